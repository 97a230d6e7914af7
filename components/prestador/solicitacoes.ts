// The provider's request queue: list items of GET /api/servicos as cards, and their wording.
import { ausente, maisRecentesPrimeiro, primeiroTexto } from "@/lib/campos";

/**
 * One card of the queue, already normalised by mapProviderRequest, so screens deal with null but
 * not with undefined.
 */
export interface ProviderRequest {
  id: number;
  titulo: string;
  status: string;
  clienteNome: string;
  descricao: string;
  valorOrcamento: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/**
 * Keys must match the status text exactly, including the cedilla in orçamento_enviado; an unlisted
 * status yields undefined.
 */
export const PRESTADOR_STATUS_LABELS: Record<string, string> = {
  solicitado: "Aguardando sua proposta",
  orçamento_enviado: "Aguardando cliente",
  contraproposta_cliente: "Cliente contra-propôs",
  contraproposta_prestador: "Você contra-propôs",
  aceito: "Cliente aceitou",
  em_andamento: "Serviço em andamento",
  concluido: "Concluído",
  cancelado: "Cancelado",
};

/**
 * Statuses in which the client waits for the provider's answer. The status aceito is left out
 * although it has a next action below.
 */
export const PRESTADOR_ACTION_STATUSES: readonly string[] = ["solicitado", "contraproposta_cliente"];

/**
 * Has the same eight keys as PRESTADOR_STATUS_LABELS; a new status needs an entry in both.
 */
export const PRESTADOR_NEXT_ACTION_LABELS: Record<string, string> = {
  solicitado: "Enviar proposta",
  orçamento_enviado: "Acompanhar conversa",
  contraproposta_cliente: "Responder contraproposta",
  contraproposta_prestador: "Acompanhar conversa",
  aceito: "Iniciar atendimento",
  em_andamento: "Atualizar status",
  concluido: "Abrir chat com o cliente",
  cancelado: "Abrir chat com o cliente",
};

/**
 * Fallbacks replace only null or undefined, so an empty title stays empty.
 */
export function mapProviderRequest(item: Record<string, unknown>): ProviderRequest {
  // Absence is tested first because Number(null) is 0 and would show a budget of zero. "80.00"
  // becomes 80; "abc" becomes NaN and ends as null.
  const valor = ausente(item.valor_orcamento) ? null : Number(item.valor_orcamento);
  return {
    id: Number(item.id),
    titulo: primeiroTexto(item.titulo) ?? "Serviço QuilMo",
    status: primeiroTexto(item.status) ?? "solicitado",
    clienteNome: primeiroTexto(item.cliente_nome) ?? "Cliente QuilMo",
    descricao: primeiroTexto(item.descricao_inicial, item.descricao) ?? "",
    valorOrcamento: valor !== null && Number.isFinite(valor) ? valor : null,
    createdAt: primeiroTexto(item.created_at) ?? null,
    updatedAt: primeiroTexto(item.updated_at, item.data_orcamento, item.created_at) ?? null,
  };
}

/** Latest activity first; equal times keep the answer's order (Array.prototype.sort is stable). */
export function sortProviderRequests(lista: ProviderRequest[]): ProviderRequest[] {
  // A null updatedAt counts as time 0, which puts the request last.
  return maisRecentesPrimeiro(lista, (p) => p.updatedAt);
}

const formatoData = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "short", hour: "2-digit", minute: "2-digit" });

export function textoAtualizacao(texto: string | null): string {
  if (!texto) return "Atualizado agora há pouco";
  const data = new Date(texto);
  // Must precede format, which throws a RangeError on an invalid date.
  if (Number.isNaN(data.getTime())) return "Atualizado recentemente";
  return formatoData.format(data);
}

import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { atualizarComGuarda, type Condicao, type Definicao } from "../atualizacaoGuardada";

/** The service states, in the order of the column's enumeration. */
export const STATUS_SERVICO = [
  "solicitado",
  "orçamento_enviado",
  "contraproposta_cliente",
  "contraproposta_prestador",
  "aceito",
  "em_andamento",
  "concluido",
  "cancelado",
] as const;
export type StatusServico = (typeof STATUS_SERVICO)[number];

/** A proposal awaits the customer. */
export const STATUS_PROPOSTA_PENDENTE: readonly StatusServico[] = ["orçamento_enviado", "contraproposta_prestador"];
/** The provider may write ordinary chat messages. */
export const STATUS_CONVERSA_LIBERADA: readonly StatusServico[] = ["aceito", "em_andamento", "concluido"];
/** Closing a conversation cancels these. */
export const STATUS_ENCERRAVEIS: readonly StatusServico[] = STATUS_SERVICO.filter((s) => s !== "concluido" && s !== "cancelado");

/** A checkout payment held for these is released by the parties' confirmations. */
export const STATUS_LIBERAVEIS: readonly StatusServico[] = ["aceito", "em_andamento"];

export const LIMITE_RENEGOCIACOES = 1;

interface Transicao {
  /** The states the row must be in; null means any state. */
  de: readonly StatusServico[] | null;
  /** With `de` null: the states the row must not be in (any other value moves, even one outside the list). */
  exceto?: readonly StatusServico[];
  para: StatusServico;
  /** An extra condition the row must meet, in SQL over the columns of `servicos`. */
  condicao?: string;
  /** Columns every use of the move writes with the status, as SQL assignments. */
  tambem?: readonly string[];
}

// A NULL counter counts as none used.
const usadas = (contador: string) => `COALESCE(${contador}, 0)`;

/**
 * Money committed to a service, in SQL over its row: its escrow row (the one `pagamento_id` names)
 * held or in dispute, or a wallet reserve standing for it (a quote accepted from the wallet, which
 * alone writes `data_aceito`, not yet confirmed; the admin's refund of the reserve clears the date).
 * Such a service keeps its state until the money leaves by a release, a refund or an admin's
 * resolution.
 */
export const DINHEIRO_COMPROMETIDO = `(EXISTS (SELECT 1 FROM pagamentos_servico p WHERE p.id = servicos.pagamento_id AND (p.status = 'held' OR p.em_disputa = TRUE))
  OR (servicos.data_aceito IS NOT NULL AND servicos.status IN ('aceito', 'em_andamento')))`;
const SEM_DINHEIRO_COMPROMETIDO = `NOT ${DINHEIRO_COMPROMETIDO}`;

/** Every move of `servicos.status` in the system. Nothing else writes the column. */
export const TRANSICOES = {
  enviarOrcamento: { de: ["solicitado"], para: "orçamento_enviado" },
  responderContraproposta: {
    de: ["contraproposta_cliente"],
    para: "contraproposta_prestador",
    condicao: `${usadas("prestador_renegociacoes")} < ${LIMITE_RENEGOCIACOES}`,
    tambem: [`prestador_renegociacoes = ${usadas("prestador_renegociacoes")} + 1`],
  },
  negociar: {
    de: ["orçamento_enviado"],
    para: "contraproposta_cliente",
    condicao: `${usadas("cliente_renegociacoes")} < ${LIMITE_RENEGOCIACOES}`,
    tambem: [`cliente_renegociacoes = ${usadas("cliente_renegociacoes")} + 1`],
  },
  // A proposal pending again after a reset may meet a late payment of the earlier checkout: the
  // money held for it keeps the service from being cancelled, as closing does.
  recusar: { de: STATUS_PROPOSTA_PENDENTE, para: "cancelado", condicao: SEM_DINHEIRO_COMPROMETIDO },
  aceitarComPagamento: { de: STATUS_PROPOSTA_PENDENTE, para: "aceito" },
  aceitarComCarteira: { de: STATUS_PROPOSTA_PENDENTE, para: "aceito" },
  // An approval never moves a service backwards: only from accepted or a pending proposal.
  pagamentoAprovado: { de: ["aceito", ...STATUS_PROPOSTA_PENDENTE], para: "aceito" },
  finalizar: { de: ["aceito"], para: "em_andamento" },
  confirmarCarteira: { de: ["em_andamento"], para: "concluido" },
  // Releasing and refunding act only on a service still open with its payment held; a cancelled or
  // finished one keeps its state, and its money waits for the admin.
  confirmarTermino: { de: STATUS_LIBERAVEIS, para: "concluido" },
  liberarDisputa: { de: STATUS_LIBERAVEIS, para: "concluido" },
  estornarDisputa: { de: STATUS_ENCERRAVEIS, para: "cancelado" },
  // The admin's resolution of a wallet reserve: paid to the provider, or back to the customer.
  liberarReserva: { de: STATUS_LIBERAVEIS, para: "concluido" },
  // The refunded acceptance no longer stands: the service is free for a new one after a reset.
  estornarReserva: { de: STATUS_LIBERAVEIS, para: "cancelado", tambem: ["data_aceito = NULL"] },
  encerrar: { de: STATUS_ENCERRAVEIS, para: "cancelado", condicao: SEM_DINHEIRO_COMPROMETIDO, tambem: ["updated_at = NOW()"] },
  reiniciar: {
    de: null,
    exceto: ["concluido"],
    para: "solicitado",
    condicao: SEM_DINHEIRO_COMPROMETIDO,
    tambem: ["valor_orcamento = NULL", "data_orcamento = NULL", "cliente_renegociacoes = 0", "prestador_renegociacoes = 0"],
  },
  // A negotiation step moves the status before its quote and message are written; when one of those
  // writes fails, these put the step back (the caller restores the amount, date and counter it read),
  // so the party can send it again.
  desfazerEnvioOrcamento: { de: ["orçamento_enviado"], para: "solicitado" },
  desfazerRespostaContraproposta: { de: ["contraproposta_prestador"], para: "contraproposta_cliente" },
  desfazerNegociacao: { de: ["contraproposta_cliente"], para: "orçamento_enviado" },
  // A checkout that could not be opened gives the claimed proposal back to the customer.
  desfazerAceiteOrcamento: { de: ["aceito"], para: "orçamento_enviado" },
  desfazerAceiteContraproposta: { de: ["aceito"], para: "contraproposta_prestador" },
} as const satisfies Record<string, Transicao>;

export type NomeTransicao = keyof typeof TRANSICOES;

export function permite(nome: NomeTransicao, status: string): boolean {
  const { de, exceto = [] } = TRANSICOES[nome] as Transicao;
  return de === null ? !(exceto as readonly string[]).includes(status) : (de as readonly string[]).includes(status);
}

export interface OpcoesTransicao {
  /** Other columns written with the status: SQL expressions with ? placeholders, in order. */
  definir?: Definicao[];
  /** A further condition for this call, with its values. */
  condicao?: Condicao;
  /** Run on this connection, inside the caller's transaction, instead of the pool. */
  conexao?: PoolConnection;
}

function mover(nome: NomeTransicao, opcoes: OpcoesTransicao, servicoId: number | null): Promise<number> {
  const t = TRANSICOES[nome] as Transicao;
  const condicoes: Condicao[] = [];
  if (servicoId !== null) condicoes.push(["id = ?", servicoId]);
  if (t.de) condicoes.push([`status IN (${t.de.map(() => "?").join(", ")})`, ...t.de]);
  if (t.exceto?.length) condicoes.push([`status NOT IN (${t.exceto.map(() => "?").join(", ")})`, ...t.exceto]);
  if (t.condicao) condicoes.push([t.condicao]);
  if (opcoes.condicao) condicoes.push(opcoes.condicao);
  return atualizarComGuarda({ tabela: "servicos", para: t.para, atribuicoes: t.tambem, definir: opcoes.definir, condicoes, conexao: opcoes.conexao });
}

/**
 * Moves one service along a transition in one guarded UPDATE: the row changes only when it is in an
 * allowed state at that moment. Answers whether it moved, so two requests at once cannot both pass.
 */
export async function transitar(servicoId: number, nome: NomeTransicao, opcoes: OpcoesTransicao = {}): Promise<boolean> {
  return (await mover(nome, opcoes, servicoId)) > 0;
}

/** Moves every service that is in an allowed state along a transition; answers how many moved. */
export function transitarTodos(nome: NomeTransicao, opcoes: OpcoesTransicao = {}): Promise<number> {
  return mover(nome, opcoes, null);
}

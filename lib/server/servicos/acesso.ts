import "server-only";
import { recusar } from "../api";
import { consultar } from "../bancoDados";
import type { StatusServico } from "./estados";

export interface Servico {
  id: number;
  cliente_id: number;
  prestador_id: number;
  titulo: string;
  descricao: string | null;
  status: StatusServico;
  valor_orcamento: string | null;
  [coluna: string]: unknown;
}

export type Parte = "cliente" | "prestador";

export async function carregarServico(id: number): Promise<Servico | null> {
  const linhas = await consultar<Servico[]>("SELECT * FROM servicos WHERE id = ? LIMIT 1", [id]);
  return linhas[0] ?? null;
}

/** Which party of the service the account is, if any. */
export function parteDe(servico: Servico, usuarioId: number): Parte | null {
  if (servico.cliente_id === usuarioId) return "cliente";
  if (servico.prestador_id === usuarioId) return "prestador";
  return null;
}

/** The other party of the service, to whom a message or notice of `usuarioId` goes. */
export function outraParte(servico: Servico, usuarioId: number): number {
  return servico.cliente_id === usuarioId ? servico.prestador_id : servico.cliente_id;
}

/**
 * For the endpoints reserved to one party: the service where the caller is that party. Another
 * account's service answers like a missing one, so its existence is not disclosed.
 */
export async function servicoDaParte(
  id: number,
  usuarioId: number,
  parte: Parte,
  texto = "Serviço não encontrado ou acesso negado",
): Promise<Servico> {
  const coluna = parte === "cliente" ? "cliente_id" : "prestador_id";
  const linhas = await consultar<Servico[]>(`SELECT * FROM servicos WHERE id = ? AND ${coluna} = ? LIMIT 1`, [id, usuarioId]);
  return linhas[0] ?? recusar(404, texto);
}

/**
 * For the endpoints open to both parties: the service and the caller's side. A missing service
 * answers `naoEncontrado`; a service of others answers 403 with `acessoNegado`.
 */
export async function servicoDeQualquerParte(
  id: number,
  usuarioId: number,
  textos: { naoEncontrado: [status: number, error: string]; acessoNegado?: string },
): Promise<{ servico: Servico; parte: Parte }> {
  const servico = await carregarServico(id);
  if (!servico) recusar(...textos.naoEncontrado);
  const parte = parteDe(servico, usuarioId);
  if (!parte) recusar(403, textos.acessoNegado ?? "Acesso negado");
  return { servico, parte };
}

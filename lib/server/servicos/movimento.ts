import "server-only";
import { FalhaDeEtapa, recusar } from "../api";
import { servicoDaParte, type Parte, type Servico } from "./acesso";
import { transitar, type NomeTransicao, type OpcoesTransicao } from "./estados";

export interface Passo {
  transicao: NomeTransicao;
}

interface Movimento<P extends Passo | null> {
  servico: Servico;
  parte: Parte;
  usuarioId: number;
  /** Picks the step from the service's state, refuses, or answers null when there is nothing to do. */
  decidir: (s: Servico) => P;
  /** The refusal when the service moved under us to a state from which the step is allowed again. */
  recusa: [status: number, error: string];
  opcoes?: OpcoesTransicao;
  /** The answer's text when the update itself fails. */
  textoFalha?: string;
}

/**
 * Moves the service along the step that `decidir` picks from its state, in one guarded UPDATE. When
 * another request moved it first, the answer is the refusal its state now calls for.
 */
export async function moverServico<P extends Passo | null>(m: Movimento<P>): Promise<P> {
  const passo = m.decidir(m.servico);
  if (!passo) return passo;
  let moveu: boolean;
  try {
    moveu = await transitar(m.servico.id, passo.transicao, m.opcoes);
  } catch (erro) {
    throw m.textoFalha ? new FalhaDeEtapa(m.textoFalha, erro) : erro;
  }
  if (moveu) return passo;
  const agora = m.decidir(await servicoDaParte(m.servico.id, m.usuarioId, m.parte));
  if (!agora) return agora;
  return recusar(...m.recusa);
}

/** Runs the writes that follow a move; when one fails, the move is put back and the failure raised. */
export async function escreverAposMover<T>(servicoId: number, desfazer: NomeTransicao, restaurar: OpcoesTransicao, escrever: () => Promise<T>): Promise<T> {
  try {
    return await escrever();
  } catch (erro) {
    await transitar(servicoId, desfazer, restaurar).catch((e: unknown) => console.error("Erro ao desfazer etapa da negociação:", e));
    throw erro;
  }
}


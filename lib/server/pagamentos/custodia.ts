import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { atualizarComGuarda, type Condicao, type Definicao } from "../atualizacaoGuardada";

/** The escrow states of a checkout payment, in the order of the column's enumeration. */
export const STATUS_CUSTODIA = ["initiated", "held", "released", "refunded", "failed"] as const;
export type StatusCustodia = (typeof STATUS_CUSTODIA)[number];

interface TransicaoCustodia {
  de: readonly StatusCustodia[];
  para: StatusCustodia;
  /** An extra condition the row must meet, in SQL over the columns of `pagamentos_servico`. */
  condicao?: string;
}

/**
 * Every move of `pagamentos_servico.status`. Escrow only moves forward: a payment not yet held may
 * still change with the provider's notifications, `held` leaves only by release or refund, and
 * `released` and `refunded` are final, so a late or repeated notification changes nothing.
 */
export const TRANSICOES_CUSTODIA = {
  aprovar: { de: ["initiated", "failed"], para: "held" },
  aguardar: { de: ["initiated", "failed"], para: "initiated" },
  recusar: { de: ["initiated", "failed"], para: "failed" },
  // The provider reports the money returned (also for a payment already held): nothing is left to release.
  devolvidoNoProvedor: { de: ["initiated", "failed", "held"], para: "refunded" },
  liberar: { de: ["held"], para: "released", condicao: "em_disputa = FALSE AND cliente_confirmou AND prestador_confirmou" },
  liberarDisputa: { de: ["held"], para: "released", condicao: "em_disputa = TRUE" },
  // A disputed payment the provider already reported as refunded only gets the resolution recorded.
  estornarDisputa: { de: ["held", "refunded"], para: "refunded", condicao: "em_disputa = TRUE" },
} as const satisfies Record<string, TransicaoCustodia>;

export type NomeTransicaoCustodia = keyof typeof TRANSICOES_CUSTODIA;

/** The escrow state a payment status of Mercado Pago leads to. */
export function transicaoDoStatusMp(statusMp: string): NomeTransicaoCustodia {
  if (statusMp === "approved") return "aprovar";
  if (statusMp === "refunded") return "devolvidoNoProvedor";
  if (statusMp === "cancelled" || statusMp === "rejected") return "recusar";
  return "aguardar";
}

export interface OpcoesCustodia {
  /** Other columns written with the status: SQL expressions with ? placeholders, in order. */
  definir?: Definicao[];
  /** Run on this connection, inside the caller's transaction. */
  conexao?: PoolConnection;
}

/**
 * Moves escrow rows along a transition in one guarded UPDATE (`onde` selects the rows). Answers
 * how many rows moved: rows in another state are left untouched.
 */
export async function moverCustodia(nome: NomeTransicaoCustodia, onde: Condicao, opcoes: OpcoesCustodia = {}): Promise<number> {
  const t = TRANSICOES_CUSTODIA[nome] as TransicaoCustodia;
  const condicoes: Condicao[] = [onde, [`status IN (${t.de.map(() => "?").join(", ")})`, ...t.de]];
  if (t.condicao) condicoes.push([t.condicao]);
  return atualizarComGuarda({ tabela: "pagamentos_servico", para: t.para, definir: opcoes.definir, condicoes, conexao: opcoes.conexao });
}

import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { atualizarComGuarda, type Condicao, type Definicao } from "../atualizacaoGuardada";
import { executar, executarNaTransacao } from "../bancoDados";
import { STATUS_LIBERAVEIS } from "../servicos/estados";

/** The escrow states of a checkout payment, in the order of the column's enumeration. */
export const STATUS_CUSTODIA = ["initiated", "held", "released", "refunded", "failed"] as const;
export type StatusCustodia = (typeof STATUS_CUSTODIA)[number];

/**
 * What Mercado Pago may report of a payment already held that takes the money back, or may: the
 * parties can no longer release it, and an admin decides.
 */
export const STATUS_MP_CONTESTADO = ["charged_back", "in_mediation", "refunded", "cancelled"] as const;

/** A list of fixed values as SQL text ('a', 'b'): only for the code's own constant lists, never for input. */
export const valoresSql = (valores: readonly string[]) => valores.map((v) => `'${v}'`).join(", ");

const CONTESTADO_SQL = `status_mp IN (${valoresSql(STATUS_MP_CONTESTADO)})`;

/**
 * Of those, the reports that say the money already went back to the customer: releasing such a row
 * would pay the provider money that is no longer held, so the admin can only record the refund.
 */
export const STATUS_MP_DEVOLVIDO = ["charged_back", "refunded", "cancelled"] as const;

const DEVOLVIDO_SQL = `status_mp IN (${valoresSql(STATUS_MP_DEVOLVIDO)})`;

/**
 * Once applied to a row, a charge-back stands: Mercado Pago already returned the money, so no later
 * report of that payment (a resend read before it, or an approval after it) reopens the release.
 */
export const STATUS_MP_ESTORNO_DEFINITIVO = "charged_back";

/** Whether Mercado Pago's last word on a payment says the money went back to the customer. */
export function devolvidoNoMercadoPago(statusMp: string | null | undefined): boolean {
  return (STATUS_MP_DEVOLVIDO as readonly unknown[]).includes(statusMp);
}

const LIBERAVEIS_SQL = valoresSql(STATUS_LIBERAVEIS);

/**
 * A row (of `pagamentos_servico`, in SQL over its own columns) that waits for an admin: in dispute,
 * or held while the parties cannot release it, because Mercado Pago contested the payment or the
 * service is no longer the one this payment is for (cancelled, finished, moved back, or paying
 * through another row).
 */
export const PRECISA_ADMIN_SQL = `(em_disputa = TRUE OR (status = 'held' AND (COALESCE(${CONTESTADO_SQL}, FALSE) OR NOT EXISTS (
  SELECT 1 FROM servicos s_admin WHERE s_admin.id = pagamentos_servico.servico_id AND s_admin.pagamento_id = pagamentos_servico.id
    AND s_admin.status IN (${LIBERAVEIS_SQL})))))`;

/**
 * Why a row waits for an admin, in SQL over `p` (the escrow row) and `s` (its service), or NULL:
 * `disputa`, `contestado_mp`, `pagamento_duplicado` (a second approved payment of a quote, refund
 * only), `servico_cancelado`, `servico_fora_de_andamento` (these the admin resolves), or
 * `contestado_apos_liberacao` (the money was already paid out; shown, not resolvable).
 */
export const MOTIVO_ADMIN_SQL = `CASE
  WHEN p.em_disputa = TRUE AND p.status IN ('held', 'refunded') THEN 'disputa'
  WHEN p.status = 'held' AND COALESCE(p.${CONTESTADO_SQL}, FALSE) THEN 'contestado_mp'
  WHEN p.status = 'held' AND p.pagamento_duplicado = TRUE THEN 'pagamento_duplicado'
  WHEN p.status = 'held' AND s.status = 'cancelado' THEN 'servico_cancelado'
  WHEN p.status = 'held' AND NOT (s.pagamento_id <=> p.id AND s.status IN (${LIBERAVEIS_SQL})) THEN 'servico_fora_de_andamento'
  WHEN p.status = 'released' AND COALESCE(p.${CONTESTADO_SQL}, FALSE) THEN 'contestado_apos_liberacao'
  ELSE NULL END`;

/** The reasons for which the admin resolves a row (releases or refunds it). */
export const MOTIVOS_RESOLUVEIS = ["disputa", "contestado_mp", "pagamento_duplicado", "servico_cancelado", "servico_fora_de_andamento"] as const;
export type MotivoAdmin = (typeof MOTIVOS_RESOLUVEIS)[number] | "contestado_apos_liberacao";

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
  liberar: {
    de: ["held"],
    para: "released",
    condicao: `em_disputa = FALSE AND cliente_confirmou AND prestador_confirmou AND NOT COALESCE(${CONTESTADO_SQL}, FALSE)`,
  },
  // The admin's resolution: a dispute, or a held payment the parties cannot release.
  liberarDisputa: { de: ["held"], para: "released", condicao: `${PRECISA_ADMIN_SQL} AND NOT COALESCE(${DEVOLVIDO_SQL}, FALSE)` },
  // A disputed payment the provider already reported as refunded only gets the resolution recorded.
  estornarDisputa: { de: ["held", "refunded"], para: "refunded", condicao: PRECISA_ADMIN_SQL },
} as const satisfies Record<string, TransicaoCustodia>;

export type NomeTransicaoCustodia = keyof typeof TRANSICOES_CUSTODIA;

/** The escrow state a payment status of Mercado Pago leads to. */
export function transicaoDoStatusMp(statusMp: string): NomeTransicaoCustodia {
  if (statusMp === "approved") return "aprovar";
  if (statusMp === "refunded") return "devolvidoNoProvedor";
  if (statusMp === "cancelled" || statusMp === "rejected") return "recusar";
  return "aguardar";
}

/**
 * The guard of a report of payment `paymentId` whose `date_last_updated` is `data` (null: it gave
 * none): a row that already carries a state of that same payment takes it only when it is not older
 * than the state applied, and never after a charge-back. Rows of another payment (or none) are not
 * ordered by it. Goes into the guarded UPDATE itself, so of two reports that race the newer wins
 * whichever write lands last.
 */
export function ordemDoStatusMp(paymentId: string, data: Date | null): Condicao {
  const recente = data === null ? "data_status_mp IS NULL" : "(data_status_mp IS NULL OR data_status_mp <= ?)";
  return [
    `payment_id IS NULL OR payment_id <> ? OR (COALESCE(status_mp, '') <> '${STATUS_MP_ESTORNO_DEFINITIVO}' AND ${recente})`,
    paymentId,
    ...(data === null ? [] : [data]),
  ];
}

export interface OpcoesCustodia {
  /** Other columns written with the status: SQL expressions with ? placeholders, in order. */
  definir?: Definicao[];
  /** Run on this connection, inside the caller's transaction. */
  conexao?: PoolConnection;
  /** A further condition every moved row must meet. */
  guarda?: Condicao;
}

/**
 * Moves escrow rows along a transition in one guarded UPDATE (`onde` selects the rows). Answers
 * how many rows moved: rows in another state are left untouched.
 */
export async function moverCustodia(nome: NomeTransicaoCustodia, onde: Condicao, opcoes: OpcoesCustodia = {}): Promise<number> {
  const t = TRANSICOES_CUSTODIA[nome] as TransicaoCustodia;
  const condicoes: Condicao[] = [onde, [`status IN (${t.de.map(() => "?").join(", ")})`, ...t.de]];
  if (t.condicao) condicoes.push([t.condicao]);
  if (opcoes.guarda) condicoes.push(opcoes.guarda);
  return atualizarComGuarda({ tabela: "pagamentos_servico", para: t.para, definir: opcoes.definir, condicoes, conexao: opcoes.conexao });
}

/**
 * Keeps Mercado Pago's latest word on a payment already held, released or refunded (`onde` names the
 * payment, `guarda` orders it), with its date, without moving its state.
 */
export async function anotarStatusMp(onde: Condicao, statusMp: string, data: Date | null, guarda: Condicao, conexao?: PoolConnection): Promise<void> {
  const [sql, ...valores] = onde;
  const [sqlGuarda, ...valoresGuarda] = guarda;
  const texto = `UPDATE pagamentos_servico SET status_mp = ?, data_status_mp = COALESCE(?, data_status_mp)
    WHERE (${sql}) AND status IN ('held', 'released', 'refunded') AND (${sqlGuarda})`;
  const todos = [statusMp, data, ...valores, ...valoresGuarda];
  await (conexao ? executarNaTransacao(conexao, texto, todos) : executar(texto, todos));
}

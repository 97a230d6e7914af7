import "server-only";
import { executar } from "../bancoDados";
import type { Linha } from "../configuracaoBanco";
import { garantirTabelaReservas, MOTIVO_RESERVA_SQL, MOTIVOS_RESERVA } from "../carteira/reservas";
import { MOTIVO_ADMIN_SQL, MOTIVOS_RESOLUVEIS, valoresSql } from "./custodia";

export const LIMITE_LISTA_PAGAMENTOS = 100;

/**
 * The `p.` prefix is needed because the joined tables have columns of the same name, such as `id`.
 */
const COLUNAS_LISTA = [
  "id",
  "servico_id",
  "orcamento_id",
  "cliente_id",
  "prestador_id",
  "valor_total",
  "valor_plataforma",
  "valor_prestador",
  "status",
  "status_mp",
  "payment_id",
  "preference_id",
  "cliente_confirmou",
  "prestador_confirmou",
  "em_disputa",
  "motivo_disputa",
  "resolucao_disputa",
  "data_pagamento",
  "data_liberacao",
  "data_estorno",
  "created_at",
]
  .map((c) => `p.${c}`)
  .join(", ");

// A wallet reserve listed in the escrow's shape: its full value goes to the provider, the platform
// keeps nothing, and no Mercado Pago payment stands behind it.
const COLUNAS_RESERVA = [
  "r.id",
  "r.servico_id",
  "r.orcamento_id",
  "r.cliente_id",
  "r.prestador_id",
  "r.valor AS valor_total",
  "0.00 AS valor_plataforma",
  "r.valor AS valor_prestador",
  "r.status",
  "NULL AS status_mp",
  "NULL AS payment_id",
  "NULL AS preference_id",
  "0 AS cliente_confirmou",
  "0 AS prestador_confirmou",
  "r.em_disputa",
  "r.motivo_disputa",
  "r.resolucao_disputa",
  "NULL AS data_pagamento",
  "r.data_liberacao",
  "r.data_estorno",
  "r.created_at",
].join(", ");

/** The reasons for which a listed row waits for the admin's resolution, of either kind. */
const MOTIVOS_PRECISA_ADMIN = [...new Set<string>([...MOTIVOS_RESOLUVEIS, ...MOTIVOS_RESERVA])];
const PRECISA_ADMIN_SQL = `COALESCE(t.motivo_admin IN (${valoresSql(MOTIVOS_PRECISA_ADMIN)}), FALSE)`;

export interface FiltroPagamentos {
  status: string | null;
  soEmDisputa: boolean;
  /** Only the rows that wait for the admin's resolution. */
  soPrecisaAdmin?: boolean;
}

/**
 * The escrow rows and wallet reserves for the admins, optionally of one state, only those in
 * dispute, or only those that need the admin. The rows that need the admin come first, all of them
 * (newest first), then the rest of the newest LIMITE_LISTA_PAGAMENTOS rows. After the row's own
 * fields and the names come `precisa_admin` (1 when the admin must release or refund it),
 * `motivo_admin` (why it needs the admin's eye, or null) and `origem` ("checkout" for a Mercado Pago
 * payment held in escrow, "carteira" for money reserved from the customer's wallet).
 */
export async function listarPagamentos(filtro: FiltroPagamentos): Promise<Linha[]> {
  await garantirTabelaReservas();
  const condicoes: string[] = [];
  const valores: unknown[] = [];
  if (filtro.status) {
    condicoes.push("t.status = ?");
    valores.push(filtro.status);
  }
  if (filtro.soEmDisputa) condicoes.push("t.em_disputa = TRUE");
  if (filtro.soPrecisaAdmin) condicoes.push(PRECISA_ADMIN_SQL);
  const linhas = await executar<Linha[]>(
    `SELECT * FROM (
       SELECT t.*, ${PRECISA_ADMIN_SQL} AS precisa_admin, ROW_NUMBER() OVER (ORDER BY t.created_at DESC, t.id DESC) AS recencia
       FROM (
         SELECT ${COLUNAS_LISTA}, c.nome AS cliente_nome, pr.nome AS prestador_nome, s.titulo AS servico_titulo,
                ${MOTIVO_ADMIN_SQL} AS motivo_admin, 'checkout' AS origem
         FROM pagamentos_servico p
         INNER JOIN usuarios c ON c.id = p.cliente_id
         INNER JOIN usuarios pr ON pr.id = p.prestador_id
         INNER JOIN servicos s ON s.id = p.servico_id
         UNION ALL
         SELECT ${COLUNAS_RESERVA}, c.nome, pr.nome, s.titulo, ${MOTIVO_RESERVA_SQL}, 'carteira'
         FROM reservas_carteira r
         INNER JOIN usuarios c ON c.id = r.cliente_id
         INNER JOIN usuarios pr ON pr.id = r.prestador_id
         INNER JOIN servicos s ON s.id = r.servico_id
       ) t
       ${condicoes.length ? `WHERE ${condicoes.join(" AND ")}` : ""}
     ) u
     WHERE u.precisa_admin OR u.recencia <= ${LIMITE_LISTA_PAGAMENTOS}
     ORDER BY u.precisa_admin DESC, u.created_at DESC, u.id DESC`,
    valores,
  );
  return linhas.map(({ motivo_admin, precisa_admin, origem, recencia: _recencia, ...linha }) => ({
    ...linha,
    precisa_admin: Number(precisa_admin) ? 1 : 0,
    motivo_admin: motivo_admin ?? null,
    origem,
  }));
}

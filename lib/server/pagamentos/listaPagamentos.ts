import "server-only";
import { executar } from "../bancoDados";
import type { Linha } from "../configuracaoBanco";
import { MOTIVO_ADMIN_SQL, MOTIVOS_RESOLUVEIS } from "./custodia";

export const LIMITE_LISTA_PAGAMENTOS = 100;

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

/**
 * The newest escrow rows for the admins, optionally of one state and only those in dispute. After
 * the row's own fields and the names come `precisa_admin` (1 when the admin must release or refund
 * it) and `motivo_admin` (why it needs the admin's eye, or null).
 */
export async function listarPagamentos(status: string | null, soEmDisputa: boolean): Promise<Linha[]> {
  const condicoes: string[] = [];
  const valores: unknown[] = [];
  if (status) {
    condicoes.push("p.status = ?");
    valores.push(status);
  }
  if (soEmDisputa) condicoes.push("p.em_disputa = TRUE");
  const linhas = await executar<Linha[]>(
    `SELECT ${COLUNAS_LISTA}, c.nome AS cliente_nome, pr.nome AS prestador_nome, s.titulo AS servico_titulo, ${MOTIVO_ADMIN_SQL} AS motivo_admin
     FROM pagamentos_servico p
     INNER JOIN usuarios c ON c.id = p.cliente_id
     INNER JOIN usuarios pr ON pr.id = p.prestador_id
     INNER JOIN servicos s ON s.id = p.servico_id
     ${condicoes.length ? `WHERE ${condicoes.join(" AND ")}` : ""}
     ORDER BY p.created_at DESC, p.id DESC
     LIMIT ${LIMITE_LISTA_PAGAMENTOS}`,
    valores,
  );
  return linhas.map(({ motivo_admin, ...linha }) => ({
    ...linha,
    precisa_admin: (MOTIVOS_RESOLUVEIS as readonly unknown[]).includes(motivo_admin) ? 1 : 0,
    motivo_admin: motivo_admin ?? null,
  }));
}

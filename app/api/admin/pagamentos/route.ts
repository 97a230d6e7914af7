/*
 * Lists payments for an admin, optionally filtered by status and dispute flag.
 */
import { responder, rota } from "@/lib/server/api";
import { exigirAdmin } from "@/lib/server/pagamentos/acessoAdmin";
import { listarPagamentos } from "@/lib/server/pagamentos/listaPagamentos";
import { garantirTabelasPagamento } from "@/lib/server/pagamentos/schemaPagamentos";

export const GET = rota({ falha: "Erro ao listar pagamentos", log: "Erro ao listar pagamentos:" }, async (req) => {
  await exigirAdmin(req);
  await garantirTabelasPagamento();
  const busca = new URL(req.url).searchParams;
  // A missing or empty status becomes null. Only the exact text "true" sets the flag, so
  // em_disputa=1 gives false.
  return responder({ pagamentos: await listarPagamentos(busca.get("status") || null, busca.get("em_disputa") === "true") });
});

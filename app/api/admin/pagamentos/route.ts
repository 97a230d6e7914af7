/*
 * Answers the admin payments list: the admin check runs first, then the tables are ensured, and
 * only then is the query turned into a filter.
 */
import { responder, rota } from "@/lib/server/api";
import { exigirAdmin } from "@/lib/server/pagamentos/acessoAdmin";
import { listarPagamentos } from "@/lib/server/pagamentos/listaPagamentos";
import { garantirTabelasPagamento } from "@/lib/server/pagamentos/schemaPagamentos";

export const GET = rota({ falha: "Erro ao listar pagamentos", log: "Erro ao listar pagamentos:" }, async (req) => {
  await exigirAdmin(req);
  await garantirTabelasPagamento();
  const busca = new URL(req.url).searchParams;
  // A missing or empty status becomes null, and a flag counts only as the exact text "true".
  const filtro = { status: busca.get("status") || null, soEmDisputa: busca.get("em_disputa") === "true", soPrecisaAdmin: busca.get("precisa_admin") === "true" };
  return responder({ pagamentos: await listarPagamentos(filtro) });
});

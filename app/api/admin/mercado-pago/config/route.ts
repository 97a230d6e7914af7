/*
 * Lets an admin read a summary of the payment configuration and save new values. Both handlers run
 * the admin check first, then the payment table setup, and touch the configuration last.
 */
import { lerCorpo, responder, rota } from "@/lib/server/api";
import { exigirAdmin } from "@/lib/server/pagamentos/acessoAdmin";
import { lerResumoConfig, salvarConfig } from "@/lib/server/pagamentos/configuracaoMercadoPago";
import { garantirTabelasPagamento, type DadosConfigMercadoPago } from "@/lib/server/pagamentos/schemaPagamentos";

export const GET = rota({ falha: "Erro ao buscar configuração", log: "Erro ao buscar configuração:" }, async (req) => {
  await exigirAdmin(req);
  await garantirTabelasPagamento();
  return responder(await lerResumoConfig());
});

export const POST = rota({ falha: "Erro ao atualizar configuração", log: "Erro ao atualizar configuração:" }, async (req) => {
  const sessao = await exigirAdmin(req);
  await garantirTabelasPagamento();
  // The user id comes from the session, not the body, so the client cannot name someone else as
  // the one saving.
  await salvarConfig(await lerCorpo<DadosConfigMercadoPago>(req), sessao.userId);
  return responder({ success: true, message: "Configuração atualizada com sucesso" });
});

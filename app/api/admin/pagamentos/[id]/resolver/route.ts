/*
 * Applies an admin's decision to a disputed payment and returns the message that resolverDisputa
 * produces.
 */
import { lerCorpo, lerIdRota, recusar, responder, rota } from "@/lib/server/api";
import { exigirAdmin } from "@/lib/server/pagamentos/acessoAdmin";
import { resolverDisputa } from "@/lib/server/pagamentos/disputas";
import { RESOLUCOES_DISPUTA, type DadosResolucao, type ResolucaoDisputa } from "@/lib/server/pagamentos/schemaPagamentos";

export const POST = rota({ falha: "Erro ao resolver disputa", log: "Erro ao resolver disputa:", mensagemPropria: true }, async (req, ctx) => {
  const sessao = await exigirAdmin(req);
  const pagamentoId = await lerIdRota(ctx, "Pagamento inválido");
  const acao = (await lerCorpo<DadosResolucao>(req)).acao;
  // The type argument of lerCorpo checks nothing at run time, so acao may be missing or any value.
  // This test is what justifies the cast on the next line.
  if (!RESOLUCOES_DISPUTA.includes(acao as ResolucaoDisputa)) recusar(400, "Ação inválida");
  const message = await resolverDisputa(pagamentoId, acao as ResolucaoDisputa, sessao.userId);
  return responder({ success: true, message });
});

/*
 * Lets a client accept a quote by way of a generated payment, and returns what aceitarComPagamento
 * produces.
 */
import { exigirUsuario, lerCorpo, lerIdRota, responder, rota } from "@/lib/server/api";
import { aceitarComPagamento } from "@/lib/server/pagamentos/aceiteCheckout";
import { orcamentoDoCorpo, type DadosAceite } from "@/lib/server/servicos/orcamentos";

export const POST = rota(
  { falha: "Erro ao gerar pagamento", log: "Erro ao aceitar orçamento e gerar pagamento:", mensagemPropria: true },
  async (req, ctx) => {
    const cliente = await exigirUsuario(req, ["cliente"]);
    const servicoId = await lerIdRota(ctx, "Serviço inválido");
    // The quote id is taken from the body and the service id from the route, so both are passed on
    // to be used together.
    const orcamentoId = orcamentoDoCorpo((await lerCorpo<DadosAceite>(req)).orcamentoId);
    return responder(await aceitarComPagamento(servicoId, cliente, orcamentoId));
  },
);

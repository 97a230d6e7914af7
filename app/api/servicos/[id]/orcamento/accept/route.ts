/*
 * Lets a client accept a quote using the wallet; the reply is a bare success, with no payment
 * data.
 */
import { exigirUsuario, lerCorpo, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { aceitarOrcamentoComCarteira } from "@/lib/server/carteira/aceiteCarteira";
import { orcamentoDoCorpo, type DadosAceite } from "@/lib/server/servicos/orcamentos";

export const POST = rota(
  { falha: "Erro ao confirmar orçamento", log: "Erro ao aceitar orçamento:", mensagemPropria: true },
  async (req, ctx) => {
    const usuario = await exigirUsuario(req, ["cliente"]);
    const servicoId = await lerIdRota(ctx, "Serviço inválido");
    // The body type only describes the expected shape, so orcamentoId goes through
    // orcamentoDoCorpo before the wallet code gets it.
    const orcamentoId = orcamentoDoCorpo((await lerCorpo<DadosAceite>(req)).orcamentoId);
    await aceitarOrcamentoComCarteira(usuario.id, servicoId, orcamentoId);
    return responderSucesso();
  },
);

import { exigirUsuario, lerCorpo, lerIdRota, recusar, responderSucesso, rota } from "@/lib/server/api";
import { aceitarOrcamentoComCarteira } from "@/lib/server/carteira/aceiteCarteira";
import type { DadosAceite } from "@/lib/server/servicos/orcamentos";

export const POST = rota(
  { falha: "Erro ao confirmar orçamento", log: "Erro ao aceitar orçamento:", mensagemPropria: true },
  async (req, ctx) => {
    const usuario = await exigirUsuario(req, ["cliente"]);
    const servicoId = await lerIdRota(ctx, "Serviço inválido");
    const { orcamentoId } = await lerCorpo<DadosAceite>(req);
    const id = Number(orcamentoId ?? 0);
    if (!Number.isFinite(id) || id === 0) recusar(400, "Orçamento inválido");
    await aceitarOrcamentoComCarteira(usuario.id, servicoId, id);
    return responderSucesso();
  },
);

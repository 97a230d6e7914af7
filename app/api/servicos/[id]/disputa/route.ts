import { exigirUsuario, lerCorpo, lerIdRota, responder, rota } from "@/lib/server/api";
import { abrirDisputa, motivoDaDisputa } from "@/lib/server/pagamentos/disputas";

export const POST = rota({ falha: "Erro ao abrir disputa", log: "Erro ao abrir disputa:", mensagemPropria: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, { status: 401, error: "Não autenticado" });
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  const motivo = motivoDaDisputa((await lerCorpo(req)).motivo);
  await abrirDisputa(servicoId, usuario, motivo);
  return responder({ success: true, message: "Disputa aberta com sucesso" });
});

/*
 * Opens a dispute on a service for a signed-in user, with no particular role demanded here.
 */
import { exigirUsuario, lerCorpo, lerIdRota, NAO_AUTENTICADO, responder, rota } from "@/lib/server/api";
import { abrirDisputa, motivoDaDisputa } from "@/lib/server/pagamentos/disputas";
import type { DadosDisputa } from "@/lib/server/pagamentos/schemaPagamentos";

export const POST = rota({ falha: "Erro ao abrir disputa", log: "Erro ao abrir disputa:", mensagemPropria: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, NAO_AUTENTICADO);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  // The raw motivo goes through motivoDaDisputa before abrirDisputa is called, so the dispute is
  // opened with its result, not the unchecked body value.
  const motivo = motivoDaDisputa((await lerCorpo<DadosDisputa>(req)).motivo);
  await abrirDisputa(servicoId, usuario, motivo);
  return responder({ success: true, message: "Disputa aberta com sucesso" });
});

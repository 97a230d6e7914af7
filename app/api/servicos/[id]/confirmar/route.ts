/*
 * Lets a client confirm a service through the wallet. The role check comes first, so other callers
 * are refused before the route id is read.
 */
import { exigirUsuario, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { confirmarServicoComCarteira } from "@/lib/server/carteira/aceiteCarteira";

export const POST = rota({ falha: "Erro ao confirmar serviço", log: "Erro ao confirmar serviço:" }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, ["cliente"]);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await confirmarServicoComCarteira(usuario.id, servicoId);
  return responderSucesso();
});

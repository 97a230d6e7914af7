/*
 * Lets a client reject the proposal on a service. No body is read: the route id and the user are
 * enough.
 */
import { exigirUsuario, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { recusarProposta } from "@/lib/server/servicos/negociacao";

export const POST = rota({ falha: "Erro ao recusar orçamento", log: "Erro ao recusar orçamento:" }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, ["cliente"]);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await recusarProposta(servicoId, usuario.id);
  return responderSucesso();
});

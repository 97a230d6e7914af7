/*
 * Closes a service's conversation on behalf of a signed-in user. Any role passes this handler, and
 * encerrarConversa receives the user id along with the service id.
 */
import { exigirUsuario, lerIdRota, NAO_AUTENTICADO, responderSucesso, rota } from "@/lib/server/api";
import { encerrarConversa } from "@/lib/server/servicos/encerramento";

export const POST = rota({ falha: "Erro ao encerrar conversa", log: "Erro ao encerrar conversa:" }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, NAO_AUTENTICADO);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await encerrarConversa(servicoId, usuario.id);
  return responderSucesso();
});

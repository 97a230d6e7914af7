/*
 * Passes a user's confirmation that a service ended to confirmarTermino. No role is demanded here,
 * and the whole usuario is handed on, not just its id.
 */
import { exigirUsuario, lerIdRota, NAO_AUTENTICADO, responder, rota } from "@/lib/server/api";
import { confirmarTermino } from "@/lib/server/pagamentos/termino";

export const POST = rota({ falha: "Erro ao confirmar término", log: "Erro ao confirmar término:", mensagemPropria: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, NAO_AUTENTICADO);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  return responder(await confirmarTermino(servicoId, usuario));
});

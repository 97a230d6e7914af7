/*
 * Lets a provider finish a service. The provider's id comes from the authenticated user and is
 * passed on together with the service id.
 */
import { exigirUsuario, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { finalizarServico } from "@/lib/server/servicos/encerramento";

export const POST = rota({ falha: "Erro ao finalizar serviço", log: "Erro ao finalizar serviço:" }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, ["prestador"]);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await finalizarServico(servicoId, usuario.id);
  return responderSucesso();
});

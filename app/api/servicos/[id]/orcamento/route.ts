/*
 * Lets a provider send a quote for a service. The provider id comes from the authenticated user,
 * while the quote's contents come from the body.
 */
import { exigirUsuario, lerCorpo, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { enviarOrcamento } from "@/lib/server/servicos/negociacao";

export const POST = rota({ falha: "Erro ao enviar orçamento", log: "Erro ao enviar orçamento:", mensagemPropria: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, ["prestador"]);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await enviarOrcamento(servicoId, usuario.id, await lerCorpo(req));
  return responderSucesso();
});

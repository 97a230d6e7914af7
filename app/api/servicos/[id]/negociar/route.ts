/*
 * Lets a client negotiate the quote of a service. The body goes to negociarOrcamento as received,
 * so this handler itself checks only role and id.
 */
import { exigirUsuario, lerCorpo, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { negociarOrcamento } from "@/lib/server/servicos/negociacao";

export const POST = rota({ falha: "Erro ao negociar orçamento", log: "Erro ao negociar orçamento:", mensagemPropria: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, ["cliente"]);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await negociarOrcamento(servicoId, usuario.id, await lerCorpo(req));
  return responderSucesso();
});

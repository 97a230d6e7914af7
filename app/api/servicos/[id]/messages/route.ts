/*
 * Reads and sends the chat messages of one service. Both handlers accept a signed-in user of any
 * role and pass the whole usuario on with the service id, so the conversation code knows who is
 * asking.
 */
import { exigirUsuario, lerCorpo, lerIdRota, NAO_AUTENTICADO, responder, rota } from "@/lib/server/api";
import { enviarMensagemChat, lerConversa } from "@/lib/server/servicos/conversa";

export const GET = rota({ falha: "Erro ao buscar mensagens", log: "Erro ao listar mensagens:", detalhes: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, NAO_AUTENTICADO);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  return responder({ mensagens: await lerConversa(servicoId, usuario) });
});

export const POST = rota({ falha: "Erro ao enviar mensagem", log: "Erro ao enviar mensagem:", detalhes: true }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, NAO_AUTENTICADO);
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  // The body is read last, after the user and the route id were accepted.
  const mensagem = await enviarMensagemChat(servicoId, usuario, await lerCorpo(req));
  return responder({ success: true, mensagem });
});

/*
 * Lists services for the signed-in user and lets a client create one. The listing takes the whole
 * session and accepts any role.
 */
import { exigirSessao, lerCorpoEstrito, responder, rota } from "@/lib/server/api";
import { criarServico, lerNovoServico, listarServicos } from "@/lib/server/servicos/solicitacoes";

export const GET = rota({ falha: "Erro ao listar serviços", log: "Erro ao listar serviços:" }, async (req) => {
  const sessao = await exigirSessao(req);
  return responder({ servicos: await listarServicos(sessao) });
});

export const POST = rota({ falha: "Erro ao criar serviço", log: "Erro ao criar serviço:" }, async (req) => {
  const sessao = await exigirSessao(req, ["cliente"]);
  // The body is turned into dados before criarServico runs; the owner's id is added separately,
  // from the session.
  const dados = lerNovoServico(await lerCorpoEstrito(req));
  const servicoId = await criarServico(sessao.userId, dados);
  return responder({ success: true, servicoId });
});

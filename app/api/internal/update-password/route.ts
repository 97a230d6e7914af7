/*
 * Updates a password from the request body, with the maintenance token checked before the body is
 * read instead of a user session.
 */
import { lerCorpo, responderSucesso, rota } from "@/lib/server/api";
import { atualizarSenha } from "@/lib/server/contas/novaSenha";
import { verificarTokenManutencao } from "@/lib/server/manutencao";

export const POST = rota({ falha: "Erro ao atualizar senha", log: "Erro ao atualizar senha (internal):" }, async (req) => {
  verificarTokenManutencao(req);
  await atualizarSenha(await lerCorpo(req));
  return responderSucesso();
});

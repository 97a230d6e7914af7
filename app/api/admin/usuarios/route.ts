/*
 * Admin endpoints that list user accounts and change an account's status. Each one requires an
 * admin session before it reads the query or the body.
 */
import { exigirSessao, lerCorpoEstrito, responder, rota } from "@/lib/server/api";
import { alterarStatusUsuario, listarUsuarios } from "@/lib/server/contas/administracao";

export const GET = rota({ falha: "Erro ao listar usuários", log: "Erro ao listar usuários:" }, async (req) => {
  await exigirSessao(req, ["admin"]);
  const params = new URL(req.url).searchParams;
  // An absent filter arrives as null, while an empty one such as ?status= arrives as "".
  return responder({ usuarios: await listarUsuarios({ tipo: params.get("tipo"), status: params.get("status") }) });
});

export const PATCH = rota({ falha: "Erro ao atualizar status", log: "Erro ao atualizar status:" }, async (req) => {
  await exigirSessao(req, ["admin"]);
  const message = await alterarStatusUsuario(await lerCorpoEstrito(req));
  return responder({ success: true, message });
});

/*
 * Signs a user in with an e-mail and password that passed the login schema.
 */
import { lerCorpoEstrito, recusar, responder, rota } from "@/lib/server/api";
import { entrar, esquemaLogin } from "@/lib/server/contas/login";

export const POST = rota({ falha: "Erro ao fazer login", log: "Erro no login:" }, async (req) => {
  const dados = esquemaLogin.safeParse(await lerCorpoEstrito(req));
  // recusar does not return, which is why dados.data can be read below.
  if (!dados.success) recusar(400, "Dados inválidos", { details: dados.error.issues });
  return responder(await entrar(dados.data.email, dados.data.senha));
});

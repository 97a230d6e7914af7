/*
 * Creates an account from a body that passed the sign-up schema.
 */
import { lerCorpoEstrito, recusar, responder, rota } from "@/lib/server/api";
import { cadastrar, esquemaCadastro } from "@/lib/server/contas/cadastro";
import { garantirColunasCoordenadas } from "@/lib/server/contas/schemaCoordenadas";

export const POST = rota({ falha: "Erro ao criar conta", log: "Erro no registro:" }, async (req) => {
  // Runs ahead of cadastrar so that the coordinate columns are ensured before the account is
  // written.
  await garantirColunasCoordenadas();
  const dados = esquemaCadastro.safeParse(await lerCorpoEstrito(req));
  if (!dados.success) recusar(400, "Dados inválidos", { details: dados.error.issues });
  return responder(await cadastrar(dados.data));
});

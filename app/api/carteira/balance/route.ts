/*
 * Returns the wallet balance of the account behind the request, which takes no user id as input.
 */
import { responder, rota } from "@/lib/server/api";
import { exigirContaCarteira, lerSaldo } from "@/lib/server/carteira/entrada";

export const GET = rota({ falha: "Erro ao obter saldo", log: "Erro ao obter saldo da carteira:" }, async (req) => {
  const usuario = await exigirContaCarteira(req);
  return responder({ saldo: await lerSaldo(usuario.id) });
});

/*
 * Answers the caller's wallet balance, read last, with the id that the account check returned and
 * after the tables are ensured.
 */
import { responder, rota } from "@/lib/server/api";
import { exigirContaCarteira, lerSaldo } from "@/lib/server/carteira/entrada";
import { garantirTabelasCarteira } from "@/lib/server/carteira/operacoesCarteira";

export const GET = rota({ falha: "Erro ao obter saldo", log: "Erro ao obter saldo da carteira:" }, async (req) => {
  const usuario = await exigirContaCarteira(req);
  await garantirTabelasCarteira();
  return responder({ saldo: await lerSaldo(usuario.id) });
});

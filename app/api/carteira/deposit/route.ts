/*
 * Credits the caller's own wallet and answers the resulting balance.
 */
import { lerCorpo, responder, rota } from "@/lib/server/api";
import { exigirContaCarteira, movimentoDoCorpo } from "@/lib/server/carteira/entrada";
import { depositar, garantirTabelasCarteira } from "@/lib/server/carteira/operacoesCarteira";
import { reaisDeCentavos } from "@/lib/server/dinheiro";

export const POST = rota({ falha: "Erro ao realizar depósito", log: "Erro ao depositar na carteira:" }, async (req) => {
  const usuario = await exigirContaCarteira(req);
  await garantirTabelasCarteira();
  // The body supplies only the amount and description, never the account. Cents are used up to the
  // answer, where the balance becomes reais.
  const { centavos, descricao } = movimentoDoCorpo(await lerCorpo(req));
  return responder({ saldo: reaisDeCentavos(await depositar(usuario.id, centavos, descricao)) });
});

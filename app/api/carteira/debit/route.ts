/*
 * Debits the caller's own wallet and answers the resulting balance.
 */
import { lerCorpo, responder, rota } from "@/lib/server/api";
import { exigirContaCarteira, movimentoDoCorpo } from "@/lib/server/carteira/entrada";
import { debitar, garantirTabelasCarteira } from "@/lib/server/carteira/operacoesCarteira";
import { reaisDeCentavos } from "@/lib/server/dinheiro";

export const POST = rota({ falha: "Erro ao debitar valor", log: "Erro ao debitar carteira:" }, async (req) => {
  const usuario = await exigirContaCarteira(req);
  await garantirTabelasCarteira();
  // The account comes from the check above, not from the body. The amount stays in cents until the
  // answer converts the balance to reais.
  const { centavos, descricao } = movimentoDoCorpo(await lerCorpo(req));
  return responder({ saldo: reaisDeCentavos(await debitar(usuario.id, centavos, descricao)) });
});

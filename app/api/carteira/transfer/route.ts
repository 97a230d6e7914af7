/*
 * Moves an amount from the caller's wallet to the recipient named in the body and answers both
 * balances in reais.
 */
import { lerCorpo, responder, rota } from "@/lib/server/api";
import { exigirContaCarteira, movimentoDoCorpo, recebedorDoCorpo, type DadosTransferencia } from "@/lib/server/carteira/entrada";
import { garantirTabelasCarteira, transferir } from "@/lib/server/carteira/operacoesCarteira";
import { reaisDeCentavos } from "@/lib/server/dinheiro";

export const POST = rota({ falha: "Erro ao realizar transferência", log: "Erro ao transferir valor:" }, async (req) => {
  const usuario = await exigirContaCarteira(req);
  await garantirTabelasCarteira();
  const corpo = await lerCorpo<DadosTransferencia>(req);
  // The recipient and the amount are both taken from the body before transferir is called, so a
  // rejected value moves nothing.
  const recebedorId = recebedorDoCorpo(corpo.prestadorId);
  const { centavos, descricao } = movimentoDoCorpo(corpo);
  // The default text replaces only a null or undefined description.
  const r = await transferir(usuario.id, recebedorId, centavos, descricao ?? "Pagamento de serviço");
  return responder({ saldoCliente: reaisDeCentavos(r.saldoPagador), saldoPrestador: reaisDeCentavos(r.saldoRecebedor) });
});

import "server-only";
import type { PoolConnection } from "mysql2/promise";
import type { Definicao } from "../atualizacaoGuardada";
import { executar } from "../bancoDados";
import { creditarNaTransacao } from "../carteira/operacoesCarteira";
import { centavosDoBanco } from "../dinheiro";
import { transitar } from "../servicos/estados";
import { moverCustodia, type NomeTransicaoCustodia } from "./custodia";
import { obterClienteMercadoPago } from "./integracaoMercadoPago";

interface LinhaLiberacao {
  servico_id: number;
  cliente_id: number;
  valor_prestador: string;
}

/**
 * Releases a held escrow row inside the caller's transaction: the row becomes `released`, its
 * service `concluido`, and the provider's share is credited to the provider's wallet, all or
 * nothing. Answers false, paying nothing, when the row was not in a state the transition allows.
 */
export async function liberarPagamento(
  conexao: PoolConnection,
  pagamentoId: number,
  prestadorId: number,
  transicao: Extract<NomeTransicaoCustodia, "liberar" | "liberarDisputa">,
  definir: Definicao[] = [],
): Promise<boolean> {
  const [linhas] = await conexao.execute("SELECT servico_id, cliente_id, valor_prestador FROM pagamentos_servico WHERE id = ? LIMIT 1", [pagamentoId]);
  const linha = (linhas as LinhaLiberacao[])[0];
  if (!linha) throw new Error("Pagamento não encontrado");
  const movidas = await moverCustodia(transicao, ["id = ?", pagamentoId], { definir: [["data_liberacao", "NOW()"], ...definir], conexao });
  if (movidas === 0) return false;
  await transitar(linha.servico_id, transicao === "liberar" ? "confirmarTermino" : "liberarDisputa", {
    definir: [["status_pagamento", "?", "concluido"]],
    conexao,
  });
  const centavos = centavosDoBanco(linha.valor_prestador);
  if (centavos === null) throw new Error("Valor do prestador inválido");
  await creditarNaTransacao(conexao, prestadorId, centavos, "Pagamento de serviço", { referencia: linha.cliente_id });
  return true;
}

/**
 * Records the refund of a disputed escrow row; the money itself is returned by hand in the
 * provider's panel, which the console line asks for. Answers false when the row was not refundable.
 */
export async function estornarPagamento(pagamentoId: number, definir: Definicao[] = []): Promise<boolean> {
  await obterClienteMercadoPago();
  const linhas = await executar<Array<{ payment_id: string | null; servico_id: number }>>(
    "SELECT payment_id, servico_id FROM pagamentos_servico WHERE id = ? LIMIT 1",
    [pagamentoId],
  );
  const linha = linhas[0];
  if (!linha) throw new Error("Pagamento não encontrado");
  const movidas = await moverCustodia("estornarDisputa", ["id = ?", pagamentoId], { definir: [["data_estorno", "NOW()"], ...definir] });
  if (movidas === 0) return false;
  if (linha.payment_id) {
    console.log(`Estorno solicitado para pagamento ${linha.payment_id}. Atualize manualmente no painel do Mercado Pago se necessário.`);
  }
  await transitar(linha.servico_id, "estornarDisputa", { definir: [["status_pagamento", "?", "aguardando_pagamento"]] });
  return true;
}

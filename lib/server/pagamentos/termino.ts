import "server-only";
import type { UsuarioAutenticado } from "../autenticacao";
import { executarNaTransacao } from "../bancoDados";
import { emTransacaoCarteira } from "../carteira/operacoesCarteira";
import { outraParte } from "../servicos/acesso";
import { registrarAvisoAposConcluido } from "../servicos/mensagens";
import { carregarServicoComPagamento, COLUNAS_CUSTODIA, exigirCustodiaParaTermino, type LinhaCustodia } from "./custodiaDoServico";
import { liberarPagamento, obterClienteMercadoPago } from "./integracaoMercadoPago";

export interface RespostaConfirmacaoTermino {
  success: true;
  message: string;
  liberado: boolean;
}

/**
 * Records one party's confirmation of the end of the service; the second releases the escrow.
 * Confirmations of one escrow row run one at a time (the row is locked), so it is released once.
 */
export async function confirmarTermino(servicoId: number, usuario: UsuarioAutenticado): Promise<RespostaConfirmacaoTermino> {
  const { servico, parte, pagamento } = await carregarServicoComPagamento(servicoId, usuario.id);
  exigirCustodiaParaTermino(pagamento);
  // Looked up before the transaction, so it never waits for a second connection while holding one.
  const cliente = await obterClienteMercadoPago().then(
    () => null,
    (erro: unknown) => erro,
  );
  const { liberado, falha } = await emTransacaoCarteira(async (conexao) => {
    const [atual] = await executarNaTransacao<LinhaCustodia[]>(conexao, `SELECT ${COLUNAS_CUSTODIA} FROM pagamentos_servico WHERE id = ? FOR UPDATE`, [
      pagamento.id,
    ]);
    exigirCustodiaParaTermino(atual);
    const [flag, data] = parte === "cliente" ? ["cliente_confirmou", "data_confirmacao_cliente"] : ["prestador_confirmou", "data_confirmacao_prestador"];
    await executarNaTransacao(conexao, `UPDATE pagamentos_servico SET ${flag} = TRUE, ${data} = NOW() WHERE id = ?`, [atual.id]);
    const outroConfirmou = parte === "cliente" ? atual.prestador_confirmou : atual.cliente_confirmou;
    if (!outroConfirmou) return { liberado: false, falha: null };
    // A release that fails leaves the confirmation recorded.
    await conexao.query("SAVEPOINT liberacao");
    try {
      if (cliente !== null) throw cliente;
      return { liberado: await liberarPagamento(conexao, atual.id, servico.prestador_id, "liberar"), falha: null };
    } catch (erro) {
      await conexao.query("ROLLBACK TO SAVEPOINT liberacao");
      return { liberado: false, falha: erro };
    }
  });
  if (falha !== null) throw falha;
  if (liberado) {
    // The escrow is released: a notice that cannot be written does not make that a failure.
    await registrarAvisoAposConcluido(servicoId, usuario.id, outraParte(servico, usuario.id), "Ambos confirmaram o término do serviço. Pagamento liberado.");
    return { success: true, message: "Término confirmado. Pagamento liberado!", liberado: true };
  }
  return {
    success: true,
    message: `Sua confirmação foi registrada. Aguardando confirmação do ${parte === "cliente" ? "prestador" : "cliente"}.`,
    liberado: false,
  };
}

import "server-only";
import { recusar } from "../api";
import type { UsuarioAutenticado } from "../autenticacao";
import { executarNaTransacao } from "../bancoDados";
import { emTransacaoCarteira, type ConexaoCarteira } from "../carteira/operacoesCarteira";
import { outraParte } from "../servicos/acesso";
import { registrarAvisoSistema } from "../servicos/mensagens";
import { carregarServicoComPagamento, COLUNAS_CUSTODIA, exigirCustodiaParaTermino, type LinhaCustodia } from "./custodiaDoServico";
import { liberarPagamento, obterClienteMercadoPago } from "./integracaoMercadoPago";

export interface RespostaConfirmacaoTermino {
  success: true;
  message: string;
  liberado: boolean;
}

type LinhaTermino = LinhaCustodia & { status_servico: string };

/** The escrow row and its service's state, both locked until the transaction ends. */
async function bloquearParaTermino(conexao: ConexaoCarteira, pagamentoId: number): Promise<LinhaTermino | undefined> {
  const [linha] = await executarNaTransacao<LinhaTermino[]>(
    conexao,
    `SELECT ${COLUNAS_CUSTODIA.split(", ").map((c) => `p.${c}`).join(", ")}, s.status AS status_servico
     FROM pagamentos_servico p JOIN servicos s ON s.id = p.servico_id WHERE p.id = ? FOR UPDATE`,
    [pagamentoId],
  );
  return linha;
}

/**
 * Records one party's confirmation of the end of the service; the second releases the escrow.
 * Confirmations of one escrow row run one at a time (the row is locked), so it is released once.
 * The release has a transaction of its own: when it fails, the confirmation stays recorded.
 */
export async function confirmarTermino(servicoId: number, usuario: UsuarioAutenticado): Promise<RespostaConfirmacaoTermino> {
  const { servico, parte, pagamento } = await carregarServicoComPagamento(servicoId, usuario.id);
  exigirCustodiaParaTermino(pagamento, servico.status);
  const outroConfirmou = await emTransacaoCarteira(async (conexao) => {
    const atual = await bloquearParaTermino(conexao, pagamento.id);
    exigirCustodiaParaTermino(atual, atual?.status_servico ?? "");
    const [flag, data] = parte === "cliente" ? ["cliente_confirmou", "data_confirmacao_cliente"] : ["prestador_confirmou", "data_confirmacao_prestador"];
    await executarNaTransacao(conexao, `UPDATE pagamentos_servico SET ${flag} = TRUE, ${data} = NOW() WHERE id = ?`, [atual.id]);
    return Boolean(parte === "cliente" ? atual.prestador_confirmou : atual.cliente_confirmou);
  });
  if (outroConfirmou) {
    await obterClienteMercadoPago();
    const liberado = await emTransacaoCarteira(async (conexao) => {
      const atual = await bloquearParaTermino(conexao, pagamento.id);
      exigirCustodiaParaTermino(atual, atual?.status_servico ?? "");
      return liberarPagamento(conexao, atual.id, servico.prestador_id, "liberar");
    });
    if (!liberado) recusar(400, "O pagamento precisa estar em custódia para confirmar o término");
    await registrarAvisoSistema(servicoId, usuario.id, outraParte(servico, usuario.id), "Ambos confirmaram o término do serviço. Pagamento liberado.");
    return { success: true, message: "Término confirmado. Pagamento liberado!", liberado: true };
  }
  return {
    success: true,
    message: `Sua confirmação foi registrada. Aguardando confirmação do ${parte === "cliente" ? "prestador" : "cliente"}.`,
    liberado: false,
  };
}

import "server-only";
import { FalhaDeEtapa, recusar } from "../api";
import { consultar, executarNaTransacao } from "../bancoDados";
import { centavosDoBanco, decimalDeCentavos, textoReais } from "../dinheiro";
import { adicionarColuna } from "../esquema";
import { servicoDaParte } from "../servicos/acesso";
import { permite, transitar } from "../servicos/estados";
import { atualizarEnumMensagens, registrarAvisoAposConcluido } from "../servicos/mensagens";
import { orcamentoDoServico } from "../servicos/orcamentos";
import { garantirTabelasPagamento } from "../pagamentos/schemaPagamentos";
import { garantirColunasServico } from "../servicos/schemaServicos";
import {
  emTransacaoCarteira,
  garantirTabelasCarteira,
  reservarNaTransacao,
  transferirReservaNaTransacao,
} from "./operacoesCarteira";

const NAO_PODE_ACEITAR = "Não é possível aceitar uma proposta neste momento.";
const NAO_FINALIZADO = "Serviço ainda não foi finalizado pelo prestador";

/** Runs one write of the acceptance; a database failure is raised with the step's own text. */
async function etapa<T>(texto: string, acao: () => Promise<T>): Promise<T> {
  try {
    return await acao();
  } catch (erro) {
    const e = (erro ?? {}) as { code?: unknown; errno?: unknown };
    // The codes stay, so a deadlock is still recognised and the transaction run again.
    throw Object.assign(new FalhaDeEtapa(texto, erro), { code: e.code, errno: e.errno });
  }
}

/** Adds the quote status and acceptance time to a quotes table made without them; runs on every acceptance. */
async function garantirColunasOrcamento(): Promise<void> {
  await adicionarColuna(
    "ALTER TABLE orcamentos ADD COLUMN status ENUM('enviado', 'aceito', 'rejeitado') NOT NULL DEFAULT 'enviado'",
    "Aviso ao adicionar coluna status:",
  );
  await adicionarColuna("ALTER TABLE orcamentos ADD COLUMN aceito_em TIMESTAMP NULL", "Aviso ao adicionar coluna aceito_em:");
}

/**
 * The customer accepts a pending quote from the wallet: in one transaction the service is claimed
 * (a guarded status move, so two acceptances at once reserve once), the quote's value moves from
 * the balance into the reserve, and the quote is marked accepted. A refusal leaves all as it was.
 */
export async function aceitarOrcamentoComCarteira(clienteId: number, servicoId: number, orcamentoId: number): Promise<void> {
  await garantirColunasServico();
  await garantirColunasOrcamento();
  const servico = await servicoDaParte(servicoId, clienteId, "cliente");
  if (!permite("aceitarComCarteira", servico.status)) recusar(400, NAO_PODE_ACEITAR);
  const orcamento = await orcamentoDoServico(orcamentoId, servicoId);
  const centavos = centavosDoBanco(orcamento.valor) ?? 0;

  await garantirTabelasCarteira();
  // The acceptance writes the service's payment column.
  await garantirTabelasPagamento();
  await emTransacaoCarteira(async (c) => {
    const aceitou = await etapa("Erro ao atualizar serviço", () =>
      transitar(servicoId, "aceitarComCarteira", {
        conexao: c,
        // Paid from the wallet: a checkout the service had before (opened, then the chat rewound) is
        // no longer its own, so a late payment of it waits for the admin and is never released here.
        definir: [
          ["valor_orcamento", "?", decimalDeCentavos(centavos)],
          ["data_aceito", "NOW()"],
          ["pagamento_id", "NULL"],
        ],
      }),
    );
    if (!aceitou) recusar(400, NAO_PODE_ACEITAR);
    try {
      await reservarNaTransacao(c, clienteId, centavos, "Reserva para orçamento aceito");
    } catch (erro) {
      console.error("Erro ao reservar valor:", erro);
      throw erro;
    }
    await etapa("Erro ao atualizar orçamento", () =>
      executarNaTransacao(c, "UPDATE orcamentos SET status = 'aceito', aceito_em = NOW() WHERE id = ?", [orcamentoId]),
    );
  });
  console.log("Valor reservado com sucesso", { usuarioId: clienteId, valor: decimalDeCentavos(centavos) });

  await atualizarEnumMensagens();
  await registrarAvisoAposConcluido(servicoId, clienteId, servico.prestador_id, `Cliente aceitou o orçamento de ${textoReais(centavos)}`);
}

/**
 * The customer confirms work the provider has finished: in one transaction the service is
 * concluded (a guarded status move, so it is paid once) and the accepted quote's full value passes
 * from the customer's reserve to the provider's wallet.
 */
export async function confirmarServicoComCarteira(clienteId: number, servicoId: number): Promise<void> {
  const servico = await servicoDaParte(servicoId, clienteId, "cliente");
  if (!permite("confirmarCarteira", servico.status)) recusar(422, NAO_FINALIZADO);
  const [aceito] = await consultar<Array<{ valor: string }>>(
    "SELECT valor FROM orcamentos WHERE servico_id = ? AND status = 'aceito' ORDER BY aceito_em DESC LIMIT 1",
    [servicoId],
  );
  if (!aceito) recusar(404, "Nenhum orçamento aceito encontrado");
  const centavos = centavosDoBanco(aceito.valor) ?? 0;

  await emTransacaoCarteira(async (c) => {
    if (!(await transitar(servicoId, "confirmarCarteira", { conexao: c }))) recusar(422, NAO_FINALIZADO);
    await transferirReservaNaTransacao(c, clienteId, servico.prestador_id, centavos, "Pagamento de serviço concluído");
  });
  // The provider is paid: a notice that cannot be written does not make that a failure.
  await registrarAvisoAposConcluido(servicoId, clienteId, servico.prestador_id, "Cliente confirmou a conclusão do serviço");
}

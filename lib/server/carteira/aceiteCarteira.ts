import "server-only";
import { FalhaDeEtapa, recusar } from "../api";
import { consultar, executarNaTransacao, type ResultSetHeader } from "../bancoDados";
import { centavosDoBanco, decimalDeCentavos, textoReais } from "../dinheiro";
import { adicionarColuna } from "../esquema";
import { servicoDaParte } from "../servicos/acesso";
import { permite, transitar } from "../servicos/estados";
import { atualizarEnumMensagens, prepararTabelaMensagens, registrarAvisoAposConcluido, registrarAvisoNaTransacao } from "../servicos/mensagens";
import { orcamentoDoServico } from "../servicos/orcamentos";
import { garantirTabelasPagamento } from "../pagamentos/schemaPagamentos";
import { garantirColunasServico } from "../servicos/schemaServicos";
import {
  emTransacaoCarteira,
  garantirTabelasCarteira,
  reservarNaTransacao,
  transferirReservaNaTransacao,
} from "./operacoesCarteira";
import {
  exigirReservaSemDisputa,
  garantirTabelaReservas,
  moverReserva,
  registrarReservaNaTransacao,
  reservaDoServico,
  reservaDoServicoNaTransacao,
  SERVICO_EM_DISPUTA,
  travarServico,
} from "./reservas";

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

const ORCAMENTO_NAO_ENCONTRADO = "Orçamento não encontrado";

/**
 * The customer accepts a pending quote from the wallet, all in one transaction: the service is
 * claimed (a guarded status move, so two acceptances at once reserve once), the service's reserve is
 * recorded, the quote's value moves from the balance into the reserve, the quote is marked accepted
 * (a guarded update: a quote deleted meanwhile, by the maintenance reset, refuses the whole
 * acceptance) and the provider is told. A refusal leaves all as it was.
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
  await garantirTabelaReservas();
  await atualizarEnumMensagens();
  await prepararTabelaMensagens();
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
    await registrarReservaNaTransacao(c, { servicoId, orcamentoId, clienteId, prestadorId: servico.prestador_id, centavos });
    try {
      await reservarNaTransacao(c, clienteId, centavos, "Reserva para orçamento aceito");
    } catch (erro) {
      console.error("Erro ao reservar valor:", erro);
      throw erro;
    }
    const marcado = await etapa("Erro ao atualizar orçamento", () =>
      executarNaTransacao<ResultSetHeader>(c, "UPDATE orcamentos SET status = 'aceito', aceito_em = NOW() WHERE id = ? AND servico_id = ?", [
        orcamentoId,
        servicoId,
      ]),
    );
    if (marcado.affectedRows === 0) recusar(404, ORCAMENTO_NAO_ENCONTRADO);
    await registrarAvisoNaTransacao(c, {
      servicoId,
      remetenteId: clienteId,
      destinatarioId: servico.prestador_id,
      texto: `Cliente aceitou o orçamento de ${textoReais(centavos)}`,
    });
  });
  console.log("Valor reservado com sucesso", { usuarioId: clienteId, valor: decimalDeCentavos(centavos) });
}

/**
 * The customer confirms work the provider has finished: in one transaction the service is
 * concluded (a guarded status move, so it is paid once), its reserve is marked paid and the full
 * value passes from the customer's reserve to the provider's wallet. A reserve in dispute waits for
 * the admin. Locks: the service, its reserve, then the wallets (the order of every reserve road).
 */
export async function confirmarServicoComCarteira(clienteId: number, servicoId: number): Promise<void> {
  const servico = await servicoDaParte(servicoId, clienteId, "cliente");
  await garantirTabelaReservas();
  exigirReservaSemDisputa(await reservaDoServico(servicoId));
  if (!permite("confirmarCarteira", servico.status)) recusar(422, NAO_FINALIZADO);
  const [aceito] = await consultar<Array<{ valor: string }>>(
    "SELECT valor FROM orcamentos WHERE servico_id = ? AND status = 'aceito' ORDER BY aceito_em DESC LIMIT 1",
    [servicoId],
  );
  if (!aceito) recusar(404, "Nenhum orçamento aceito encontrado");

  await emTransacaoCarteira(async (c) => {
    const travado = await travarServico(c, servicoId);
    if (!travado) recusar(404, "Serviço não encontrado ou acesso negado");
    const reserva = await reservaDoServicoNaTransacao(c, travado);
    exigirReservaSemDisputa(reserva);
    if (!(await transitar(servicoId, "confirmarCarteira", { conexao: c }))) recusar(422, NAO_FINALIZADO);
    if (reserva && !(await moverReserva(c, "confirmar", reserva.id, [["data_liberacao", "NOW()"]]))) recusar(400, SERVICO_EM_DISPUTA);
    const centavos = centavosDoBanco(reserva?.valor ?? aceito.valor) ?? 0;
    await transferirReservaNaTransacao(c, clienteId, servico.prestador_id, centavos, "Pagamento de serviço concluído");
  });
  // The provider is paid: a notice that cannot be written does not make that a failure.
  await registrarAvisoAposConcluido(servicoId, clienteId, servico.prestador_id, "Cliente confirmou a conclusão do serviço");
}

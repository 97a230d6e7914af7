import "server-only";
import { recusar } from "../api";
import { emTransacao, executarNaTransacao, obterPool, type ResultSetHeader } from "../bancoDados";
import { garantirTabelasPagamento } from "../pagamentos/schemaPagamentos";
import { outraParte, servicoDaParte, servicoDeQualquerParte, type Servico } from "./acesso";
import { DINHEIRO_COMPROMETIDO, permite, transitarTodos } from "./estados";
import { registrarAvisoSistema } from "./mensagens";
import { moverServico, type Passo } from "./movimento";
import { garantirColunasServico } from "./schemaServicos";

const NAO_EM_EXECUCAO: [number, string] = [422, "Serviço não está em execução"];

/** The provider marks accepted work as finished and tells the customer. */
export async function finalizarServico(servicoId: number, prestadorId: number): Promise<void> {
  const servico = await servicoDaParte(servicoId, prestadorId, "prestador");
  const decidir = (s: Servico): Passo => (permite("finalizar", s.status) ? { transicao: "finalizar" } : recusar(...NAO_EM_EXECUCAO));
  await moverServico({ servico, parte: "prestador", usuarioId: prestadorId, decidir, recusa: NAO_EM_EXECUCAO });
  await registrarAvisoSistema(servicoId, prestadorId, servico.cliente_id, "Prestador marcou o serviço como finalizado");
}

const NAO_ENCERRAVEL: [number, string] = [400, "Não é possível encerrar este atendimento neste momento."];
export const PAGAMENTO_RETIDO: [number, string] = [409, "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa."];

function passoEncerrar(s: Servico): Passo | null {
  if (s.status === "concluido") recusar(400, "Este atendimento já foi concluído. Não é possível encerrá-lo.");
  // Closing again is a success that writes nothing.
  if (s.status === "cancelado") return null;
  if (!permite("encerrar", s.status)) recusar(...NAO_ENCERRAVEL);
  return { transicao: "encerrar" };
}

/**
 * Either party closes the conversation: the service is cancelled and the other party told. While
 * money is committed to the service the move's own guard keeps it (see DINHEIRO_COMPROMETIDO), so a
 * payment approved at the same moment cannot be stranded on a cancelled service; the answer is 409.
 */
export async function encerrarConversa(servicoId: number, usuarioId: number): Promise<void> {
  const { servico, parte } = await servicoDeQualquerParte(servicoId, usuarioId, { naoEncontrado: [404, "Serviço não encontrado"] });
  // The guard reads the escrow table.
  await garantirTabelasPagamento();
  // A closable state that the guarded update would not move holds committed money.
  const passo = await moverServico({ servico, parte, usuarioId, decidir: passoEncerrar, recusa: PAGAMENTO_RETIDO });
  if (!passo) return;
  const quem = parte === "cliente" ? "Cliente" : "Prestador";
  await registrarAvisoSistema(servicoId, usuarioId, outraParte(servico, usuarioId), `${quem} encerrou a conversa.`);
}

// The quotes that committed money rests on: the one the service's escrow row was paid for, or the
// one accepted from the wallet, of an unfinished service whose money is committed.
const ORCAMENTO_COM_DINHEIRO = `EXISTS (SELECT 1 FROM servicos
   WHERE servicos.id = orcamentos.servico_id AND servicos.status <> 'concluido' AND ${DINHEIRO_COMPROMETIDO}
     AND (orcamentos.status = 'aceito'
       OR EXISTS (SELECT 1 FROM pagamentos_servico c WHERE c.id = servicos.pagamento_id AND c.orcamento_id = orcamentos.id)))`;

export interface ResultadoLimpeza {
  mensagens: number;
  orcamentos: number;
  /** Unfinished services left as they were because money is committed to them. */
  servicosPreservados: number;
}

/**
 * Maintenance: deletes every message and quote and rewinds every unfinished service to its request,
 * except the services whose money is committed: they keep their state and the quote the money rests
 * on, so the escrow or reserve keeps its way out. One transaction, run again after a deadlock; it
 * locks the services first, then the quotes, then the messages, the order of the acceptances, so an
 * acceptance either lands before it (and its service is kept) or finds its service rewound.
 */
export async function limparMensagens(): Promise<ResultadoLimpeza> {
  await garantirColunasServico();
  await garantirTabelasPagamento();
  return emTransacao(obterPool(), async (c) => {
    await transitarTodos("reiniciar", { conexao: c });
    const orcamentos = await executarNaTransacao<ResultSetHeader>(c, `DELETE FROM orcamentos WHERE NOT ${ORCAMENTO_COM_DINHEIRO}`);
    const mensagens = await executarNaTransacao<ResultSetHeader>(c, "DELETE FROM mensagens");
    const [preservados] = await executarNaTransacao<Array<{ n: number }>>(
      c,
      `SELECT COUNT(*) AS n FROM servicos WHERE status <> 'concluido' AND ${DINHEIRO_COMPROMETIDO}`,
    );
    return { mensagens: mensagens.affectedRows ?? 0, orcamentos: orcamentos.affectedRows ?? 0, servicosPreservados: Number(preservados?.n ?? 0) };
  });
}

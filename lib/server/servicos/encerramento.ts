import "server-only";
import { recusar } from "../api";
import { executar, type ResultSetHeader } from "../bancoDados";
import { outraParte, servicoDaParte, servicoDeQualquerParte, type Servico } from "./acesso";
import { permite, transitarTodos } from "./estados";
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

function passoEncerrar(s: Servico): Passo | null {
  if (s.status === "concluido") recusar(400, "Este atendimento já foi concluído. Não é possível encerrá-lo.");
  // Closing again is a success that writes nothing.
  if (s.status === "cancelado") return null;
  if (!permite("encerrar", s.status)) recusar(...NAO_ENCERRAVEL);
  return { transicao: "encerrar" };
}

/** Either party closes the conversation: the service is cancelled and the other party told. */
export async function encerrarConversa(servicoId: number, usuarioId: number): Promise<void> {
  const { servico, parte } = await servicoDeQualquerParte(servicoId, usuarioId, { naoEncontrado: [404, "Serviço não encontrado"] });
  const passo = await moverServico({ servico, parte, usuarioId, decidir: passoEncerrar, recusa: NAO_ENCERRAVEL });
  if (!passo) return;
  const quem = parte === "cliente" ? "Cliente" : "Prestador";
  await registrarAvisoSistema(servicoId, usuarioId, outraParte(servico, usuarioId), `${quem} encerrou a conversa.`);
}

/**
 * Maintenance: deletes every message and quote and rewinds every unfinished service to its request.
 * The statements run one after another; when one fails, those before it stay done.
 */
export async function limparMensagens(): Promise<{ mensagens: number; orcamentos: number }> {
  await garantirColunasServico();
  const mensagens = await executar<ResultSetHeader>("DELETE FROM mensagens");
  const orcamentos = await executar<ResultSetHeader>("DELETE FROM orcamentos");
  await transitarTodos("reiniciar");
  return { mensagens: mensagens.affectedRows ?? 0, orcamentos: orcamentos.affectedRows ?? 0 };
}

import "server-only";
import { recusar } from "../api";
import { cabeNaColuna, TEXTO, textoDoCorpo } from "../textos";
import type { Definicao } from "../atualizacaoGuardada";
import type { UsuarioAutenticado } from "../autenticacao";
import { executar, type ResultSetHeader } from "../bancoDados";
import { emTransacaoCarteira } from "../carteira/operacoesCarteira";
import { reservaPorId } from "../carteira/reservas";
import { abrirDisputaDaReserva, resolverReserva } from "../carteira/resolucaoReserva";
import { outraParte } from "../servicos/acesso";
import { registrarAvisoSistema } from "../servicos/mensagens";
import { carregarServicoComPagamento, COLUNAS_CUSTODIA, type LinhaCustodia } from "./custodiaDoServico";
import { devolvidoNoMercadoPago, MOTIVO_ADMIN_SQL, MOTIVOS_RESOLUVEIS, type MotivoAdmin } from "./custodia";
import { estornarPagamento, liberarPagamento, obterClienteMercadoPago, SO_ESTORNO } from "./integracaoMercadoPago";
import type { PagamentoServico, ResolucaoDisputa } from "./schemaPagamentos";

/**
 * The refusal text below spells this number out, so the two must change together.
 */
export const MINIMO_MOTIVO_DISPUTA = 10;

const MOTIVO_CURTO = "Motivo da disputa deve ter pelo menos 10 caracteres";

/** The trimmed reason of a dispute; a short or too long one is refused before the service is read. */
export function motivoDaDisputa(valor: unknown): string {
  const motivo = (textoDoCorpo(valor, MOTIVO_CURTO) ?? "").trim();
  if (motivo.length < MINIMO_MOTIVO_DISPUTA) recusar(400, MOTIVO_CURTO);
  return cabeNaColuna(motivo, TEXTO, "Motivo da disputa muito longo");
}

function exigirDisputavel(pagamento: LinhaCustodia | null | undefined): asserts pagamento is LinhaCustodia {
  // Tested first so that a disputed row the provider has since refunded is answered as disputed,
  // not as out of escrow.
  if (pagamento?.em_disputa) recusar(400, "Este serviço já está em disputa");
  if (!pagamento || pagamento.status !== "held") recusar(400, "Só é possível abrir disputa para pagamentos em custódia");
}

export async function abrirDisputa(servicoId: number, usuario: UsuarioAutenticado, motivo: string): Promise<void> {
  const { servico, pagamento } = await carregarServicoComPagamento(servicoId, usuario.id);
  // Paid from the wallet: the reserve standing for the service takes the escrow's road out.
  if (!pagamento && (await abrirDisputaDaReserva(servico, usuario.id, motivo))) return;
  exigirDisputavel(pagamento);
  const r = await executar<ResultSetHeader>(
    "UPDATE pagamentos_servico SET em_disputa = TRUE, motivo_disputa = ?, criado_por = ? WHERE id = ? AND status = 'held' AND em_disputa = FALSE",
    [motivo, usuario.id, pagamento.id],
  );
  if (r.affectedRows === 0) {
    // Another request changed the row meanwhile: answer as it stands now.
    const agora = await executar<LinhaCustodia[]>(`SELECT ${COLUNAS_CUSTODIA} FROM pagamentos_servico WHERE id = ? LIMIT 1`, [pagamento.id]);
    exigirDisputavel(agora[0]);
    recusar(400, "Só é possível abrir disputa para pagamentos em custódia");
  }
  // Not over an admin's resolution that landed meanwhile: it already concluded or cancelled the
  // service and wrote its payment stage.
  await executar("UPDATE servicos SET status_pagamento = 'em_disputa' WHERE id = ? AND status NOT IN ('concluido', 'cancelado')", [servicoId]);
  await registrarAvisoSistema(servicoId, usuario.id, outraParte(servico, usuario.id), `Disputa aberta: ${motivo.slice(0, 100)}`);
}

type LinhaResolucao = Pick<PagamentoServico, "id" | "servico_id" | "prestador_id" | "em_disputa" | "status" | "status_mp"> & { motivo_admin: MotivoAdmin | null };

const DEVOLVIDO_NO_MERCADO_PAGO = "O Mercado Pago devolveu este pagamento ao cliente: só é possível estorná-lo.";

export const PAGAMENTO_DUPLICADO_SO_ESTORNO = "Este pagamento foi recebido a mais para um orçamento já pago: só é possível estorná-lo ao cliente.";

/** The row to resolve: one in dispute, or held where the parties cannot release it. */
async function lerParaResolver(pagamentoId: number): Promise<LinhaResolucao> {
  const linhas = await executar<LinhaResolucao[]>(
    `SELECT p.id, p.servico_id, p.prestador_id, p.em_disputa, p.status, p.status_mp, ${MOTIVO_ADMIN_SQL} AS motivo_admin
     FROM pagamentos_servico p LEFT JOIN servicos s ON s.id = p.servico_id WHERE p.id = ? LIMIT 1`,
    [pagamentoId],
  );
  const linha = linhas[0];
  if (!linha) recusar(404, "Pagamento não encontrado");
  if (!(MOTIVOS_RESOLUVEIS as readonly unknown[]).includes(linha.motivo_admin)) recusar(400, "Este pagamento não está em disputa");
  return linha;
}

/** An admin's decision on an escrow row, or a wallet reserve, that waits for one. Answers the endpoint's success text. */
export async function resolverDisputa(pagamentoId: number, acao: ResolucaoDisputa, adminId: number): Promise<string> {
  const reserva = await reservaPorId(pagamentoId);
  if (reserva) return resolverReserva(reserva, acao, adminId);
  const linha = await lerParaResolver(pagamentoId);
  const resolucao: Definicao[] = [
    ["em_disputa", "FALSE"],
    ["resolucao_disputa", "?", acao],
    ["resolvido_por", "?", adminId],
  ];
  if (acao === "liberar_prestador") {
    if (linha.motivo_admin === "pagamento_duplicado") recusar(400, PAGAMENTO_DUPLICADO_SO_ESTORNO);
    if (linha.motivo_admin === "servico_cancelado" || linha.motivo_admin === "servico_fora_de_andamento") recusar(400, SO_ESTORNO);
    if (devolvidoNoMercadoPago(linha.status_mp)) recusar(400, DEVOLVIDO_NO_MERCADO_PAGO);
    await obterClienteMercadoPago();
    const liberou = await emTransacaoCarteira((conexao) => liberarPagamento(conexao, pagamentoId, linha.prestador_id, "liberarDisputa", resolucao));
    if (!liberou) {
      // Resolved meanwhile, or the provider already returned the money: nothing is paid.
      const agora = await lerParaResolver(pagamentoId);
      if (devolvidoNoMercadoPago(agora.status_mp)) recusar(400, DEVOLVIDO_NO_MERCADO_PAGO);
      recusar(400, "O pagamento precisa estar em custódia para ser liberado");
    }
    return "Pagamento liberado para o prestador";
  }
  if (!(await estornarPagamento(pagamentoId, resolucao))) {
    await lerParaResolver(pagamentoId);
    recusar(400, "O pagamento precisa estar em custódia para ser estornado");
  }
  return "Pagamento estornado para o cliente";
}

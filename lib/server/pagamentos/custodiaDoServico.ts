import "server-only";
import { recusar } from "../api";
import { executar } from "../bancoDados";
import { servicoDeQualquerParte, type Parte, type Servico } from "../servicos/acesso";
import { permite } from "../servicos/estados";
import { STATUS_MP_CONTESTADO } from "./custodia";
import type { PagamentoServico } from "./schemaPagamentos";

export type LinhaCustodia = Pick<PagamentoServico, "id" | "status" | "em_disputa" | "cliente_confirmou" | "prestador_confirmou" | "status_mp">;

export const COLUNAS_CUSTODIA = "id, status, em_disputa, cliente_confirmou, prestador_confirmou, status_mp";

/**
 * For the endpoints open to both parties: the service, the caller's side and the service's own
 * escrow row (the one its `pagamento_id` names), or null when it has none.
 */
export async function carregarServicoComPagamento(
  servicoId: number,
  usuarioId: number,
): Promise<{ servico: Servico; parte: Parte; pagamento: LinhaCustodia | null }> {
  const { servico, parte } = await servicoDeQualquerParte(servicoId, usuarioId, { naoEncontrado: [404, "Serviço não encontrado"] });
  // In SQL `id = NULL` matches no row, so a service without a payment ends up with `pagamento`
  // null.
  const id = typeof servico.pagamento_id === "number" ? servico.pagamento_id : null;
  const linhas = await executar<LinhaCustodia[]>(`SELECT ${COLUNAS_CUSTODIA} FROM pagamentos_servico WHERE id = ? LIMIT 1`, [id]);
  return { servico, parte, pagamento: linhas[0] ?? null };
}

/**
 * The parties confirm the end only of a payment held for a service in progress: one that Mercado
 * Pago contested, or whose service was cancelled or moved on, waits for the admin instead.
 */
export function exigirCustodiaParaTermino(pagamento: LinhaCustodia | null | undefined, statusServico: string): asserts pagamento is LinhaCustodia {
  if (!pagamento) recusar(400, "Este serviço não possui pagamento associado");
  if (pagamento.status !== "held") recusar(400, "O pagamento precisa estar em custódia para confirmar o término");
  if (pagamento.em_disputa) recusar(400, "Serviço em disputa. Aguarde resolução do admin.");
  if ((STATUS_MP_CONTESTADO as readonly unknown[]).includes(pagamento.status_mp)) {
    recusar(400, "Pagamento contestado no Mercado Pago. Aguarde resolução do admin.");
  }
  if (statusServico === "cancelado") recusar(400, "Serviço cancelado. Aguarde resolução do admin.");
  if (!permite("confirmarTermino", statusServico)) recusar(400, "Este serviço não está em andamento. Aguarde resolução do admin.");
}

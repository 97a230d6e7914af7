import "server-only";
import { recusar } from "../api";
import type { UsuarioAutenticado } from "../autenticacao";
import { executar, executarNaTransacao, type ResultSetHeader } from "../bancoDados";
import { emTransacaoCarteira, garantirTabelasCarteira } from "../carteira/operacoesCarteira";
import { urlPublica } from "../configuracaoTelas";
import { centavosDoBanco, decimalDeCentavos, percentualCentavos, reaisDeCentavos, textoReais } from "../dinheiro";
import { servicoDaParte, type Servico } from "../servicos/acesso";
import { permite, STATUS_LIBERAVEIS, transitar } from "../servicos/estados";
import { escreverAposMover } from "../servicos/movimento";
import { registrarAvisoAposConcluido } from "../servicos/mensagens";
import { orcamentoDoServico } from "../servicos/orcamentos";
import { garantirColunasServico } from "../servicos/schemaServicos";
import { criarPreferencia, TAXA_PLATAFORMA_PADRAO } from "./integracaoMercadoPago";
import { garantirTabelasPagamento, type PagamentoServico } from "./schemaPagamentos";

/**
 * preferenceId is missing when an already open checkout is reused.
 */
export type RespostaCheckout = { success: true; pagamentoId: number; initPoint: string; preferenceId?: string };

const FORA_DE_HORA = "Não é possível aceitar uma proposta neste momento.";

/** The escrow split in whole cents: the platform's share rounded half up, the provider gets the rest. */
export function dividirValor(totalCentavos: number): { plataforma: number; prestador: number } {
  // Subtracting instead of rounding twice keeps the two shares equal to the total. With a rate of
  // 10, 1005 cents give 100.5, rounded to 101 for the platform, and 904 for the provider.
  const plataforma = percentualCentavos(totalCentavos, TAXA_PLATAFORMA_PADRAO);
  return { plataforma, prestador: totalCentavos - plataforma };
}

type CheckoutAberto = Pick<PagamentoServico, "id" | "orcamento_id" | "status" | "init_point"> & { init_point: string };

/**
 * The checkout of a service already accepted and not yet paid: the service's own escrow row, when
 * it is for this quote and still waits for a payment (never paid, or the payment was rejected or
 * cancelled). Leaving the checkout page or a declined card must not lock the customer out.
 */
async function checkoutPorPagar(servico: Servico, orcamentoId: number): Promise<CheckoutAberto | null> {
  // The provider may already have marked the work finished: the payment is still owed.
  if (!STATUS_LIBERAVEIS.includes(servico.status) || typeof servico.pagamento_id !== "number") return null;
  const [linha] = await executar<Array<Pick<PagamentoServico, "id" | "orcamento_id" | "status" | "init_point">>>(
    "SELECT id, orcamento_id, status, init_point FROM pagamentos_servico WHERE id = ? AND servico_id = ? LIMIT 1",
    [servico.pagamento_id, servico.id],
  );
  if (!linha || linha.orcamento_id !== orcamentoId || !linha.init_point) return null;
  return linha.status === "initiated" || linha.status === "failed" ? (linha as CheckoutAberto) : null;
}

/**
 * The customer accepts a pending quote by paying: the service is claimed first with a conditional
 * status update, so of two acceptances at once only one opens a checkout. When the checkout cannot
 * be opened the claim is given back and the customer may try again.
 */
export async function aceitarComPagamento(servicoId: number, cliente: UsuarioAutenticado, orcamentoId: number): Promise<RespostaCheckout> {
  await garantirColunasServico();
  await garantirTabelasPagamento();
  await garantirTabelasCarteira();
  const servico = await servicoDaParte(servicoId, cliente.id, "cliente");
  if (!permite("aceitarComPagamento", servico.status)) {
    const reaberto = await checkoutPorPagar(servico, orcamentoId);
    if (!reaberto) recusar(400, FORA_DE_HORA);
    return { success: true, pagamentoId: reaberto.id, initPoint: reaberto.init_point };
  }
  const orcamento = await orcamentoDoServico(orcamentoId, servicoId);
  const total = centavosDoBanco(orcamento.valor);
  if (total === null) throw new Error("Valor do orçamento inválido");

  const abertos = await executar<Array<{ id: number; status: string; init_point: string | null }>>(
    "SELECT id, status, init_point FROM pagamentos_servico WHERE servico_id = ? AND orcamento_id = ? ORDER BY id DESC LIMIT 1",
    [servicoId, orcamentoId],
  );
  const aberto = abertos[0];
  if (aberto?.status === "initiated" && aberto.init_point) return { success: true, pagamentoId: aberto.id, initPoint: aberto.init_point };

  // The service shows the amount of the quote accepted, which need not be the latest one.
  const aceito = await transitar(servicoId, "aceitarComPagamento", { definir: [["valor_orcamento", "?", decimalDeCentavos(total)]] });
  if (!aceito) recusar(400, FORA_DE_HORA);
  const desfazer = servico.status === "orçamento_enviado" ? "desfazerAceiteOrcamento" : "desfazerAceiteContraproposta";
  const { pagamentoId, preferencia } = await escreverAposMover(
    servicoId,
    desfazer,
    { condicao: ["pagamento_id <=> ?", servico.pagamento_id ?? null], definir: [["valor_orcamento", "?", servico.valor_orcamento]] },
    async () => {
      const criada = await criarPreferencia({
        servicoId,
        orcamentoId,
        clienteId: cliente.id,
        prestadorId: servico.prestador_id,
        valorTotal: reaisDeCentavos(total),
        descricao: orcamento.descricao || `Serviço QuilMo - #${servicoId}`,
        webhookUrl: `${urlPublica()}/api/webhooks/mercado-pago`,
      });
      const { plataforma, prestador } = dividirValor(total);
      // The escrow row and the service's link to it commit together, and only while the service is
      // still the one this acceptance claimed (not rewound by the maintenance reset meanwhile) and
      // its quote still there: the service row is locked first, as every acceptance and the reset do.
      const pagamentoId = await emTransacaoCarteira(async (c) => {
        const [reivindicado] = await executarNaTransacao<Array<{ id: number }>>(
          c,
          "SELECT id FROM servicos WHERE id = ? AND status = 'aceito' AND pagamento_id <=> ? FOR UPDATE",
          [servicoId, servico.pagamento_id ?? null],
        );
        if (!reivindicado) recusar(400, FORA_DE_HORA);
        const [ainda] = await executarNaTransacao<Array<{ id: number }>>(c, "SELECT id FROM orcamentos WHERE id = ? AND servico_id = ?", [orcamentoId, servicoId]);
        if (!ainda) recusar(404, "Orçamento não encontrado");
        const inserido = await executarNaTransacao<ResultSetHeader>(
          c,
          `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status, preference_id, init_point)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'initiated', ?, ?)`,
          [servicoId, orcamentoId, cliente.id, servico.prestador_id, decimalDeCentavos(total), decimalDeCentavos(plataforma), decimalDeCentavos(prestador), criada.preferenceId, criada.initPoint],
        );
        await executarNaTransacao(c, "UPDATE servicos SET status_pagamento = 'aguardando_pagamento', pagamento_id = ? WHERE id = ?", [inserido.insertId, servicoId]);
        return inserido.insertId;
      });
      return { pagamentoId, preferencia: criada };
    },
  );
  await registrarAvisoAposConcluido(servicoId, cliente.id, servico.prestador_id, `Cliente aceitou o orçamento de ${textoReais(total)}. Aguardando pagamento.`);
  return { success: true, pagamentoId, initPoint: preferencia.initPoint, preferenceId: preferencia.preferenceId };
}

/*
 * Checks what the server does with money that arrives for a quote whose escrow row was already
 * paid or refunded. Each test starts from servicoPago, has the fake provider approve or change
 * another payment, and lets the notification reach the server. It then reads the escrow rows and
 * the admin list to see that the extra money lies on a second row marked pagamento_duplicado while
 * the service's own row is left alone. The way out tested for that second row is a refund, made by
 * the admin or by the provider itself. The admin is prepared once, at load, and shared by the
 * tests.
 */
import { describe, expect, it, vi } from "vitest";
import { sql } from "../support/banco";
import { alterarPagamentoFake, criarPagamentoFake, notificarServidor, notificarFake, pagarNoCheckout } from "../support/mercadoPago";
import { URL_SERVIDOR } from "../support/ambiente";
import {
  abrirDisputa,
  carteiraDe,
  confirmarTermino,
  lerCustodia,
  lerServico,
  servicoPago,
} from "../support/pagamentos";
import { prepararAdminDePagamentos } from "../support/adminPagamentos";
import { ok } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

const WEBHOOK = `${URL_SERVIDOR}/api/webhooks/mercado-pago`;
/**
 * The refusal expected when the admin tries to release an extra payment to the provider of the
 * service. It is compared with toMatchObject, so the answer may carry further fields.
 */
const SO_ESTORNO = { status: 400, body: { error: "Este pagamento foi recebido a mais para um orçamento já pago: só é possível estorná-lo ao cliente." } };

const { admin, resolver, itemDaLista } = prepararAdminDePagamentos();

/** Every escrow row of a service, oldest first. */
const linhasDo = (servicoId: number) =>
  sql<Array<Record<string, any>>>(
    "SELECT id, orcamento_id, status, status_mp, payment_id, valor_total, pagamento_duplicado, data_pagamento FROM pagamentos_servico WHERE servico_id = ? ORDER BY id",
    [servicoId],
  );


/** The one row a payment lies on; fails when it lies on none or on more. */
async function linhaDoPagamento(servicoId: number, paymentId: string) {
  const linhas = (await linhasDo(servicoId)).filter((l) => l.payment_id === paymentId);
  // Checked before the row is handed back, so a payment stored twice fails here instead of letting
  // the caller compare just the first copy.
  expect(linhas).toHaveLength(1);
  return linhas[0];
}

describe("a second approved payment of a quote already paid", () => {
  it("is held on a row of its own, never released by the parties, listed for a refund and refunded by the admin", async () => {
    const s = await servicoPago();
    // A snapshot of the first row from before the second payment. The later toEqual against it
    // proves that no column read by lerCustodia has moved.
    const antes = await lerCustodia(s.pagamentoId);
    // The customer presses pay again on the hosted page.
    await pagarNoCheckout(s.initPoint);
    const linhas = await linhasDo(s.id);
    expect(linhas).toHaveLength(2);
    // The rows come sorted by id, so the one that existed before the second checkout is expected
    // first.
    const [original, segunda] = linhas;
    expect(original).toMatchObject({ id: s.pagamentoId, status: "held", payment_id: s.paymentId, pagamento_duplicado: 0 });
    expect(segunda).toMatchObject({ orcamento_id: s.orcamentoId, status: "held", status_mp: "approved", valor_total: "150.00", pagamento_duplicado: 1 });
    expect(segunda.payment_id).not.toBe(s.paymentId);
    expect(segunda.data_pagamento).toBeInstanceOf(Date);
    expect(await lerCustodia(s.pagamentoId)).toEqual(antes);
    expect(await lerServico(s.id)).toMatchObject({ status: "aceito", status_pagamento: "pago", pagamento_id: s.pagamentoId });
    // processado is 1 although erro is filled: the notification was dealt with, and the text tells
    // why the money went to another row.
    expect(await sql("SELECT processado, erro FROM webhooks_mp WHERE data_id = ?", [segunda.payment_id])).toEqual([
      { processado: 1, erro: `Pagamento aprovado para um orçamento já pago: retido no pagamento #${segunda.id} até o estorno pelo admin` },
    ]);
    expect(await itemDaLista(segunda.id)).toMatchObject({ status: "held", precisa_admin: 1, motivo_admin: "pagamento_duplicado" });

    // The parties release the service's own payment, once; the second one stays held for the admin.
    await ok(confirmarTermino(s.p, s.id, "cliente"));
    expect((await confirmarTermino(s.p, s.id, "prestador")).body.liberado).toBe(true);
    // The balance is in cents: 150.00 less the 10% platform share is 135.00, so 13500. Had the
    // second payment been released as well, it would be 27000.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(13500);
    expect(await lerCustodia(segunda.id)).toMatchObject({ status: "held", cliente_confirmou: 0, prestador_confirmou: 0 });
    expect(await itemDaLista(segunda.id)).toMatchObject({ precisa_admin: 1, motivo_admin: "pagamento_duplicado" });

    expect(await resolver(segunda.id, "liberar_prestador")).toMatchObject(SO_ESTORNO);
    // Read again to show that the refused request left the row held, since the refund that follows
    // needs it in that state.
    expect((await lerCustodia(segunda.id)).status).toBe("held");
    expect(await resolver(segunda.id, "estornar_cliente")).toMatchObject({ status: 200, body: { success: true, message: "Pagamento estornado para o cliente" } });
    expect(await lerCustodia(segunda.id)).toMatchObject({ status: "refunded", resolucao_disputa: "estornar_cliente", resolvido_por: admin().id });
    // The service that was paid and finished stays as it is.
    expect(await lerServico(s.id)).toMatchObject({ status: "concluido", status_pagamento: "concluido", pagamento_id: s.pagamentoId });
    // Unchanged by the refund, which returns money this wallet had not received.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(13500);
    expect(await itemDaLista(segunda.id)).toMatchObject({ precisa_admin: 0, motivo_admin: null });
  });

  it("paid through the old link after a refund is held apart and waits for the admin's refund", async () => {
    const s = await servicoPago();
    await ok(abrirDisputa(s.p, s.id, "O serviço não foi feito como combinado"));
    // This refund cancels the service and puts its payment status back to waiting, yet the
    // checkout link in s.initPoint can still be paid. That leftover link is the case under test.
    await ok(resolver(s.pagamentoId, "estornar_cliente"));
    expect(await lerServico(s.id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });

    await pagarNoCheckout(s.initPoint);
    const [original, segunda] = await linhasDo(s.id);
    expect(original).toMatchObject({ status: "refunded", payment_id: s.paymentId });
    expect(segunda).toMatchObject({ status: "held", pagamento_duplicado: 1 });
    // An approval usually turns the service to pago. Here it must stay cancelled and keep pointing
    // at its first, refunded row.
    expect(await lerServico(s.id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento", pagamento_id: s.pagamentoId });
    expect(await itemDaLista(segunda.id)).toMatchObject({ precisa_admin: 1, motivo_admin: "pagamento_duplicado" });
    // Nobody can open a dispute or confirm on it: it is not the service's payment.
    expect((await abrirDisputa(s.p, s.id, "Quero meu dinheiro de volta agora")).status).toBe(400);
    expect((await confirmarTermino(s.p, s.id, "cliente")).status).toBe(400);

    expect(await resolver(segunda.id, "liberar_prestador")).toMatchObject(SO_ESTORNO);
    await ok(resolver(segunda.id, "estornar_cliente"));
    expect((await lerCustodia(segunda.id)).status).toBe("refunded");
    // Zero, because the first payment was refunded before any release and the second was refunded
    // too.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(0);
  });

  it("lies on one row however many copies of its notification arrive, also at once", async () => {
    const s = await servicoPago();
    // Both extra payments are created with the same reference, amount and currency, so the payment
    // id is what keeps them on separate rows.
    const segundo = await criarPagamentoFake({
      status: "approved",
      external_reference: `servico_${s.id}_orcamento_${s.orcamentoId}`,
      transaction_amount: 150,
      currency_id: "BRL",
    });
    const terceiro = await criarPagamentoFake({
      status: "approved",
      external_reference: `servico_${s.id}_orcamento_${s.orcamentoId}`,
      transaction_amount: 150,
      currency_id: "BRL",
    });
    // Two groups of ten copies overlap, and flat joins their answers into one list of twenty. Each
    // copy must get the same 200, whether it created the row or found it there.
    const respostas = (await Promise.all([notificarFake(segundo.id, { url: WEBHOOK, vezes: 10 }), notificarFake(terceiro.id, { url: WEBHOOK, vezes: 10 })])).flat();
    for (const r of respostas) expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    expect(await notificarServidor(s.paymentId)).toMatchObject({ status: 200 });

    const linhas = await linhasDo(s.id);
    // Both sides are sorted because the order of the two new rows depends on which request came
    // first. Comparing the whole list also proves that there are exactly three rows after those
    // twenty-one notifications.
    expect(linhas.map((l) => l.payment_id).sort()).toEqual([s.paymentId, segundo.id, terceiro.id].sort());
    for (const id of [segundo.id, terceiro.id]) expect(await linhaDoPagamento(s.id, id)).toMatchObject({ status: "held", pagamento_duplicado: 1 });
    expect(await linhaDoPagamento(s.id, s.paymentId)).toMatchObject({ id: s.pagamentoId, status: "held", pagamento_duplicado: 0 });
  });

  it("returned by Mercado Pago itself leaves nothing for the admin", async () => {
    const s = await servicoPago();
    await pagarNoCheckout(s.initPoint);
    const [, segunda] = await linhasDo(s.id);
    // The provider's record changes first, because the server reads the status from there when the
    // notification arrives.
    await alterarPagamentoFake(segunda.payment_id, { status: "refunded" });
    await notificarFake(segunda.payment_id, { url: WEBHOOK });
    expect(await lerCustodia(segunda.id)).toMatchObject({ status: "refunded", status_mp: "refunded" });
    expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "held", status_mp: "approved" });
    // A refund made by the provider closes the row without any call to resolver, so the admin list
    // asks for nothing.
    expect(await itemDaLista(segunda.id)).toMatchObject({ precisa_admin: 0, motivo_admin: null });
  });
});

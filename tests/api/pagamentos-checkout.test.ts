/*
 * Follows a quote accepted through the Mercado Pago checkout, played by a fake provider, from
 * acceptance to the provider's wallet. Accepting creates one custody row and one checkout
 * preference; paying turns the row from `initiated` to `held`, and both parties' confirmations
 * turn it to `released`. After each step the tests read the custody row, the service, the notices
 * and the preferences the fake received, because these must agree. The later groups cover refused
 * acceptances, an older quote being accepted, and unpaid checkouts, where the same row and link
 * must be answered again instead of opening another.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { URL_SERVIDOR } from "../support/ambiente";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { notificarFake, pagarNoCheckout, preferenciasDe } from "../support/mercadoPago";
import {
  aceitarComPagamento,
  avisosDe,
  carteiraDe,
  confirmarTermino,
  lerCustodia,
  lerServico,
  servicoComOrcamento,
} from "../support/pagamentos";
import { ok, passos } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

afterAll(fecharBancos);

/**
 * The key under which the fake keeps preferences: service 12 with quote 34 gives
 * `servico_12_orcamento_34`. It holds both ids, so the tests can count checkouts per quote and not
 * just per service.
 */
const referencia = (id: number, orcamentoId: number) => `servico_${id}_orcamento_${orcamentoId}`;

describe("the road of a checkout payment", () => {
  it("accepts, is paid on the checkout, and both confirmations release 90 % into the provider's wallet", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 150, descricao: "Troca de tomadas com material" });
    const aceite = await aceitarComPagamento(p, id, { orcamentoId });
    expect(aceite.status).toBe(200);
    // `preferenceId` comes only with a newly opened checkout; the tests that accept again expect a
    // body without it.
    expect(aceite.body).toEqual({ success: true, pagamentoId: expect.any(Number), initPoint: expect.any(String), preferenceId: expect.any(String) });
    const { pagamentoId, initPoint, preferenceId } = aceite.body;

    // The split is fixed at acceptance, before payment: of 150.00, 10 % or 15.00 is the platform's
    // and 135.00 the provider's.
    expect(await lerCustodia(pagamentoId)).toMatchObject({
      servico_id: id,
      orcamento_id: orcamentoId,
      cliente_id: p.cliente.id,
      prestador_id: p.prestador.id,
      valor_total: "150.00",
      valor_plataforma: "15.00",
      valor_prestador: "135.00",
      status: "initiated",
      preference_id: preferenceId,
      init_point: initPoint,
      cliente_confirmou: 0,
      prestador_confirmou: 0,
      em_disputa: 0,
    });
    // The service is `aceito` before any money arrives; `status_pagamento` is what tells a paid
    // service from an unpaid one.
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "aguardando_pagamento", pagamento_id: pagamentoId, valor_orcamento: "150.00" });
    // The notices come in order of writing, so the last is the one this step produced.
    expect((await avisosDe(id)).at(-1)).toEqual({
      remetente_id: p.cliente.id,
      destinatario_id: p.prestador.id,
      conteudo: "Cliente aceitou o orçamento de R$ 150.00. Aguardando pagamento.",
    });

    const [preferencia] = await preferenciasDe(referencia(id, orcamentoId));
    expect(preferencia.id).toBe(preferenceId);
    expect(preferencia.init_point).toBe(initPoint);
    expect(preferencia.authorization).toBe("Bearer TEST-token-do-ambiente");
    expect(preferencia.idempotencyKey).toMatch(/^quilmo-\d+-/);
    // `toEqual` pins the whole request body, so a field added or dropped fails here. `unit_price`
    // is the number 150, not the text the database returns, and the metadata repeats the split
    // stored in the custody row.
    expect(preferencia.corpo).toEqual({
      items: [{ id: String(id), title: `Serviço QuilMo - #${id}`, description: "Troca de tomadas com material", quantity: 1, unit_price: 150, currency_id: "BRL" }],
      external_reference: referencia(id, orcamentoId),
      notification_url: `${URL_SERVIDOR}/api/webhooks/mercado-pago`,
      back_urls: {
        success: `${URL_SERVIDOR}/cliente/servicos/${id}/pagamento/sucesso`,
        failure: `${URL_SERVIDOR}/cliente/servicos/${id}/pagamento/falha`,
        pending: `${URL_SERVIDOR}/cliente/servicos/${id}/pagamento/pendente`,
      },
      auto_return: "approved",
      statement_descriptor: "QuilMo Servicos",
      metadata: { servico_id: id, orcamento_id: orcamentoId, cliente_id: p.cliente.id, prestador_id: p.prestador.id, taxa_plataforma: 15, valor_prestador: 135 },
    });

    // Returns the address the customer is sent back to. The custody row is read right after it, so
    // the payment must already be recorded by then.
    const volta = await pagarNoCheckout(initPoint);
    expect(volta.pathname).toBe(`/cliente/servicos/${id}/pagamento/sucesso`);
    expect(volta.searchParams.get("status")).toBe("approved");
    const paga = await lerCustodia(pagamentoId);
    // The payment id in the return address must be the one stored, which ties the row to this very
    // payment.
    expect(paga).toMatchObject({ status: "held", status_mp: "approved", payment_id: volta.searchParams.get("payment_id") });
    expect(paga.data_pagamento).toBeInstanceOf(Date);
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "pago" });

    await ok(passos.finalizar(p, id));
    // One confirmation is recorded but releases nothing: the row stays `held` and the wallet stays
    // at 0 until the other party confirms too.
    const primeira = await confirmarTermino(p, id, "cliente");
    expect(primeira).toMatchObject({
      status: 200,
      body: { success: true, message: "Sua confirmação foi registrada. Aguardando confirmação do prestador.", liberado: false },
    });
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", cliente_confirmou: 1, prestador_confirmou: 0 });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);

    const segunda = await confirmarTermino(p, id, "prestador");
    expect(segunda).toMatchObject({ status: 200, body: { success: true, message: "Término confirmado. Pagamento liberado!", liberado: true } });
    const liberada = await lerCustodia(pagamentoId);
    expect(liberada).toMatchObject({ status: "released", cliente_confirmou: 1, prestador_confirmou: 1 });
    expect(liberada.data_liberacao).toBeInstanceOf(Date);
    expect(liberada.data_confirmacao_cliente).toBeInstanceOf(Date);
    expect(liberada.data_confirmacao_prestador).toBeInstanceOf(Date);
    expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    // The balance is in cents, 13500, while the ledger entry is a decimal text, `135.00`; both
    // stand for the same 90 % of 150.
    expect(await carteiraDe(p.prestador)).toEqual({
      saldo: 13500,
      lancamentos: [{ tipo: "transferencia_in", valor: "135.00", descricao: "Pagamento de serviço", referencia: String(p.cliente.id) }],
    });
    const [cliente] = await sql("SELECT saldo_reservado FROM usuarios WHERE id = ?", [p.cliente.id]);
    // The column may be null for a customer who never had a reserve, and `?? 0` reads that as
    // zero. Nothing may stay reserved after the release.
    expect(Number(cliente.saldo_reservado ?? 0)).toBe(0);
    expect((await avisosDe(id)).at(-1)).toEqual({
      remetente_id: p.prestador.id,
      destinatario_id: p.cliente.id,
      conteudo: "Ambos confirmaram o término do serviço. Pagamento liberado.",
    });

    // Nothing more is paid: not by a replayed notification, nor by another confirmation.
    await notificarFake(String(paga.payment_id), { vezes: 3 });
    // The row is `released` by now, so a further confirmation is refused because the money is no
    // longer in custody.
    expect(await confirmarTermino(p, id, "cliente")).toMatchObject({ status: 400, body: { error: "O pagamento precisa estar em custódia para confirmar o término" } });
    // Compares the whole row, dates included, so even a replay that only renewed a timestamp would
    // show.
    expect(await lerCustodia(pagamentoId)).toEqual(liberada);
    expect((await carteiraDe(p.prestador)).lancamentos).toHaveLength(1);
  });

  it("splits the amount in whole cents, the platform's share rounded half up", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 85.55, descricao: "" });
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // 10 % of 85.55 is 8.555, rounded up to 8.56. The provider gets the rest, 85.55 - 8.56 =
    // 76.99, so the two shares add up to the total; rounding each share separately could lose or
    // create a cent.
    expect(await lerCustodia(aceite.body.pagamentoId)).toMatchObject({ valor_total: "85.55", valor_plataforma: "8.56", valor_prestador: "76.99" });
    const [preferencia] = await preferenciasDe(referencia(id, orcamentoId));
    // With an empty quote description the item falls back to the service title.
    expect(preferencia.corpo.items[0]).toMatchObject({ description: `Serviço QuilMo - #${id}`, unit_price: 85.55 });
  });

  it("sends the provider at most 200 characters of the description", async () => {
    // 17 characters repeated 16 times, less the trailing blank, make 271, well over the limit.
    const descricao = "Serviço completo ".repeat(16).trim();
    expect(descricao.length).toBeGreaterThan(250);
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 200, descricao });
    await ok(aceitarComPagamento(p, id, { orcamentoId }));
    const [preferencia] = await preferenciasDe(referencia(id, orcamentoId));
    // A plain cut with no ellipsis: character 200 falls inside a word, after `Serviço compl`.
    expect(preferencia.corpo.items[0].description).toBe(descricao.slice(0, 200));
  });

  it("answers the open checkout of the same quote again without a new preference", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const primeiro = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // The acceptance stored its row and then the service went back to waiting for an answer.
    await sql("UPDATE servicos SET status = 'orçamento_enviado' WHERE id = ?", [id]);
    // The service waits for an answer again while its custody row is still open. Accepting must
    // find that row and return its link, not insert another.
    const segundo = await aceitarComPagamento(p, id, { orcamentoId });
    expect(segundo).toMatchObject({ status: 200 });
    expect(segundo.body).toEqual({ success: true, pagamentoId: primeiro.body.pagamentoId, initPoint: primeiro.body.initPoint });
    expect(await preferenciasDe(referencia(id, orcamentoId))).toHaveLength(1);
    expect(await sql("SELECT COUNT(*) AS n FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual([{ n: 1 }]);
  });

  it("opens one checkout when two acceptances come at once", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    // Three requests start together, with none waiting for another, so they compete for the same
    // pending proposal.
    const respostas = await Promise.all([1, 2, 3].map(() => aceitarComPagamento(p, id, { orcamentoId })));
    // One opens the checkout; the others are refused, or, having seen the proposal still pending,
    // are answered that same open checkout.
    const abertas = respostas.filter((r) => r.status === 200);
    // How many succeed depends on timing, so the test asks for at least one and then requires that
    // all successes name the same payment and link.
    expect(abertas.length).toBeGreaterThan(0);
    for (const r of abertas) expect(r.body).toMatchObject({ pagamentoId: abertas[0].body.pagamentoId, initPoint: abertas[0].body.initPoint });
    for (const r of respostas.filter((x) => x.status !== 200)) expect(r).toMatchObject({ status: 400, body: { error: "Não é possível aceitar uma proposta neste momento." } });
    // The count that matters: a second preference would be a second link the customer could pay.
    expect(await preferenciasDe(referencia(id, orcamentoId))).toHaveLength(1);
    expect(await sql("SELECT COUNT(*) AS n FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual([{ n: 1 }]);
  });

  it("gives the proposal back when the provider refuses the checkout, so the customer may try again", async () => {
    // `[mp-recusa]` in the description makes the fake refuse the preference with 400.
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 150, descricao: "Pintura [mp-recusa]" });
    const r = await aceitarComPagamento(p, id, { orcamentoId });
    expect(r.status).toBe(500);
    expect(r.body.error).toMatch(/Mercado Pago recusou.*400/);
    // The acceptance must be undone in full: status back to pending, no payment linked and, below,
    // no custody row left behind.
    expect(await lerServico(id)).toMatchObject({ status: "orçamento_enviado", pagamento_id: null });
    expect(await sql("SELECT id FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual([]);
    // The second try fails at the provider again with 500. A 400 here would mean the service was
    // no longer waiting for an answer.
    expect((await aceitarComPagamento(p, id, { orcamentoId })).status).toBe(500);
  });

  it("gives up on a provider that takes longer than 5 seconds", async () => {
    // `[mp-lento]` makes the fake hold its answer back.
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 150, descricao: "Reparo [mp-lento]" });
    const inicio = Date.now();
    const r = await aceitarComPagamento(p, id, { orcamentoId });
    // The fake answers only after 30 s: an answer well before that means the server gave up.
    expect(Date.now() - inicio).toBeLessThan(25_000);
    expect(r).toMatchObject({ status: 500, body: { error: "O Mercado Pago não respondeu em 5000 ms" } });
    // A timeout gives the proposal back just as a refusal does.
    expect((await lerServico(id)).status).toBe("orçamento_enviado");
  });

  it("accepts the provider's answer to a counter-proposal", async () => {
    const { p, id } = await servicoComOrcamento({ valor: 200, descricao: "Primeira proposta" });
    await ok(passos.negociar(p, id, { valor: 150, descricao: "Pode ser 150?" }));
    await ok(passos.orcamento(p, id, { valor: 170, descricao: "Fecho por 170" }));
    // The newest quote has the highest id; the one returned by `servicoComOrcamento` belongs to
    // the first proposal of 200.
    const [ultimo] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]);
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId: ultimo.id }));
    // The split follows the answer of 170: 17.00 and 153.00, not the first quote nor the
    // customer's 150.
    expect(await lerCustodia(aceite.body.pagamentoId)).toMatchObject({ valor_total: "170.00", valor_plataforma: "17.00", valor_prestador: "153.00" });
  });
});

describe("checkout acceptance refusals", () => {
  it.each([
    ["no sign-in", undefined],
    ["a provider", "prestador"],
    ["an admin", "admin"],
  ] as const)("answers %s 401 Não autorizado", async (_caso, tipo) => {
    const { id, orcamentoId } = await servicoComOrcamento();
    // Without a role no token is sent at all; otherwise a new account of that role signs in. The
    // service and quote are real, so only the caller is wrong.
    const token = tipo ? (await criarConta({ tipo })).token : undefined;
    const r = await pedir(`/api/servicos/${id}/orcamento/accept-with-payment`, { token, body: { orcamentoId } });
    expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
  });

  it.each(["0", "abc", "-2"])("answers the path id %s 400 Serviço inválido", async (caminho) => {
    const cliente = await criarConta();
    // `orcamentoId` is well formed, leaving the path id as the only ground for the refusal.
    const r = await pedir(`/api/servicos/${caminho}/orcamento/accept-with-payment`, { token: cliente.token, body: { orcamentoId: 1 } });
    expect(r).toMatchObject({ status: 400, body: { error: "Serviço inválido" } });
  });

  // The last case is text that does not parse, and it is answered like a body without the field,
  // not with an error of its own.
  it.each([
    ["no orcamentoId", {}],
    ["orcamentoId 0", { orcamentoId: 0 }],
    ["a text", { orcamentoId: "abc" }],
    ["a body that is not JSON", "isto não é json"],
  ])("answers %s 400 Orçamento inválido", async (_caso, corpo) => {
    const { p, id } = await servicoComOrcamento();
    expect(await aceitarComPagamento(p, id, corpo)).toMatchObject({ status: 400, body: { error: "Orçamento inválido" } });
  });

  it("hides another customer's service and refuses a quote of another service", async () => {
    const a = await servicoComOrcamento();
    const b = await servicoComOrcamento();
    // A customer with a service of their own tries to accept someone else's. The 404 is worded so
    // that it does not say whether the service exists.
    const intruso = await aceitarComPagamento({ ...a.p, cliente: b.p.cliente }, a.id, { orcamentoId: a.orcamentoId });
    expect(intruso).toMatchObject({ status: 404, body: { error: "Serviço não encontrado ou acesso negado" } });
    // Here the customer and service match, but the quote belongs to `b`. A quote must be looked up
    // together with its service, or a customer could pay the price of another deal.
    expect(await aceitarComPagamento(a.p, a.id, { orcamentoId: b.orcamentoId })).toMatchObject({ status: 404, body: { error: "Orçamento não encontrado" } });
    expect((await lerServico(a.id)).status).toBe("orçamento_enviado");
  });

  it("refuses a second acceptance once paid and a service with no pending proposal", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // Payment is what closes the door: an unpaid checkout of the same quote would be answered
    // again with 200.
    await pagarNoCheckout(aceite.body.initPoint);
    expect(await aceitarComPagamento(p, id, { orcamentoId })).toMatchObject({
      status: 400,
      body: { error: "Não é possível aceitar uma proposta neste momento." },
    });
    const outro = await servicoComOrcamento();
    // After a counter-proposal it is the provider's turn, so the customer cannot accept the
    // earlier quote until an answer comes.
    await ok(passos.negociar(outro.p, outro.id));
    expect(await aceitarComPagamento(outro.p, outro.id, { orcamentoId: outro.orcamentoId })).toMatchObject({
      status: 400,
      body: { error: "Não é possível aceitar uma proposta neste momento." },
    });
  });
});

/** Quote 100, counter-proposal 80, the provider's answer 150: the ids of the first and last quotes. */
async function tresPropostas() {
  const { p, id, orcamentoId: primeiro } = await servicoComOrcamento({ valor: 100, descricao: "Primeira proposta" });
  // 80 is the lowest amount the negotiation endpoint takes, so a smaller one would stop this
  // setup.
  await ok(passos.negociar(p, id, { valor: 80, descricao: "Faz por 80?" }));
  await ok(passos.orcamento(p, id, { valor: 150, descricao: "Com o material, 150" }));
  // Read back by id because the provider's answer is a new row; the 100 and 150 quotes exist side
  // by side.
  const [ultimo] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]);
  return { p, id, primeiro, ultimo: ultimo.id };
}

describe("an older quote accepted through the checkout", () => {
  it("charges, holds and shows that quote's amount everywhere", async () => {
    const { p, id, primeiro } = await tresPropostas();
    // Before acceptance the service shows the latest quote, 150.00. Accepting the first one must
    // move it to 100.00, so that service, custody, preference and notice all name the amount
    // charged.
    expect((await lerServico(id)).valor_orcamento).toBe("150.00");
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId: primeiro }));
    expect(await lerServico(id)).toMatchObject({ status: "aceito", valor_orcamento: "100.00" });
    expect(await lerCustodia(aceite.body.pagamentoId)).toMatchObject({ valor_total: "100.00", valor_plataforma: "10.00", valor_prestador: "90.00" });
    const [preferencia] = await preferenciasDe(referencia(id, primeiro));
    expect(preferencia.corpo.items[0].unit_price).toBe(100);
    expect((await avisosDe(id)).at(-1)?.conteudo).toBe("Cliente aceitou o orçamento de R$ 100.00. Aguardando pagamento.");

    await pagarNoCheckout(aceite.body.initPoint);
    // The payment must not bring the later 150.00 back.
    expect(await lerServico(id)).toMatchObject({ status_pagamento: "pago", valor_orcamento: "100.00" });
    const admin = await criarConta({ tipo: "admin" });
    const lista = await pedir(`/api/admin/pagamentos?status=held`, { token: admin.token });
    // The list holds other tests' payments too, so the row is picked by its id.
    expect(lista.body.pagamentos.find((x: { id: number }) => x.id === aceite.body.pagamentoId)).toMatchObject({ valor_total: "100.00", status: "held" });
  });

  it("puts the latest amount back when the checkout cannot be opened", async () => {
    const { p, id, primeiro } = await tresPropostas();
    // Marks only the older quote, after the negotiation is done, so the fake refuses just this
    // checkout.
    await sql("UPDATE orcamentos SET descricao = 'Primeira proposta [mp-recusa]' WHERE id = ?", [primeiro]);
    expect((await aceitarComPagamento(p, id, { orcamentoId: primeiro })).status).toBe(500);
    // Both values are those from before the attempt: the amount returns from 100.00 to 150.00, and
    // the status to `contraproposta_prestador`, not to the `orçamento_enviado` of a first quote.
    expect(await lerServico(id)).toMatchObject({ status: "contraproposta_prestador", valor_orcamento: "150.00", pagamento_id: null });
  });
});

describe("a checkout that was not paid", () => {
  it("is answered again after the customer left it, and the one row is held when paid", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const primeiro = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // Counted after the first acceptance, so the later check shows that answering the same
    // checkout again sends the provider no second notice.
    const avisos = (await avisosDe(id)).length;
    // The service is already `aceito` here, and the call still succeeds because its payment was
    // never made.
    const segundo = await aceitarComPagamento(p, id, { orcamentoId });
    expect(segundo).toMatchObject({ status: 200 });
    expect(segundo.body).toEqual({ success: true, pagamentoId: primeiro.body.pagamentoId, initPoint: primeiro.body.initPoint });
    expect(await preferenciasDe(referencia(id, orcamentoId))).toHaveLength(1);
    expect(await avisosDe(id)).toHaveLength(avisos);

    await pagarNoCheckout(segundo.body.initPoint);
    // The full list of rows is compared: one row, the first one, now held.
    expect(await sql("SELECT id, status FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual([{ id: primeiro.body.pagamentoId, status: "held" }]);
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "pago", pagamento_id: primeiro.body.pagamentoId });
  });

  it("is answered again after a declined payment, and a later approval holds that row", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const primeiro = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // The second argument makes the fake decline the payment; the return address still carries the
    // id of the declined payment.
    const volta = await pagarNoCheckout(primeiro.body.initPoint, "recusar");
    const recusado = volta.searchParams.get("payment_id");
    // The row turns `failed` but is not discarded, which lets the same link be used again.
    expect(await lerCustodia(primeiro.body.pagamentoId)).toMatchObject({ status: "failed", payment_id: recusado });

    const segundo = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    expect(segundo.body).toEqual({ success: true, pagamentoId: primeiro.body.pagamentoId, initPoint: primeiro.body.initPoint });
    const aprovado = (await pagarNoCheckout(segundo.body.initPoint)).searchParams.get("payment_id");
    // Each attempt has its own payment id, while the preference and the custody row stay the same.
    expect(aprovado).not.toBe(recusado);
    // The approved payment replaces the declined one on the row: status, provider status and
    // payment id all change together.
    expect(await lerCustodia(primeiro.body.pagamentoId)).toMatchObject({ status: "held", status_mp: "approved", payment_id: aprovado });
    expect(await sql("SELECT COUNT(*) AS n FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual([{ n: 1 }]);
    expect(await preferenciasDe(referencia(id, orcamentoId))).toHaveLength(1);
  });

  it("is answered again after the provider already marked the work finished, and paying it lets both release", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const primeiro = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // Moves the service to `em_andamento` while the checkout is still unpaid, so the stage alone
    // must not decide whether the link is answered again.
    await ok(passos.finalizar(p, id));
    const segundo = await aceitarComPagamento(p, id, { orcamentoId });
    expect([segundo.status, segundo.body]).toEqual([200, { success: true, pagamentoId: primeiro.body.pagamentoId, initPoint: primeiro.body.initPoint }]);
    expect(await preferenciasDe(referencia(id, orcamentoId))).toHaveLength(1);

    await pagarNoCheckout(segundo.body.initPoint);
    // Paying sets `status_pagamento` but keeps `em_andamento`; going back to `aceito` would undo
    // the provider's step.
    expect(await lerServico(id)).toMatchObject({ status: "em_andamento", status_pagamento: "pago", pagamento_id: primeiro.body.pagamentoId });
    await ok(confirmarTermino(p, id, "cliente"));
    expect((await ok(confirmarTermino(p, id, "prestador"))).body.liberado).toBe(true);
    // 150.00 less 10 % is 135.00, which the wallet holds as 13500 cents.
    expect((await carteiraDe(p.prestador)).saldo).toBe(13_500);
  });

  it("is answered again while the service stayed pending, and paying it makes that row the service's own", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const primeiro = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // As when the service could not be updated after the row was written: the service still waits on the quote.
    await sql("UPDATE servicos SET status = 'orçamento_enviado', pagamento_id = NULL WHERE id = ?", [id]);
    // The service names no payment, so the open row has to be found through the service and quote
    // ids.
    const segundo = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    expect(segundo.body).toEqual({ success: true, pagamentoId: primeiro.body.pagamentoId, initPoint: primeiro.body.initPoint });

    await pagarNoCheckout(segundo.body.initPoint);
    // Payment repairs the link: the status goes from pending to `aceito`, and `pagamento_id`, null
    // until now, points at the row that was paid.
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "pago", pagamento_id: primeiro.body.pagamentoId, valor_orcamento: "150.00" });
    // The work was not marked finished first; the two confirmations suffice from `aceito` as well.
    await ok(confirmarTermino(p, id, "cliente"));
    expect((await ok(confirmarTermino(p, id, "prestador"))).body.liberado).toBe(true);
    expect((await carteiraDe(p.prestador)).saldo).toBe(13_500);
  });

  it("is not opened for another quote of the accepted service", async () => {
    const { p, id, primeiro, ultimo } = await tresPropostas();
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId: ultimo }));
    // The 150 checkout is unpaid, yet the 100 quote is refused: an accepted service answers again
    // only for the quote it was accepted with. Otherwise two links with different amounts could be
    // open for one service.
    expect(await aceitarComPagamento(p, id, { orcamentoId: primeiro })).toMatchObject({
      status: 400,
      body: { error: "Não é possível aceitar uma proposta neste momento." },
    });
    expect(await preferenciasDe(referencia(id, primeiro))).toHaveLength(0);
    // The refused attempt must not have replaced the amount or the payment of the accepted quote.
    expect(await lerServico(id)).toMatchObject({ valor_orcamento: "150.00", pagamento_id: aceite.body.pagamentoId });
  });
});

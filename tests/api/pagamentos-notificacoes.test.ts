/*
 * Follows payment notifications from the webhook endpoint to the log table, the escrow row and the
 * service. Most tests arrange an escrow row with arranjarCustodia, create a payment in the fake
 * provider under that row's reference and send its notification; the server then reads the payment
 * back before applying it. The answers fall into two kinds that the tests keep apart: 200 when
 * sending again would change nothing, and 500 when a later copy may succeed. Groups that need an
 * unreachable provider or database triggers start a server of their own, and their queries name
 * that server's database.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { URL_SERVIDOR } from "../support/ambiente";
import { fecharBancos, sql } from "../support/banco";
import { criarPagamentoFake, falharLeituraFake, lerPagamentoFake, notificarFake, pedidosAoFake } from "../support/mercadoPago";
import { arranjarCustodia, garantirEsquemaPagamentos, lerCustodia, lerServico } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

const WEBHOOK = `${URL_SERVIDOR}/api/webhooks/mercado-pago`;

// The tests query webhooks_mp and pagamentos_servico directly, so the tables must exist before the
// first of them runs.
beforeAll(() => garantirEsquemaPagamentos());
afterAll(fecharBancos);

/**
 * The defaults match what the arranged escrow expects, 150 in BRL. campos is spread last, so a
 * test can replace the amount or the currency to provoke a mismatch.
 */
async function pagamentoDe(referencia: string, status: string, campos: Record<string, unknown> = {}) {
  return criarPagamentoFake({ status, external_reference: referencia, transaction_amount: 150, currency_id: "BRL", ...campos });
}

/**
 * Returns the first answer only, which suits a single copy. Tests that send several copies call
 * notificarFake themselves to see all the answers.
 */
async function notificar(id: string, opcoes: Parameters<typeof notificarFake>[1] = {}) {
  const respostas = await notificarFake(id, { url: WEBHOOK, ...opcoes });
  return respostas[0];
}

describe("notification endpoint", () => {
  it("answers its status on GET", async () => {
    const r = await pedir("/api/webhooks/mercado-pago");
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: "ok", service: "QuilMo Webhook Handler" });
  });

  it("logs a body that is not JSON as an empty notification", async () => {
    // An empty notification has no data_id to search by, so the highest log id before the request
    // marks where the new rows begin. MAX gives null on an empty table, hence the fallback to 0 in
    // the query below.
    const [{ ultimo }] = await sql<Array<{ ultimo: number | null }>>("SELECT MAX(id) AS ultimo FROM webhooks_mp");
    const r = await pedir("/api/webhooks/mercado-pago", { body: "isto não é json", headers: { "content-type": "text/plain" } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, processed: { success: true } });
    const linhas = await sql("SELECT tipo, action, data_id, payload FROM webhooks_mp WHERE id > ? AND tipo = 'unknown' AND data_id IS NULL", [ultimo ?? 0]);
    // Asks for at least one row instead of exactly one, which leaves room for other empty
    // notifications logged in the meantime.
    expect(linhas.length).toBeGreaterThan(0);
    expect(linhas[0]).toMatchObject({ tipo: "unknown", action: "unknown", data_id: null });
    const payload = linhas[0].payload;
    // Accepts the payload both as text and as an already parsed object, so the check does not
    // depend on how the driver returns the column.
    expect(typeof payload === "string" ? JSON.parse(payload) : payload).toEqual({});
  });

  it("only logs notifications that are not about a payment", async () => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved");
    const r = await notificar(pagamento.id, { type: "merchant_order", action: "updated" });
    expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    // The id is taken out of the stored payload as well as from data_id, which shows that the body
    // itself was kept.
    const [log] = await sql("SELECT tipo, action, JSON_VALUE(payload, '$.data.id') AS id FROM webhooks_mp WHERE data_id = ?", [pagamento.id]);
    expect(log).toMatchObject({ tipo: "merchant_order", action: "updated", id: pagamento.id });
    // No reads at all: the type is checked before the provider is asked, so even an approved
    // payment is not applied from a notice of another kind.
    expect((await lerPagamentoFake(pagamento.id)).leituras).toEqual([]);
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
  });

  // The columns are the provider's status, the escrow status it leads to, and the service's two
  // statuses. Only approved moves the service, to pago; rejected, for example, makes the row
  // failed while the service goes on waiting for payment.
  it.each([
    ["approved", "held", "aceito", "pago"],
    ["pending", "initiated", "aceito", "aguardando_pagamento"],
    ["in_process", "initiated", "aceito", "aguardando_pagamento"],
    ["rejected", "failed", "aceito", "aguardando_pagamento"],
    ["cancelled", "failed", "aceito", "aguardando_pagamento"],
    ["refunded", "refunded", "aceito", "aguardando_pagamento"],
  ])("applies a payment %s as escrow %s", async (statusMp, custodia, statusServico, statusPagamento) => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, statusMp);
    const r = await notificar(pagamento.id);
    expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    const linha = await lerCustodia(c.pagamentoId);
    // The payment id and the provider's own status are stored for the unsuccessful outcomes too,
    // not just for an approval.
    expect(linha).toMatchObject({ status: custodia, status_mp: statusMp, payment_id: pagamento.id });
    // The payment date belongs to money received, so a pending, rejected or refunded first notice
    // must leave it null.
    if (statusMp === "approved") expect(linha.data_pagamento).toBeInstanceOf(Date);
    else expect(linha.data_pagamento).toBeNull();
    expect(await lerServico(c.servicoId)).toMatchObject({ status: statusServico, status_pagamento: statusPagamento });
    // The payment is read back from the provider with the server's own credentials.
    expect((await lerPagamentoFake(pagamento.id)).leituras[0].authorization).toBe("Bearer TEST-token-do-ambiente");
  });

  it.each([
    ["an empty reference", ""],
    ["another prefix", "pedido_5_orcamento_7"],
    ["extra text after the ids", "servico_1_orcamento_1 OR 1=1"],
    ["ids that are not digits", "servico_x_orcamento_1"],
  ])("ignores a payment with %s", async (_caso, referencia) => {
    const c = await arranjarCustodia();
    // Puts the real service id into the third case, giving servico_<id>_orcamento_1 OR 1=1, so
    // that its beginning names a service that exists. The other references do not contain
    // servico_1_ and stay as written.
    const pagamento = await pagamentoDe(referencia === "" ? "" : referencia.replace("servico_1_", `servico_${c.servicoId}_`), "approved");
    expect((await notificar(pagamento.id)).body).toEqual({ success: true, processed: { success: true } });
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
  });

  // The amount is compared without rounding: 149.995 would become 150.00 at two decimals and pass
  // for the expected price, so it has to be refused just like 149.99.
  it.each([
    ["another amount", { transaction_amount: 149.99 }],
    ["an amount equal only once rounded to the cent", { transaction_amount: 149.995 }],
    ["another currency", { currency_id: "USD" }],
  ])("does not hold an approved payment of %s", async (_caso, campos) => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved", campos);
    expect((await notificar(pagamento.id)).status).toBe(200);
    // Unlike a rejected payment, a mismatched approval leaves no payment id on the row, which
    // therefore stays free for a correct payment.
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "initiated", payment_id: null });
    expect((await lerServico(c.servicoId)).status_pagamento).toBe("aguardando_pagamento");
  });

  it.each([
    ["letters", (n: string) => `${n}ab`],
    ["a path", (n: string) => `../../v1/payments/${n}`],
    ["a query", (n: string) => `${n}?x=1`],
  ])("refuses a payment id with %s without asking the provider", async (_caso, formar) => {
    // Digits no other test uses: whatever the server might have asked the provider would hold them.
    const numero = String(crypto.randomInt(10 ** 11, 10 ** 12));
    // For the path case this gives ../../v1/payments/ followed by twelve digits, which would
    // change the address of the lookup if it were joined to it unchecked.
    const id = formar(numero);
    const r = await pedir("/api/webhooks/mercado-pago", { body: { type: "payment", action: "payment.updated", data: { id } } });
    expect(r.status).toBe(200);
    // Answered with 200 and an error text, since the same malformed id would be refused again on
    // each new delivery.
    expect(r.body.error).toMatch(/ID de pagamento inválido/);
    const [log] = await sql("SELECT tipo FROM webhooks_mp WHERE data_id = ? ORDER BY id DESC LIMIT 1", [id]);
    expect(log).toEqual({ tipo: "payment" });
    // Searches by the bare digits instead of the whole id, so a request whose address was altered
    // on the way would still be found.
    expect(await pedidosAoFake(numero)).toEqual([]);
  });

  it("answers 200 with the failure's text when the provider does not know the payment", async () => {
    const id = String(crypto.randomInt(10 ** 11, 10 ** 12));
    const r = await pedir("/api/webhooks/mercado-pago", { body: { type: "payment", data: { id } } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ error: expect.stringContaining("404") });
    expect(await pedidosAoFake(id)).toEqual([{ metodo: "GET", url: `/v1/payments/${id}` }]);
    // A payment unknown to the provider counts as settled: processado is 1 and the text returned
    // to the sender is also the one recorded. Compare the unreachable provider further down, which
    // leaves 0.
    expect(await sql("SELECT processado, erro FROM webhooks_mp WHERE data_id = ?", [id])).toEqual([{ processado: 1, erro: r.body.error }]);
  });

  it("takes a body of exactly 64 KB and refuses one byte more with 413, unread", async () => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved");
    const base = JSON.stringify({ type: "payment", data: { id: pagamento.id }, lixo: "" });
    // Pads the lixo field until the whole body has the wanted size. The base text is plain ASCII,
    // so its length in characters equals its length in bytes, and bytes - base.length letters fill
    // the gap exactly.
    const comTamanho = (bytes: number) => base.replace('"lixo":""', `"lixo":"${"x".repeat(bytes - base.length)}"`);
    // The refused size, 65,537 bytes, goes first. Had the accepted body been sent before it, the
    // row would already be held and could not show that the larger one had no effect.
    const r = await pedir("/api/webhooks/mercado-pago", { body: comTamanho(64 * 1024 + 1) });
    expect(r).toMatchObject({ status: 413, body: { error: "Requisição muito grande" } });
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
    // Not even a log row exists, so the body was turned away before the step that records
    // notifications.
    expect(await sql("SELECT id FROM webhooks_mp WHERE data_id = ?", [pagamento.id])).toEqual([]);

    // The same payment at 65,536 bytes is applied, which proves that size alone caused the
    // refusal.
    expect(await pedir("/api/webhooks/mercado-pago", { body: comTamanho(64 * 1024) })).toMatchObject({ status: 200, body: { success: true } });
    expect((await lerCustodia(c.pagamentoId)).status).toBe("held");
  });
});

describe("escrow moves only forward", () => {
  it("keeps a held payment held when a pending or rejected notice comes late", async () => {
    const c = await arranjarCustodia();
    const aprovado = await pagamentoDe(c.referencia, "approved");
    await notificar(aprovado.id);
    const antes = await lerCustodia(c.pagamentoId);
    // Each late notice is about a different payment with the same reference, as happens when a
    // customer made several attempts on one quote.
    for (const status of ["pending", "rejected", "cancelled"]) {
      const tardio = await pagamentoDe(c.referencia, status);
      expect((await notificar(tardio.id)).status).toBe(200);
    }
    // The row keeps the approved payment's id and its original payment date, so a late notice
    // neither replaces the payment nor renews the date.
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "held", status_mp: "approved", payment_id: aprovado.id, data_pagamento: antes.data_pagamento });
  });

  it("holds a payment approved after a rejected attempt", async () => {
    const c = await arranjarCustodia();
    await notificar((await pagamentoDe(c.referencia, "rejected")).id);
    expect((await lerCustodia(c.pagamentoId)).status).toBe("failed");
    // A failed row is not final: the next approved attempt takes it over, and the payment id of
    // the rejected attempt is replaced.
    const segundo = await pagamentoDe(c.referencia, "approved");
    await notificar(segundo.id);
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "held", payment_id: segundo.id });
    expect((await lerServico(c.servicoId)).status_pagamento).toBe("pago");
  });

  it("holds one row for one payment when a quote has two waiting attempts, and a replay holds no other", async () => {
    const c = await arranjarCustodia();
    // An older attempt of the same quote, left failed, beside the service's own row.
    const antigo = await sql<{ insertId: number }>(
      `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status, preference_id, init_point)
       SELECT servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, 'failed', preference_id, init_point FROM pagamentos_servico WHERE id = ?`,
      [c.pagamentoId],
    );
    const aprovado = await pagamentoDe(c.referencia, "approved");
    expect((await notificar(aprovado.id)).status).toBe(200);
    // Two rows of the quote could receive this money, one initiated and one failed. The one
    // arranged for the service takes it, and the other keeps a null payment id.
    expect(await sql("SELECT id, status, payment_id FROM pagamentos_servico WHERE servico_id = ? ORDER BY id", [c.servicoId])).toEqual([
      { id: c.pagamentoId, status: "held", payment_id: aprovado.id },
      { id: antigo.insertId, status: "failed", payment_id: null },
    ]);
    // On the replay the failed row is still open to an approval. The server has to recognise that
    // this payment already lies on a row, or the same money would be held twice.
    expect((await notificar(aprovado.id)).status).toBe(200);
    expect((await lerCustodia(antigo.insertId)).status).toBe("failed");
    expect(await sql("SELECT COUNT(*) AS n FROM pagamentos_servico WHERE servico_id = ? AND status = 'held'", [c.servicoId])).toEqual([{ n: 1 }]);
  });

  it("does not bring a refunded service back to paid", async () => {
    const c = await arranjarCustodia({ statusServico: "cancelado" });
    // Written straight into the table to reach the refunded state without a dispute and an admin
    // decision. The service was arranged as cancelado to agree with it.
    await sql("UPDATE pagamentos_servico SET status = 'refunded' WHERE id = ?", [c.pagamentoId]);
    await notificar((await pagamentoDe(c.referencia, "approved")).id);
    expect((await lerCustodia(c.pagamentoId)).status).toBe("refunded");
    // The service must not turn to pago, which would reopen work that was cancelled and refunded.
    expect(await lerServico(c.servicoId)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
  });
});

describe("a provider that cannot be reached", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    // Nothing listens on the discard port: every call to the provider is refused at once.
    servidor = await iniciarServidorIsolado({ MERCADOPAGO_API_URL: "http://127.0.0.1:9" });
    // The isolated server has its own database, so the schema prepared at the top of the file does
    // not cover it.
    await garantirEsquemaPagamentos(servidor);
  });
  afterAll(() => servidor?.parar());

  it("answers the notification 500, so it is sent again, and keeps the log row with the failure", async () => {
    const c = await arranjarCustodia({ isolado: servidor });
    // Sent straight to the isolated server instead of through the fake provider. The payment does
    // not need to exist, because the lookup fails at the connection.
    const r = await pedir("/api/webhooks/mercado-pago", { base: servidor.url, body: { type: "payment", action: "payment.updated", data: { id: "4242424242" } } });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ error: expect.stringMatching(/^Falha ao contatar o Mercado Pago/) });
    // The log row is kept with processado 0, which tells a failure worth sending again from a
    // final outcome marked 1.
    expect(await sql("SELECT tipo, action, processado, erro FROM webhooks_mp WHERE data_id = '4242424242'", [], servidor.banco)).toEqual([
      { tipo: "payment", action: "payment.updated", processado: 0, erro: r.body.error },
    ]);
    expect((await lerCustodia(c.pagamentoId, servidor.banco)).status).toBe("initiated");
  });
});

describe("copies of one notification", () => {
  // A server of its own, whose database writes down every change of an escrow row and of a
  // service's two statuses, so that the test sees how many times a notification was applied.
  let servidor: ServidorIsolado;
  // Runs each query of this group in the isolated server's database, where the triggers and the
  // mudancas table live.
  const q = (texto: string, valores: unknown[] = []) => sql<Array<Record<string, any>>>(texto, valores, servidor.banco);
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
    await garantirEsquemaPagamentos(servidor);
    await q("CREATE TABLE mudancas (id INT AUTO_INCREMENT PRIMARY KEY, tabela VARCHAR(30) NOT NULL, linha INT NOT NULL, antes VARCHAR(100) NULL, depois VARCHAR(100) NULL)");
    // Records an update only when one of four columns really changes, so writing the same values
    // again leaves no trace. <=> treats NULL as a comparable value; with a plain comparison,
    // payment_id going from NULL to an id would give NULL and the condition would not hold. antes
    // and depois carry the status alone, so a change of status_mp by itself shows the same word
    // twice.
    await q(`CREATE TRIGGER custodia_mudou AFTER UPDATE ON pagamentos_servico FOR EACH ROW
      IF NOT (OLD.status <=> NEW.status) OR NOT (OLD.status_mp <=> NEW.status_mp) OR NOT (OLD.payment_id <=> NEW.payment_id) OR NOT (OLD.data_pagamento <=> NEW.data_pagamento) THEN
        INSERT INTO mudancas (tabela, linha, antes, depois) VALUES ('pagamentos_servico', NEW.id, OLD.status, NEW.status);
      END IF`);
    // Joins the two statuses with a space, so one row can read "aceito aguardando_pagamento"
    // before and "aceito pago" after. Changes to other columns of the service are not recorded.
    await q(`CREATE TRIGGER servico_mudou AFTER UPDATE ON servicos FOR EACH ROW
      IF NOT (OLD.status <=> NEW.status) OR NOT (OLD.status_pagamento <=> NEW.status_pagamento) THEN
        INSERT INTO mudancas (tabela, linha, antes, depois) VALUES ('servicos', NEW.id, CONCAT_WS(' ', OLD.status, OLD.status_pagamento), CONCAT_WS(' ', NEW.status, NEW.status_pagamento));
      END IF`);
  });
  afterAll(() => servidor?.parar());

  it("applies ten copies of one approval once, and a replay after release changes nothing", async () => {
    const c = await arranjarCustodia({ isolado: servidor });
    // Taken after the escrow is arranged, so changes made by the setup are not counted. COALESCE
    // gives 0 when nothing was recorded yet, because a comparison with NULL would match no rows.
    const [{ ultima }] = await q("SELECT COALESCE(MAX(id), 0) AS ultima FROM mudancas");
    const mudancas = async () => q("SELECT tabela, linha, antes, depois FROM mudancas WHERE id > ? ORDER BY id", [ultima]);
    const pagamento = await pagamentoDe(c.referencia, "approved");
    const webhook = `${servidor.url}/api/webhooks/mercado-pago`;
    const respostas = await notificarFake(pagamento.id, { url: webhook, vezes: 10 });
    expect(respostas).toHaveLength(10);
    for (const r of respostas) expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    expect(await lerCustodia(c.pagamentoId, servidor.banco)).toMatchObject({ status: "held", status_mp: "approved", payment_id: pagamento.id });
    expect(await lerServico(c.servicoId, servidor.banco)).toMatchObject({ status: "aceito", status_pagamento: "pago" });
    // Each copy is logged, including those that changed nothing, so the log counts deliveries and
    // not effects.
    expect(await q("SELECT COUNT(*) AS n FROM webhooks_mp WHERE data_id = ?", [pagamento.id])).toEqual([{ n: 10 }]);
    // Each copy read the payment, and only one of them changed anything.
    expect((await lerPagamentoFake(pagamento.id)).leituras).toHaveLength(10);
    // Exactly two changes for ten deliveries: the escrow row first, then the service. A copy
    // applied again with a new payment date would add a third entry, even with the status
    // unchanged.
    expect(await mudancas()).toEqual([
      { tabela: "pagamentos_servico", linha: c.pagamentoId, antes: "initiated", depois: "held" },
      { tabela: "servicos", linha: c.servicoId, antes: "aceito aguardando_pagamento", depois: "aceito pago" },
    ]);

    // Brings the row and the service to their state after a release without going through both
    // confirmations.
    await q("UPDATE pagamentos_servico SET status = 'released', data_liberacao = NOW() WHERE id = ?", [c.pagamentoId]);
    await q("UPDATE servicos SET status = 'concluido', status_pagamento = 'concluido' WHERE id = ?", [c.servicoId]);
    // The triggers also recorded the two updates just above, so a new starting point is needed
    // before the replays. Those updates guarantee at least one row, so MAX is not null here.
    const [{ antesDoReplay }] = await q("SELECT MAX(id) AS antesDoReplay FROM mudancas");
    const liberada = await lerCustodia(c.pagamentoId, servidor.banco);
    // These are three new payments under the same reference. The payment that was really released
    // is sent again after them, so both strangers and a true copy meet the finished row.
    for (const status of ["approved", "pending", "refunded"]) {
      await notificarFake((await pagamentoDe(c.referencia, status)).id, { url: webhook });
    }
    await notificarFake(pagamento.id, { url: webhook });
    // The whole row is compared, so even a renewed date or a different provider status would be
    // noticed.
    expect(await lerCustodia(c.pagamentoId, servidor.banco)).toEqual(liberada);
    expect(await lerServico(c.servicoId, servidor.banco)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    // The triggers watch updates only. A separate row inserted for the new approved payment would
    // not appear here; what this proves is that no recorded column of an existing row or service
    // changed.
    expect(await q("SELECT id FROM mudancas WHERE id > ?", [antesDoReplay])).toEqual([]);
  });
});

/** The outcome recorded on the log rows of one payment's notifications, oldest first. */
const desfechos = (dataId: string) => sql("SELECT processado, erro FROM webhooks_mp WHERE data_id = ? ORDER BY id", [dataId]);

describe("the outcome of a notification", () => {
  it.each([
    ["an error", 500, "O Mercado Pago recusou a requisição (HTTP 500): internal error"],
    ["a refused token", 401, "O Mercado Pago recusou a requisição (HTTP 401): internal error"],
  ])("answers a payment lookup that fails with %s 500, and the resent notification holds the money", async (_caso, falha, texto) => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved");
    // The last argument limits the failure to one read, so the second notification of this test
    // finds the payment without any further setup.
    await falharLeituraFake(pagamento.id, falha, 1);
    // A refused token is answered 500 as well as a provider error: both can be put right later,
    // and with 200 the approved payment would not be announced again.
    expect(await notificar(pagamento.id)).toEqual({ status: 500, body: { error: texto } });
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
    expect(await lerServico(c.servicoId)).toMatchObject({ status_pagamento: "aguardando_pagamento" });

    // The same payment is announced again and now applied in full, so the failed attempt left
    // nothing behind that blocks it.
    expect(await notificar(pagamento.id)).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "held", payment_id: pagamento.id });
    expect(await lerServico(c.servicoId)).toMatchObject({ status: "aceito", status_pagamento: "pago" });
    // Each delivery has its own log row. The success does not rewrite the earlier failure, so the
    // history shows one 0 with its text and then one 1 without.
    expect(await desfechos(pagamento.id)).toEqual([
      { processado: 0, erro: texto },
      { processado: 1, erro: null },
    ]);
  });

  it("answers a payment lookup that never answers 500", async () => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved");
    await falharLeituraFake(pagamento.id, "sem-resposta", 1);
    // The server gives up after 5000 ms, so this test lasts at least that long, well within the 90
    // seconds allowed. The answer is 500 because silence says nothing about the payment.
    expect(await notificar(pagamento.id)).toEqual({ status: 500, body: { error: "O Mercado Pago não respondeu em 5000 ms" } });
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
    expect(await desfechos(pagamento.id)).toEqual([{ processado: 0, erro: "O Mercado Pago não respondeu em 5000 ms" }]);
  });

  it("records a notification of another kind as processed", async () => {
    // Gives a number from 777,000,000 to 876,999,999. The check below expects a single log row for
    // it, so an id already used by another notification would fail the test.
    const id = String(777_000_000 + Math.floor(Math.random() * 1e8));
    const r = await pedir("/api/webhooks/mercado-pago", { body: { type: "merchant_order", action: "updated", data: { id } } });
    expect(r).toMatchObject({ status: 200, body: { success: true, processed: { success: true } } });
    expect(await desfechos(id)).toEqual([{ processado: 1, erro: null }]);
  });

  // The references are functions because the first one needs the service id, which is known only
  // after the escrow is arranged.
  it.each([
    ["a reference of no escrow", (c: { servicoId: number }) => `servico_${c.servicoId}_orcamento_1`],
    ["a reference of another system", () => "pedido_5_orcamento_7"],
  ])("answers 200 for %s, recording that nothing corresponds to it", async (_caso, referencia) => {
    const c = await arranjarCustodia();
    const ref = referencia(c);
    const pagamento = await pagamentoDe(ref, "approved");
    expect(await notificar(pagamento.id)).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    // The erro text quotes the reference as received, while processado is 1: a new delivery would
    // carry the same reference and match nothing again.
    expect(await desfechos(pagamento.id)).toEqual([{ processado: 1, erro: `Nenhum pagamento do sistema corresponde à referência "${ref}"` }]);
    expect((await lerCustodia(c.pagamentoId)).status).toBe("initiated");
  });

  it("records an approval of another amount as processed and not applied", async () => {
    const c = await arranjarCustodia();
    const pagamento = await pagamentoDe(c.referencia, "approved", { transaction_amount: 10 });
    expect((await notificar(pagamento.id)).status).toBe(200);
    // The mismatch is final, since the payment would have the same amount on a second reading. The
    // reason is kept in the log row because the 200 answer does not reveal it.
    expect(await desfechos(pagamento.id)).toEqual([{ processado: 1, erro: "Pagamento aprovado com valor ou moeda diferente do esperado: não aplicado" }]);
  });
});

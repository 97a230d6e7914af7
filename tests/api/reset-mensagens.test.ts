// The maintenance reset clears every chat of its database, so it runs on a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { esperarPedidos } from "../support/bloqueio";
import { criarConta } from "../support/contas";
import { pagarNoCheckout } from "../support/mercadoPago";
import { abastecerCarteira, abrirDisputa, aceitarComPagamento, confirmarTermino, servicoComOrcamento, servicoPago } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

/**
 * Assigned in beforeAll and shared by the tests of the first describe, which therefore see the
 * rows earlier tests left behind. Expectations name a service id or compare with counts taken just
 * before the reset, except where an earlier reset in the same test has emptied the tables.
 */
let servidor: ServidorIsolado;
let p: Partes;
const TOKEN = "token-de-manutencao-do-teste";
/**
 * Reads servidor.banco at the time of the call, so it works only after beforeAll has assigned the
 * server.
 */
const q = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, servidor.banco);
/**
 * An undefined token leaves the header out entirely, while an empty string still sends it. The
 * refusal test tries both cases.
 */
const resetar = (token?: string) =>
  pedir("/api/internal/reset-messages", { method: "POST", base: servidor.url, headers: token === undefined ? {} : { "x-reset-token": token } });

beforeAll(async () => {
  servidor = await iniciarServidorIsolado({ RESET_TOKEN: TOKEN });
  p = await criarPartes(servidor);
});

afterAll(async () => {
  // If the start failed, servidor is still undefined here; the optional call lets the hook go on
  // to close the database pools.
  await servidor?.parar();
  await fecharBancos();
});

describe("POST /api/internal/reset-messages", () => {
  // Must stay ahead of the tests that send quotes: the orcamentos table is absent at this point,
  // and the later tests query it after sending a quote.
  it("answers 500 while the quote table does not exist yet, changing nothing: the reset is one transaction", async () => {
    const id = await solicitar(p);
    await ok(passos.encerrar(p, id));
    expect(await q("SHOW TABLES LIKE 'orcamentos'")).toEqual([]);
    const [antes] = await q("SELECT COUNT(*) AS n FROM mensagens");
    // With no messages to begin with, an unchanged count would prove nothing about the rollback.
    expect(antes.n).toBeGreaterThan(0);
    expect(await resetar(TOKEN)).toMatchObject({ status: 500, body: { error: "Erro ao limpar mensagens" } });
    expect(servidor.log()).toContain("Erro ao limpar mensagens via endpoint:");
    expect(await q("SELECT COUNT(*) AS n FROM mensagens")).toEqual([antes]);
    // A successful reset turns a cancelled service back to "solicitado", as a later test shows, so
    // "cancelado" here means the rewind did not survive either.
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("cancelado");
  });

  it("refuses a missing or wrong token before touching anything", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id));
    // The last value is the right token with one character added, so a comparison that checks just
    // the beginning would let it through.
    for (const token of [undefined, "", "errado", `${TOKEN}x`]) {
      expect(await resetar(token)).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
    // Two messages: the one written with the request and the one that came with the quote.
    expect(await q("SELECT COUNT(*) AS n FROM mensagens WHERE servico_id = ?", [id])).toEqual([{ n: 2 }]);
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("orçamento_enviado");
  });

  it("deletes every message and quote and rewinds every unfinished service", async () => {
    // Three starting points: a service quoted, renegotiated and quoted again at 140, one
    // cancelled, and one finished. The first two must be rewound and the third left alone.
    const negociado = await solicitar(p);
    await ok(passos.orcamento(p, negociado));
    await ok(passos.negociar(p, negociado));
    await ok(passos.orcamento(p, negociado, { valor: 140 }));
    const cancelado = await solicitar(p);
    await ok(passos.encerrar(p, cancelado));
    const concluido = await solicitar(p);
    // Written straight into the table, which gives a finished service without going through
    // acceptance, payment and confirmation.
    await q("UPDATE servicos SET status = 'concluido', valor_orcamento = 300, data_aceito = NOW() WHERE id = ?", [concluido]);
    // Counted over the whole table, because the reset also deletes what the earlier tests left and
    // reports the total.
    const [mensagens] = await q("SELECT COUNT(*) AS n FROM mensagens");
    const [orcamentos] = await q("SELECT COUNT(*) AS n FROM orcamentos");

    const r = await resetar(TOKEN);
    expect(r).toMatchObject({ status: 200, body: { success: true, mensagens: mensagens.n, orcamentos: orcamentos.n } });
    expect(await q("SELECT COUNT(*) AS n FROM mensagens")).toEqual([{ n: 0 }]);
    expect(await q("SELECT COUNT(*) AS n FROM orcamentos")).toEqual([{ n: 0 }]);

    // Both services must end in the same state whatever their status was before: no quote value or
    // date, both renegotiation counters at zero and the original request text in both description
    // columns.
    const linhas = await q(
      "SELECT id, status, valor_orcamento, data_orcamento, cliente_renegociacoes, prestador_renegociacoes, descricao, descricao_inicial FROM servicos WHERE id IN (?, ?) ORDER BY id",
      [negociado, cancelado],
    );
    for (const linha of linhas) {
      expect(linha).toMatchObject({
        status: "solicitado",
        valor_orcamento: null,
        data_orcamento: null,
        cliente_renegociacoes: 0,
        prestador_renegociacoes: 0,
        descricao: "Preciso trocar três tomadas da sala",
        descricao_inicial: "Preciso trocar três tomadas da sala",
      });
    }
    // The finished service keeps its status and value. The decimal column is read as text with two
    // places, hence "300.00" for the 300 written above.
    expect((await q("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [concluido]))[0]).toEqual({ status: "concluido", valor_orcamento: "300.00" });

    // The rewound services negotiate afresh.
    await ok(passos.orcamento(p, cancelado, { valor: 90 }));
    await ok(passos.orcamento(p, negociado, { valor: 95 }));
    await ok(passos.negociar(p, negociado));
    // The tables were empty after the first reset, so the numbers are exact: two quotes give two
    // messages and two quote rows, and the renegotiation adds a third message but no quote row.
    expect(await resetar(TOKEN)).toMatchObject({ status: 200, body: { mensagens: 3, orcamentos: 2 } });
    // Running it again with nothing left to delete is a success with zero counts, not an error.
    // The exact comparison also fixes the full set of fields in the answer.
    const vazio = await resetar(TOKEN);
    expect([vazio.status, vazio.body]).toEqual([200, { success: true, mensagens: 0, orcamentos: 0, servicosPreservados: 0 }]);
  });

  it("rewinds a service whose status is none of the known values", async () => {
    const id = await solicitar(p);
    // Only a lenient session can store the enumeration's empty error value.
    await q("SET STATEMENT sql_mode = '' FOR UPDATE servicos SET status = 'desconhecido', valor_orcamento = 90 WHERE id = ?", [id]);
    // Confirms the setup: the unknown word was stored as the empty string. SET STATEMENT changes
    // sql_mode for that one statement, so the pooled connection keeps its usual mode afterwards.
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("");
    await ok(resetar(TOKEN));
    // A rewind that listed the unfinished statuses by name would pass over this row and leave both
    // the empty status and the value of 90.
    expect((await q("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [id]))[0]).toEqual({ status: "solicitado", valor_orcamento: null });
  });

  it("answers 500 when a statement fails, rolling back what ran before", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id));
    // With the column renamed, a statement that names valor_orcamento fails although all the
    // tables exist. This reaches the error path in another way than the missing table of the first
    // test.
    await q("ALTER TABLE servicos RENAME COLUMN valor_orcamento TO valor_orcado");
    try {
      const r = await resetar(TOKEN);
      expect(r).toMatchObject({ status: 500, body: { error: "Erro ao limpar mensagens" } });
      expect(servidor.log()).toContain("Erro ao limpar mensagens via endpoint:");
      // The request message, the quote message and the quote row are all still there, so deletions
      // made before the failing statement were undone with it.
      expect(await q("SELECT COUNT(*) AS n FROM mensagens WHERE servico_id = ?", [id])).toEqual([{ n: 2 }]);
      expect(await q("SELECT COUNT(*) AS n FROM orcamentos WHERE servico_id = ?", [id])).toEqual([{ n: 1 }]);
      expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("orçamento_enviado");
    } finally {
      // Runs even when an expectation above fails, so the database is not left with the renamed
      // column.
      await q("ALTER TABLE servicos RENAME COLUMN valor_orcado TO valor_orcamento");
    }
  });
});

// A second server with its own database keeps the counts apart from the tests above. The three
// tests here share it, and each ends with no money held or reserved; the exact servicosPreservados
// values, 3 in the first and 1 in the last, depend on that.
describe("POST /api/internal/reset-messages beside committed money", () => {
  let iso: ServidorIsolado;
  beforeAll(async () => {
    iso = await iniciarServidorIsolado({ RESET_TOKEN: TOKEN });
  }, 60_000);
  afterAll(() => iso?.parar());

  it("leaves services with money held, disputed or reserved in their state with the quote the money rests on, and counts them", async () => {
    // Shadows the module's servidor, so the helpers below act on this describe's server. Passing
    // the outer one would create accounts in the other database.
    const servidor = { url: iso.url, banco: iso.banco };
    const qi = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, iso.banco);
    const limpar = () => pedir("/api/internal/reset-messages", { method: "POST", base: iso.url, headers: { "x-reset-token": TOKEN } });
    const admin = await criarConta({ tipo: "admin", servidor });

    // Held: the first of three quotes was paid.
    const retido = await servicoComOrcamento({ valor: 150, descricao: "Primeira proposta" }, servidor);
    // The customer counters with 100 and the provider answers with 130, yet the acceptance below
    // names the first quote, at 150. The quote to keep is thus not the newest one, and a reset
    // that kept the latest would fail the check on the remaining ids.
    await ok(passos.negociar(retido.p, retido.id, { valor: 100 }));
    await ok(passos.orcamento(retido.p, retido.id, { valor: 130, descricao: "Meio termo" }));
    const aceite = await ok(aceitarComPagamento(retido.p, retido.id, { orcamentoId: retido.orcamentoId }));
    // Acceptance alone just opens a checkout; the money is held once that checkout is paid. The
    // service called aberto below stops before this step and is rewound.
    await pagarNoCheckout(aceite.body.initPoint);
    const disputado = await servicoPago(undefined, servidor);
    await ok(abrirDisputa(disputado.p, disputado.id, "O serviço não foi feito como combinado"));
    const reservado = await servicoComOrcamento({ valor: 90, descricao: "" }, servidor);
    // The wallet receives exactly the quoted 90, and accepting the quote reserves it. No checkout
    // is involved, so the reset has to recognise this money by something other than a checkout
    // payment.
    await abastecerCarteira(reservado.p.cliente, 90, servidor);
    await ok(pedir(`/api/servicos/${reservado.id}/orcamento/accept`, { base: iso.url, token: reservado.p.cliente.token, body: { orcamentoId: reservado.orcamentoId } }));
    // No money behind these any more, or not yet.
    const aberto = await servicoComOrcamento(undefined, servidor);
    await ok(aceitarComPagamento(aberto.p, aberto.id, { orcamentoId: aberto.orcamentoId }));
    const liberado = await servicoPago(undefined, servidor);
    await ok(confirmarTermino(liberado.p, liberado.id, "cliente"));
    // The release needs the confirmation of both parties; this second one completes it and leaves
    // the service "concluido".
    await ok(confirmarTermino(liberado.p, liberado.id, "prestador"));
    const estornado = await servicoPago(undefined, servidor);
    await ok(abrirDisputa(estornado.p, estornado.id, "O prestador não apareceu no dia"));
    // The refund ends the dispute with the money back at the customer, so nothing holds this
    // service in place and the reset rewinds it.
    await ok(pedir(`/api/admin/pagamentos/${estornado.pagamentoId}/resolver`, { base: iso.url, token: admin.token, body: { acao: "estornar_cliente" } }));

    const mantidos = [retido.id, disputado.id, reservado.id];
    // Whole rows are compared before and after, so a change to any column of a kept service fails
    // the test. The extra brackets pass the array as one value, which fills the single placeholder
    // as a list.
    const antes = await qi("SELECT * FROM servicos WHERE id IN (?) ORDER BY id", [mantidos]);
    const custodias = await qi("SELECT * FROM pagamentos_servico ORDER BY id");
    const [{ n: mensagens }] = await qi("SELECT COUNT(*) AS n FROM mensagens");
    const [{ n: orcamentos }] = await qi("SELECT COUNT(*) AS n FROM orcamentos");

    const r = await limpar();
    // All messages go, those of the kept services included. Of the quotes, three stay, one for
    // each kept service, so the reported number is the total less 3.
    expect([r.status, r.body]).toEqual([200, { success: true, mensagens, orcamentos: orcamentos - 3, servicosPreservados: 3 }]);
    expect(await qi("SELECT * FROM servicos WHERE id IN (?) ORDER BY id", [mantidos])).toEqual(antes);
    // The ids are sorted as numbers to match ORDER BY id; the default sort would compare them as
    // text and could put 10 before 9.
    expect(await qi("SELECT id FROM orcamentos ORDER BY id")).toEqual(
      [retido.orcamentoId, disputado.orcamentoId, reservado.orcamentoId].sort((a, b) => a - b).map((id) => ({ id })),
    );
    // Payment rows stay as they were in every state, including the unpaid checkout of the rewound
    // service. That is why an old checkout can still be paid later, which the next test follows.
    expect(await qi("SELECT * FROM pagamentos_servico ORDER BY id")).toEqual(custodias);
    expect(await qi("SELECT id, status, valor_orcamento FROM servicos WHERE id IN (?) ORDER BY id", [[aberto.id, liberado.id, estornado.id]])).toEqual([
      { id: aberto.id, status: "solicitado", valor_orcamento: null },
      { id: liberado.id, status: "concluido", valor_orcamento: "150.00" },
      { id: estornado.id, status: "solicitado", valor_orcamento: null },
    ]);

    // Each kept service still reaches its end.
    await ok(confirmarTermino(retido.p, retido.id, "cliente"));
    expect((await ok(confirmarTermino(retido.p, retido.id, "prestador"))).body.liberado).toBe(true);
    await ok(pedir(`/api/admin/pagamentos/${disputado.pagamentoId}/resolver`, { base: iso.url, token: admin.token, body: { acao: "liberar_prestador" } }));
    // The wallet service ends by another route than the checkout ones: the provider finishes it
    // and the customer confirms, with no payment id in the calls.
    await ok(passos.finalizar(reservado.p, reservado.id));
    await ok(pedir(`/api/servicos/${reservado.id}/confirmar`, { method: "POST", base: iso.url, token: reservado.p.cliente.token }));
    expect(await qi("SELECT status FROM servicos WHERE id IN (?) ORDER BY id", [mantidos])).toEqual(mantidos.map(() => ({ status: "concluido" })));
    // Once the money has been paid out, the same three services no longer count as preserved.
    expect((await limpar()).body).toMatchObject({ success: true, servicosPreservados: 0 });
  }, 60_000);

  it("pays a rewound service's old checkout late without doubling a wallet acceptance or hiding the amount paid", async () => {
    const servidor = { url: iso.url, banco: iso.banco };
    const qi = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, iso.banco);
    const limpar = () => pedir("/api/internal/reset-messages", { method: "POST", base: iso.url, headers: { "x-reset-token": TOKEN } });
    const admin = await criarConta({ tipo: "admin", servidor });
    // Finds one payment in the admin's list. If it is missing the result is undefined, and the
    // toMatchObject check on it fails.
    const lista = async (pagamentoId: number) =>
      (await pedir("/api/admin/pagamentos", { base: iso.url, token: admin.token })).body.pagamentos.find((l: { id: number }) => l.id === pagamentoId);

    // Both customers left a checkout open, and the chats were rewound.
    const carteira = await servicoComOrcamento({ valor: 150, descricao: "Primeira proposta" }, servidor);
    const antigo = await ok(aceitarComPagamento(carteira.p, carteira.id, { orcamentoId: carteira.orcamentoId }));
    const pendente = await servicoComOrcamento({ valor: 200, descricao: "Primeira proposta" }, servidor);
    const antigoPendente = await ok(aceitarComPagamento(pendente.p, pendente.id, { orcamentoId: pendente.orcamentoId }));
    await ok(limpar());

    // One accepts a new 90 quote from the wallet; the other has a new 80 quote waiting.
    await ok(passos.orcamento(carteira.p, carteira.id, { valor: 90, descricao: "Nova proposta" }));
    // The reset deleted the earlier quote, so this service has a single row and its id is that of
    // the new 90 quote.
    const [{ id: novo }] = await qi("SELECT id FROM orcamentos WHERE servico_id = ?", [carteira.id]);
    await abastecerCarteira(carteira.p.cliente, 90, servidor);
    await ok(pedir(`/api/servicos/${carteira.id}/orcamento/accept`, { base: iso.url, token: carteira.p.cliente.token, body: { orcamentoId: novo } }));
    // The old checkout is not offered again on the service accepted from the wallet.
    expect(await aceitarComPagamento(carteira.p, carteira.id, { orcamentoId: carteira.orcamentoId })).toMatchObject({
      status: 400,
      body: { error: "Não é possível aceitar uma proposta neste momento." },
    });
    await ok(passos.orcamento(pendente.p, pendente.id, { valor: 80, descricao: "Nova proposta" }));

    // The old checkouts are paid after all.
    await pagarNoCheckout(antigo.body.initPoint);
    await pagarNoCheckout(antigoPendente.body.initPoint);
    // Both late payments are held at the amounts of their old checkouts, 150 and 200, not at the
    // new quotes of 90 and 80.
    expect(await qi("SELECT status, valor_total FROM pagamentos_servico WHERE id IN (?, ?) ORDER BY id", [antigo.body.pagamentoId, antigoPendente.body.pagamentoId])).toEqual([
      { status: "held", valor_total: "150.00" },
      { status: "held", valor_total: "200.00" },
    ]);
    // The wallet service keeps its 90 and is not linked to the late payment, since it was already
    // accepted. The other had just a quote waiting, so the payment accepts it, links itself and
    // replaces the pending 80 with the 200 paid.
    expect(await qi("SELECT status, valor_orcamento, pagamento_id, status_pagamento FROM servicos WHERE id IN (?, ?) ORDER BY id", [carteira.id, pendente.id])).toEqual([
      { status: "aceito", valor_orcamento: "90.00", pagamento_id: null, status_pagamento: "aguardando_pagamento" },
      { status: "aceito", valor_orcamento: "200.00", pagamento_id: antigoPendente.body.pagamentoId, status_pagamento: "pago" },
    ]);

    // The wallet service: the parties cannot release the old payment, the admin sees it, and the
    // wallet acceptance ends as it should.
    expect(await lista(antigo.body.pagamentoId)).toMatchObject({ status: "held", precisa_admin: 1, motivo_admin: "servico_fora_de_andamento" });
    await ok(passos.finalizar(carteira.p, carteira.id));
    for (const quem of ["cliente", "prestador"] as const) {
      // The service row has no pagamento_id, so neither party's confirmation can reach the 150
      // that is held.
      expect(await confirmarTermino(carteira.p, carteira.id, quem)).toMatchObject({ status: 400, body: { error: "Este serviço não possui pagamento associado" } });
    }
    await ok(pedir(`/api/servicos/${carteira.id}/confirmar`, { method: "POST", base: iso.url, token: carteira.p.cliente.token }));
    expect(await qi("SELECT saldo_reservado FROM usuarios WHERE id = ?", [carteira.p.cliente.id])).toEqual([{ saldo_reservado: "0.00" }]);
    // Exactly the reserved 90 arrives, with nothing from the held 150 added to it.
    expect(await qi("SELECT saldo FROM carteiras WHERE usuario_id = ?", [carteira.p.prestador.id])).toEqual([{ saldo: "90.00" }]);
    expect(await pedir(`/api/admin/pagamentos/${antigo.body.pagamentoId}/resolver`, { base: iso.url, token: admin.token, body: { acao: "liberar_prestador" } })).toMatchObject({
      status: 400,
      body: { error: "Este pagamento só pode ser estornado: o serviço foi cancelado ou não está em andamento." },
    });
    expect(await pedir(`/api/admin/pagamentos/${antigo.body.pagamentoId}/resolver`, { base: iso.url, token: admin.token, body: { acao: "estornar_cliente" } })).toMatchObject({
      status: 200,
      body: { success: true, message: "Pagamento estornado para o cliente" },
    });
    expect(await qi("SELECT status FROM pagamentos_servico WHERE id = ?", [antigo.body.pagamentoId])).toEqual([{ status: "refunded" }]);
    // Refunding the unlinked payment changes that payment alone; the service finished through the
    // wallet stays finished.
    expect(await qi("SELECT status FROM servicos WHERE id = ?", [carteira.id])).toEqual([{ status: "concluido" }]);

    // The other: accepted at the amount paid, and released as usual.
    await ok(confirmarTermino(pendente.p, pendente.id, "cliente"));
    expect((await ok(confirmarTermino(pendente.p, pendente.id, "prestador"))).body.liberado).toBe(true);
    // The provider receives 180.00 of the 200.00 paid, a tenth less. A release based on the
    // waiting quote of 80 could not reach that sum.
    expect(await qi("SELECT saldo FROM carteiras WHERE usuario_id = ?", [pendente.p.prestador.id])).toEqual([{ saldo: "180.00" }]);
  }, 90_000);

  it("keeps a service whose payment is held while the reset runs: the rewind's guard is in its statement", async () => {
    const servidor = { url: iso.url, banco: iso.banco };
    const s = await servicoComOrcamento(undefined, servidor);
    const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
    // The transaction needs one connection from begin to commit, so it is taken from the pool
    // instead of going through the sql helper.
    const conexao = await poolTeste(iso.banco).getConnection();
    try {
      // The service row is held here, so the reset waits on it; meanwhile the payment is approved.
      await conexao.beginTransaction();
      await conexao.query("SELECT id FROM servicos WHERE id = ? FOR UPDATE", [s.id]);
      // Not awaited here: the request cannot finish until the row lock is released, so waiting for
      // it at this point would block the test itself.
      const limpeza = pedir("/api/internal/reset-messages", { method: "POST", base: iso.url, headers: { "x-reset-token": TOKEN } });
      // The payment may change only after the reset is waiting on the row. Earlier, the reset
      // would simply start with the money already held, and a guard that reads the payments
      // beforehand would pass too.
      await esperarPedidos("servicos", 1, iso.banco);
      await conexao.query("UPDATE pagamentos_servico SET status = 'held' WHERE id = ?", [aceite.body.pagamentoId]);
      await conexao.commit();
      const r = await limpeza;
      expect([r.status, r.body.servicosPreservados]).toEqual([200, 1]);
    } finally {
      // After the commit there is nothing left to undo. If a step failed before it, this drops the
      // row lock before the connection returns to the pool.
      await conexao.rollback();
      conexao.release();
    }
    // Only the payment row was changed by hand, so these are the values the acceptance left,
    // untouched by the reset that was waiting.
    expect(await sql("SELECT status, valor_orcamento, pagamento_id FROM servicos WHERE id = ?", [s.id], iso.banco)).toEqual([
      { status: "aceito", valor_orcamento: "150.00", pagamento_id: aceite.body.pagamentoId },
    ]);
    // Its way out is still there.
    await ok(confirmarTermino(s.p, s.id, "cliente"));
    expect((await ok(confirmarTermino(s.p, s.id, "prestador"))).body.liberado).toBe(true);
  }, 60_000);
});

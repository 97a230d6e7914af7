// The chat on a database of its own, whose tables the tests drop and damage. Each test puts the
// tables in the state it needs first, and reads only the console lines written after it began.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

let servidor: ServidorIsolado;
let p: Partes;
let servicoBase = 0;
/**
 * Rows are typed loosely here, and the result of an INSERT is taken as any to reach its insertId.
 */
const q = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, servidor.banco);

/** The server's console output from now on. */
function logDaqui(): () => string {
  // The start is fixed once, but the slice is taken at each call, so one reader can be asked again
  // later in a test and also sees what was printed in between.
  const inicio = servidor.log().length;
  return () => servidor.log().slice(inicio);
}

beforeAll(async () => {
  // The zone is fixed so that the last test can expect the offset -03:00 whatever machine runs it.
  servidor = await iniciarServidorIsolado({ TZ: "America/Sao_Paulo" });
  p = await criarPartes(servidor);
  const r: any = await q("INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao) VALUES (?, ?, 'T', 'Base')", [p.cliente.id, p.prestador.id]);
  servicoBase = r.insertId;
});

// Each test starts from a whole, empty chat table, made by the server's own repair at a chat read.
beforeEach(async () => {
  await q("DROP TABLE IF EXISTS mensagens");
  // Checking the answer here makes a failed repair stop the test before its body runs on a broken
  // table.
  expect(await passos.mensagens(p, servicoBase)).toMatchObject({ status: 200, body: { mensagens: [] } });
});

afterAll(async () => {
  // The server is undefined if its start failed in beforeAll, and this hook still runs then.
  await servidor?.parar();
  await fecharBancos();
});

describe("chat table repair", () => {
  it("creates the table at the first read of a chat and answers an empty list", async () => {
    // The hook before each test has just made the table, so it is dropped again to have this read
    // meet it missing.
    await q("DROP TABLE IF EXISTS mensagens");
    const log = logDaqui();
    const r: any = await q("INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao) VALUES (?, ?, 'T', 'Pedido')", [p.cliente.id, p.prestador.id]);
    const lista = await passos.mensagens(p, r.insertId);
    expect(lista).toMatchObject({ status: 200, body: { mensagens: [] } });
    expect(await q("SHOW TABLES LIKE 'mensagens'")).toHaveLength(1);
    // The console line shows that the table came from the repair after a failed query, and was not
    // there already.
    expect(log()).toContain("Erro ao consultar mensagens, tentando corrigir schema:");
  });

  it("writes no service, quote or counter-proposal while the chat table cannot be made ready", async () => {
    // A server process of its own, in which no writer has made the table ready yet: a view in the
    // table's place makes that step fail at every writer's first request.
    const novo = await iniciarServidorIsolado({ TZ: "America/Sao_Paulo" });
    const nq = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, novo.banco);
    try {
      const partes = await criarPartes(novo);
      await nq("DROP TABLE IF EXISTS mensagens");
      await nq("CREATE VIEW mensagens AS SELECT 1 AS id");
      const pedido = await pedir("/api/servicos", {
        token: partes.cliente.token,
        body: { prestadorId: partes.prestador.id, detalhes: "Pedido antes da tabela de mensagens" },
        base: partes.base,
      });
      expect(pedido).toMatchObject({ status: 500, body: { error: "Erro ao criar serviço" } });
      // No row at all means the table step comes before the service is inserted. The next test
      // shows the other outcome, when that step has already passed in the process.
      expect(await nq("SELECT id FROM servicos WHERE descricao = 'Pedido antes da tabela de mensagens'")).toEqual([]);

      // The service is inserted directly, because the route has just been shown to refuse while
      // the view is in place.
      const r: any = await nq("INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao) VALUES (?, ?, 'T', 'Pedido')", [partes.cliente.id, partes.prestador.id]);
      const id = r.insertId as number;
      expect((await passos.orcamento(partes, id, { valor: 200 })).status).toBe(500);
      expect(await nq("SELECT id FROM orcamentos WHERE servico_id = ?", [id])).toEqual([]);
      expect(await nq("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [id])).toEqual([{ status: "solicitado", valor_orcamento: null }]);

      // The failed quote left the service at "solicitado", so the status is set by hand to try the
      // counter-proposal from the step after a quote.
      await nq("UPDATE servicos SET status = 'orçamento_enviado' WHERE id = ?", [id]);
      expect((await passos.negociar(partes, id)).status).toBe(500);
      expect(await nq("SELECT status, cliente_renegociacoes FROM servicos WHERE id = ?", [id])).toEqual([{ status: "orçamento_enviado", cliente_renegociacoes: 0 }]);
    } finally {
      // This server is stopped even when an expectation fails, since afterAll knows only the
      // shared one.
      await novo.parar();
    }
  });

  it("keeps a new service whose request message fails on a table dropped under the running server", async () => {
    // The first request of the process makes sure of the table; later ones find it dropped.
    await solicitar(p);
    await q("DROP TABLE mensagens");
    const log = logDaqui();
    const r = await pedir("/api/servicos", {
      token: p.cliente.token,
      body: { prestadorId: p.prestador.id, detalhes: "Pedido sem mensagem de abertura" },
      base: p.base,
    });
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar serviço" } });
    expect(log()).toContain("Erro na query:");
    // The error answer carries no id, so the kept service is found by a description that no other
    // test uses.
    const mantidos = await q("SELECT id, status FROM servicos WHERE descricao = 'Pedido sem mensagem de abertura'");
    expect(mantidos).toEqual([{ id: expect.any(Number), status: "solicitado" }]);
    expect(await q("SHOW TABLES LIKE 'mensagens'")).toEqual([]);
    // The kept service's chat opens, repaired and empty.
    expect(await passos.mensagens(p, mantidos[0].id)).toMatchObject({ status: 200, body: { mensagens: [] } });
  });

  // The last value counts the messages that outlive the damage. Dropping the table loses the
  // opening request (0), while dropping a column keeps its row (1), so after one more message the
  // list holds 1 or 2.
  it.each([
    ["the table", "DROP TABLE mensagens", 0],
    ["the data column", "ALTER TABLE mensagens DROP COLUMN dados", 1],
    ["the date column", "ALTER TABLE mensagens DROP COLUMN created_at", 1],
  ])("repairs %s for a sent message and for the list", async (_, passo, restantes) => {
    const id = await solicitar(p);
    await q(passo);
    // Nothing reads the chat between the damage and this write, so the write has to make the
    // repair itself.
    const enviada = await passos.escrever(p, id, { conteudo: "Depois do reparo", dados: { n: 1 } });
    expect(enviada.status).toBe(200);
    const lista = await passos.mensagens(p, id);
    expect(lista.status).toBe(200);
    expect(lista.body.mensagens).toHaveLength(restantes + 1);
    expect(lista.body.mensagens.at(-1)).toMatchObject({ conteudo: "Depois do reparo", dados: { n: 1 } });
  });

  it("repairs a column dropped before a read", async () => {
    const id = await solicitar(p);
    await q("ALTER TABLE mensagens DROP COLUMN created_at");
    const lista = await passos.mensagens(p, id);
    expect(lista.status).toBe(200);
    // The one message is the opening request: the repair adds the column back and does not rebuild
    // the table, which would lose the row.
    expect(lista.body.mensagens).toHaveLength(1);
  });

  it("fails the quote and the counter-proposal on a dropped table, keeping the service's step", async () => {
    const id = await solicitar(p);
    await q("DROP TABLE mensagens");
    const log = logDaqui();
    const orcamento = await passos.orcamento(p, id, { valor: 200 });
    expect(orcamento).toMatchObject({ status: 500, body: { error: "Erro ao criar mensagem" } });
    expect(log()).toMatch(/Table '.*mensagens' doesn't exist/);
    expect(await q("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [id])).toEqual([{ status: "solicitado", valor_orcamento: null }]);
    // The quote row is kept although the request failed, while the service still has its old
    // status and no value. The value comes back as the string "200.00" because the column is a
    // decimal.
    expect(await q("SELECT valor FROM orcamentos WHERE servico_id = ?", [id])).toEqual([{ valor: "200.00" }]);

    await q("UPDATE servicos SET status = 'orçamento_enviado' WHERE id = ?", [id]);
    const negociacao = await passos.negociar(p, id);
    expect(negociacao).toMatchObject({ status: 500, body: { error: "Erro ao criar mensagem de negociação" } });
    // Widening the kinds on a missing table only prints this warning. The 500 comes from writing
    // the message afterwards.
    expect(log()).toContain("Aviso ao atualizar enum de mensagens:");
    // The counter is still 0, so a failed attempt does not use up one of the client's
    // counter-proposals.
    expect(await q("SELECT status, cliente_renegociacoes FROM servicos WHERE id = ?", [id])).toEqual([{ status: "orçamento_enviado", cliente_renegociacoes: 0 }]);

    // A chat request repairs the table, and the negotiation goes on.
    expect(await passos.mensagens(p, id)).toMatchObject({ status: 200, body: { mensagens: [] } });
    await ok(passos.negociar(p, id));
  });

  // Each case gives the status to start from, the step, its error text and the status left behind.
  // The finishing moves "aceito" to "em_andamento"; the refusal and the closing both end in
  // "cancelado".
  it.each([
    ["the refusal", "orçamento_enviado", passos.recusar, "Erro ao recusar orçamento", "cancelado"],
    ["the finishing", "aceito", passos.finalizar, "Erro ao finalizar serviço", "em_andamento"],
    ["the closing", "aceito", passos.encerrar, "Erro ao encerrar conversa", "cancelado"],
  ])("answers 500 when the notice of %s fails on a dropped table, keeping the status change", async (_, antes, passo, texto, depois) => {
    const id = await solicitar(p);
    await q("UPDATE servicos SET status = ? WHERE id = ?", [antes, id]);
    await q("DROP TABLE mensagens");
    expect(await passo(p, id)).toMatchObject({ status: 500, body: { error: texto } });
    // The new status stays although the answer is a 500, unlike the quote and the counter-proposal
    // above, which leave the service as it was. A caller that sees the error cannot assume that
    // nothing changed.
    expect(await q("SELECT status FROM servicos WHERE id = ?", [id])).toEqual([{ status: depois }]);
    expect(await passos.mensagens(p, id)).toMatchObject({ status: 200, body: { mensagens: [] } });
  });

  it("passes on stored data that is not JSON as its text", async () => {
    const id = await solicitar(p);
    // A JSON column would refuse the text that this test stores, so the column is plain text for
    // the length of the test.
    await q("ALTER TABLE mensagens MODIFY COLUMN dados TEXT NULL");
    try {
      await q("UPDATE mensagens SET dados = 'nao-e-json' WHERE servico_id = ?", [id]);
      const log = logDaqui();
      const lista = await passos.mensagens(p, id);
      expect(lista.body.mensagens[0].dados).toBe("nao-e-json");
      expect(log()).toContain("Não foi possível converter dados da mensagem em JSON. Retornando string bruta.");
    } finally {
      // The text is cleared before the column goes back to JSON, which could not take it over.
      await q("UPDATE mensagens SET dados = NULL WHERE servico_id = ?", [id]);
      await q("ALTER TABLE mensagens MODIFY COLUMN dados JSON NULL");
    }
  });

  it("answers a failed read with its own text in details, the database's words going to the console", async () => {
    const id = await solicitar(p);
    // A renamed column is damage that the repair does not mend, unlike a dropped date or data
    // column, so the read really fails.
    await q("ALTER TABLE mensagens RENAME COLUMN remetente_id TO remetente");
    try {
      const log = logDaqui();
      const r = await passos.mensagens(p, id);
      expect(r.status).toBe(500);
      // toEqual compares the whole body, so an extra field with the database's message would fail
      // the test.
      expect(r.body).toEqual({ error: "Erro ao buscar mensagens", details: "Erro ao buscar mensagens" });
      // [\s\S]* also matches line breaks, since the column's name may come several lines after the
      // heading.
      expect(log()).toMatch(/Erro ao listar mensagens:[\s\S]*remetente_id/);
    } finally {
      await q("ALTER TABLE mensagens RENAME COLUMN remetente TO remetente_id");
    }
  });

  it("answers a failed insert with its own text in details, the database's words going to the console", async () => {
    const id = await solicitar(p);
    // The constraint makes this one insert fail while the table stays whole. The opening request
    // is already stored and does not contain the pattern, so adding the constraint succeeds.
    await q("ALTER TABLE mensagens ADD CONSTRAINT teste_sem_xyz CHECK (conteudo NOT LIKE '%xyz%')");
    try {
      const log = logDaqui();
      const r = await passos.escrever(p, id, { conteudo: "texto com xyz" });
      expect(r).toMatchObject({ status: 500, body: { error: "Erro ao enviar mensagem", details: "Erro ao enviar mensagem" } });
      expect(log()).toMatch(/Erro ao enviar mensagem:[\s\S]*teste_sem_xyz/);
    } finally {
      await q("ALTER TABLE mensagens DROP CONSTRAINT teste_sem_xyz");
    }
    // The filter on the kind leaves out the opening request, which is still in the chat.
    expect(await q("SELECT conteudo FROM mensagens WHERE servico_id = ? AND tipo = 'texto'", [id])).toEqual([]);
  });

  it("answers a message just sent in the server's local time with its offset", async () => {
    const id = await solicitar(p);
    const r = await passos.escrever(p, id, { conteudo: "Bom dia" });
    expect(r.body.mensagem.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-03:00$/);
    // The pattern alone would accept a UTC clock time with -03:00 attached. That would be three
    // hours off, or 10,800,000 ms, far beyond the 60,000 allowed here.
    expect(Math.abs(new Date(r.body.mensagem.created_at).getTime() - Date.now())).toBeLessThan(60_000);
    const lista = await passos.mensagens(p, id);
    // The list writes dates in UTC with milliseconds, unlike the answer to a sent message:
    // 14:05:09-03:00 there is 17:05:09.000Z here. A client has to parse both forms and not compare
    // them as text.
    expect(lista.body.mensagens.at(-1).created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

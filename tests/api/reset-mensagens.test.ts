// The maintenance reset clears every chat of its database, so it runs on a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

let servidor: ServidorIsolado;
let p: Partes;
const TOKEN = "token-de-manutencao-do-teste";
/**
 * servidor is read when q is called, so q works only after beforeAll has started the server.
 */
const q = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, servidor.banco);
/**
 * An undefined token leaves the header out, while an empty string sends it empty; the refusal test
 * needs both.
 */
const resetar = (token?: string) =>
  pedir("/api/internal/reset-messages", { method: "POST", base: servidor.url, headers: token === undefined ? {} : { "x-reset-token": token } });

// The parties are created on the isolated server, so it has to be up first. All tests below share
// them and the database, and each starts from what the previous one left.
beforeAll(async () => {
  servidor = await iniciarServidorIsolado({ RESET_TOKEN: TOKEN });
  p = await criarPartes(servidor);
});

afterAll(async () => {
  await servidor?.parar();
  await fecharBancos();
});

describe("POST /api/internal/reset-messages", () => {
  // This test has to stay first: the quote table must still be absent, and the next test already
  // sends a quote.
  it("answers 500 while the quote table does not exist yet, keeping the messages deleted and the services as they were", async () => {
    const id = await solicitar(p);
    await ok(passos.encerrar(p, id));
    expect(await q("SHOW TABLES LIKE 'orcamentos'")).toEqual([]);
    expect(await resetar(TOKEN)).toMatchObject({ status: 500, body: { error: "Erro ao limpar mensagens" } });
    expect(servidor.log()).toContain("Erro ao limpar mensagens via endpoint:");
    // The messages were deleted before the statement that failed, and nothing brings them back.
    // The service keeps its status because the rewind was never reached.
    expect(await q("SELECT COUNT(*) AS n FROM mensagens")).toEqual([{ n: 0 }]);
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("cancelado");
  });

  it("refuses a missing or wrong token before touching anything", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id));
    // The last value begins with the right token, so a comparison by prefix would let it through.
    for (const token of [undefined, "", "errado", `${TOKEN}x`]) {
      expect(await resetar(token)).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
    // The two messages are the request itself and the one that came with the quote.
    expect(await q("SELECT COUNT(*) AS n FROM mensagens WHERE servico_id = ?", [id])).toEqual([{ n: 2 }]);
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("orçamento_enviado");
  });

  it("deletes every message and quote and rewinds every unfinished service", async () => {
    // Three services in different states: one renegotiated and quoted twice, one closed early, one
    // finished. The reset must rewind the first two and leave the third alone.
    const negociado = await solicitar(p);
    await ok(passos.orcamento(p, negociado));
    await ok(passos.negociar(p, negociado));
    await ok(passos.orcamento(p, negociado, { valor: 140 }));
    const cancelado = await solicitar(p);
    await ok(passos.encerrar(p, cancelado));
    const concluido = await solicitar(p);
    await q("UPDATE servicos SET status = 'concluido', valor_orcamento = 300, data_aceito = NOW() WHERE id = ?", [concluido]);
    // Earlier tests left rows behind, so the expected totals are read just before the reset
    // instead of being written out.
    const [mensagens] = await q("SELECT COUNT(*) AS n FROM mensagens");
    const [orcamentos] = await q("SELECT COUNT(*) AS n FROM orcamentos");

    const r = await resetar(TOKEN);
    expect(r).toMatchObject({ status: 200, body: { success: true, mensagens: mensagens.n, orcamentos: orcamentos.n } });
    expect(await q("SELECT COUNT(*) AS n FROM mensagens")).toEqual([{ n: 0 }]);
    expect(await q("SELECT COUNT(*) AS n FROM orcamentos")).toEqual([{ n: 0 }]);

    const linhas = await q(
      "SELECT id, status, valor_orcamento, data_orcamento, cliente_renegociacoes, prestador_renegociacoes, descricao, descricao_inicial FROM servicos WHERE id IN (?, ?) ORDER BY id",
      [negociado, cancelado],
    );
    // A cancelled service counts as unfinished, so it returns to the same starting state as the
    // negotiated one, with its quote and renegotiation counts cleared.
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
    expect((await q("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [concluido]))[0]).toEqual({ status: "concluido", valor_orcamento: "300.00" });

    // The rewound services negotiate afresh.
    await ok(passos.orcamento(p, cancelado, { valor: 90 }));
    await ok(passos.orcamento(p, negociado, { valor: 95 }));
    await ok(passos.negociar(p, negociado));
    // Two quotes and one renegotiation make three messages. The original request texts are not
    // written again by a reset, or the count would be higher.
    expect(await resetar(TOKEN)).toMatchObject({ status: 200, body: { mensagens: 3, orcamentos: 2 } });
    // A reset with nothing left to delete still succeeds and reports zeros, so it can be repeated.
    const vazio = await resetar(TOKEN);
    expect([vazio.status, vazio.body]).toEqual([200, { success: true, mensagens: 0, orcamentos: 0 }]);
  });

  it("rewinds a service whose status is none of the known values", async () => {
    const id = await solicitar(p);
    // Only a lenient session can store the enumeration's empty error value.
    await q("SET STATEMENT sql_mode = '' FOR UPDATE servicos SET status = 'desconhecido', valor_orcamento = 90 WHERE id = ?", [id]);
    // The unknown status was stored as an empty string. A rewind that listed the known unfinished
    // states would pass over this service, so the reset must reach it some other way.
    expect((await q("SELECT status FROM servicos WHERE id = ?", [id]))[0].status).toBe("");
    await ok(resetar(TOKEN));
    expect((await q("SELECT status, valor_orcamento FROM servicos WHERE id = ?", [id]))[0]).toEqual({ status: "solicitado", valor_orcamento: null });
  });

  it("answers 500 when a statement fails, keeping what ran before", async () => {
    // The renamed column makes the reset fail at a statement that uses it. The finally block
    // restores the name even when an assertion fails, so the database does not keep a changed
    // schema.
    await q("ALTER TABLE servicos RENAME COLUMN valor_orcamento TO valor_orcado");
    try {
      const r = await resetar(TOKEN);
      expect(r).toMatchObject({ status: 500, body: { error: "Erro ao limpar mensagens" } });
      expect(servidor.log()).toContain("Erro ao limpar mensagens via endpoint:");
    } finally {
      await q("ALTER TABLE servicos RENAME COLUMN valor_orcado TO valor_orcamento");
    }
  });
});

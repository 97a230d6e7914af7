/*
 * Checks how services are created and listed over HTTP, reading the tables directly to confirm
 * what was stored or that nothing was. Each test makes its own accounts, so tests can share a
 * database: lookups go by the new customer's id, and the admin's list is searched for one service
 * id. Creation is covered first, with accepted input, malformed input, unsuitable providers and
 * refused callers, then the listing as each role sees it. The last test starts a separate server
 * because it needs a database without payment tables, and it stops that server itself.
 */
import { afterAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { iniciarServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar } from "../support/servicos";

afterAll(fecharBancos);

/**
 * The form a JavaScript Date takes in JSON: a T between date and time, three decimals and a final
 * Z. A plain database date with a space in the middle does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The customer is new in each test, so these are the rows that test caused, in order of creation.
 * An empty list means the request wrote no service.
 */
async function servicosDoCliente(clienteId: number) {
  return sql<Record<string, any>[]>("SELECT * FROM servicos WHERE cliente_id = ? ORDER BY id", [clienteId]);
}

describe("POST /api/servicos", () => {
  it("creates the request with its request message", async () => {
    const p = await criarPartes();
    const r = await pedir("/api/servicos", {
      token: p.cliente.token,
      body: { prestadorId: p.prestador.id, detalhes: "  Trocar o chuveiro elétrico  " },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, servicoId: expect.any(Number) });
    const [servico] = await servicosDoCliente(p.cliente.id);
    // Blanks around the text are trimmed before storage, and the same text fills both description
    // columns. With no title or category sent, the title takes the default shown and the category
    // is null.
    expect(servico).toMatchObject({
      id: r.body.servicoId,
      prestador_id: p.prestador.id,
      titulo: "Solicitação QuilMo",
      descricao: "Trocar o chuveiro elétrico",
      descricao_inicial: "Trocar o chuveiro elétrico",
      categoria_id: null,
      status: "solicitado",
      cliente_renegociacoes: 0,
      prestador_renegociacoes: 0,
      valor_orcamento: null,
    });
    // The cast returns the JSON column as text, so the comparison below covers the exact string,
    // key order included.
    const mensagens = await sql("SELECT remetente_id, destinatario_id, tipo, conteudo, CAST(dados AS CHAR) AS dados FROM mensagens WHERE servico_id = ?", [
      r.body.servicoId,
    ]);
    expect(mensagens).toEqual([
      {
        remetente_id: p.cliente.id,
        destinatario_id: p.prestador.id,
        tipo: "solicitacao",
        conteudo: "Trocar o chuveiro elétrico",
        dados: '{"origem":"cliente","detalhes":"Trocar o chuveiro elétrico"}',
      },
    ]);
  });

  // Each row gives the fields to override and the columns expected. Lengths are measured before
  // trimming: " ab " has four characters and is stored as "ab", and ten blanks pass as a request
  // text yet are stored empty. The next table shows "ab" itself and nine characters being refused.
  // An undefined field is dropped from the JSON, which is how detalhes is left out.
  it.each([
    ["a title of two letters between blanks", { titulo: " ab " }, { titulo: "ab" }],
    ["a title of three blanks", { titulo: "   " }, { titulo: "" }],
    ["ten blanks as the request text", { detalhes: "          " }, { descricao: "", descricao_inicial: "" }],
    ["descricao in place of detalhes", { detalhes: undefined, descricao: "Pintar a parede do quarto" }, { descricao: "Pintar a parede do quarto" }],
    ["detalhes null falling back to descricao", { detalhes: null, descricao: "Limpar o quintal inteiro" }, { descricao: "Limpar o quintal inteiro" }],
    ["categoriaId 0", { categoriaId: 0 }, { categoria_id: null }],
    ["categoriaId 7", { categoriaId: 7 }, { categoria_id: 7 }],
  ])("stores %s", async (_, corpo, esperado) => {
    const p = await criarPartes();
    await solicitar(p, corpo);
    const [servico] = await servicosDoCliente(p.cliente.id);
    expect(servico).toMatchObject(esperado);
  });

  // A valid body by default. The extra fields are spread last, so each case breaks one thing and
  // the failure can be put down to it.
  const pedido = (prestadorId: unknown, extra: Record<string, unknown> = {}) => ({ prestadorId, detalhes: "Trocar o chuveiro elétrico", ...extra });
  // The bodies are functions because the table is built before the tests run, when no provider id
  // exists yet. Note categoriaId null: it is refused, whereas leaving the field out or sending 0
  // stores null.
  it.each<[string, (prestadorId: number) => unknown]>([
    ["a body that is not JSON", () => "{nao e json"],
    ["prestadorId as numeric text", (id) => pedido(String(id))],
    ["no prestadorId", (id) => ({ ...pedido(id), prestadorId: undefined })],
    ["a request text of nine characters", (id) => pedido(id, { detalhes: "123456789" })],
    ["no request text", (id) => pedido(id, { detalhes: undefined })],
    ["a title of two characters", (id) => pedido(id, { titulo: "ab" })],
    ["categoriaId null", (id) => pedido(id, { categoriaId: null })],
    ["a list as body", (id) => [id]],
  ])("answers 500 and writes nothing for %s", async (_, corpo) => {
    const p = await criarPartes();
    const r = await pedir("/api/servicos", { token: p.cliente.token, body: corpo(p.prestador.id) });
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar serviço" } });
    expect(await servicosDoCliente(p.cliente.id)).toEqual([]);
  });

  it("refuses a provider id that is not an approved provider, writing nothing", async () => {
    const cliente = await criarConta({ tipo: "cliente" });
    const [outroCliente, banido, admin] = await Promise.all([
      criarConta({ tipo: "cliente" }),
      criarConta({ tipo: "prestador", status: "rejeitado" }),
      criarConta({ tipo: "admin" }),
    ]);
    // These are all numbers, so they pass the check on the body and get 404 instead of 500. Even
    // 1.5 counts as an id that matches nobody, and a rejected provider gets the same answer as one
    // that does not exist.
    for (const prestadorId of [outroCliente.id, banido.id, admin.id, 2_000_000_000, 1.5]) {
      const r = await pedir("/api/servicos", { token: cliente.token, body: { prestadorId, detalhes: "Trocar o chuveiro elétrico" } });
      expect(r).toMatchObject({ status: 404, body: { error: "Prestador não encontrado" } });
    }
    expect(await servicosDoCliente(cliente.id)).toEqual([]);
  });

  it("accepts only signed-in customers", async () => {
    const [prestador, admin, banido] = await Promise.all([
      criarConta({ tipo: "prestador" }),
      criarConta({ tipo: "admin" }),
      criarConta({ tipo: "cliente", status: "rejeitado" }),
    ]);
    const body = { prestadorId: prestador.id, detalhes: "Trocar o chuveiro elétrico" };
    // The rejected customer does have a token, so the refusal depends on the account's status too.
    // A wrong role gets the same 401 as no token or a malformed one.
    for (const token of [undefined, prestador.token, admin.token, banido.token, "nao.e.token"]) {
      const r = await pedir("/api/servicos", { token, body });
      expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
  });
});

describe("GET /api/servicos", () => {
  it("lists each party's services, newest first, with the other party's name and the database's value forms", async () => {
    const p = await criarPartes();
    const outro = await criarPartes();
    const primeiro = await solicitar(p, { titulo: "Primeiro pedido" });
    const segundo = await solicitar(p, { titulo: "Segundo pedido" });
    // Belongs to another pair; the exact id lists below would show it if the listing were not
    // limited to the caller's services.
    await solicitar(outro);
    await ok(passos.orcamento(p, segundo, { valor: 150.5 }));

    const doCliente = await pedir("/api/servicos", { token: p.cliente.token });
    expect(doCliente.status).toBe(200);
    expect(doCliente.body.servicos.map((s: any) => s.id)).toEqual([segundo, primeiro]);
    const item = doCliente.body.servicos[0];
    // The amount sent as 150.5 comes back as the text "150.50", the way the decimal column is
    // read, not as a number.
    expect(item).toMatchObject({ prestador_nome: p.prestador.nome, valor_orcamento: "150.50", status: "orçamento_enviado", cliente_renegociacoes: 0 });
    expect(item).not.toHaveProperty("cliente_nome");
    expect(item.created_at).toMatch(ISO_UTC);
    expect(item.data_orcamento).toMatch(ISO_UTC);
    expect(item.data_aceito).toBeNull();

    const doPrestador = await pedir("/api/servicos", { token: p.prestador.token });
    expect(doPrestador.body.servicos.map((s: any) => s.id)).toEqual([segundo, primeiro]);
    expect(doPrestador.body.servicos[0]).toMatchObject({ cliente_nome: p.cliente.nome });
    expect(doPrestador.body.servicos[0]).not.toHaveProperty("prestador_nome");
  });

  it("gives an admin every service with both names", async () => {
    const p = await criarPartes();
    const id = await solicitar(p);
    const admin = await criarConta({ tipo: "admin" });
    const r = await pedir("/api/servicos", { token: admin.token });
    expect(r.status).toBe(200);
    // Searched by id because the admin's list also holds services created by other tests.
    expect(r.body.servicos.find((s: any) => s.id === id)).toMatchObject({ cliente_nome: p.cliente.nome, prestador_nome: p.prestador.nome });
  });

  it("answers 401 without a signed-in account", async () => {
    const banido = await criarConta({ tipo: "cliente", status: "rejeitado" });
    for (const token of [undefined, banido.token]) {
      expect(await pedir("/api/servicos", { token })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
  });
});

describe("GET /api/servicos on a database that has no payment tables yet", () => {
  it("lists the services uncontested at the first try, with no failed statement logged", async () => {
    const servidor = await iniciarServidorIsolado();
    try {
      const p = await criarPartes(servidor);
      const id = await solicitar(p);
      // Repeated so that the first request on the new database and the ones after it are held to
      // the same answer.
      for (let i = 0; i < 3; i++) {
        const r = await pedir("/api/servicos", { base: servidor.url, token: p.cliente.token });
        expect(r.status).toBe(200);
        expect(r.body.servicos).toEqual([expect.objectContaining({ id, pagamento_contestado: 0 })]);
      }
      // A failed query that was caught and retried could still end in a 200, so the log is checked
      // as well.
      expect(servidor.log()).not.toContain("Erro na query");
    } finally {
      await servidor.parar();
    }
  }, 60_000);
});

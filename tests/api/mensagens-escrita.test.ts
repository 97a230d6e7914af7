// The chat table steps, the message writers and the service reads, run against a database of their
// own so that tables can be dropped without touching the shared one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fecharBancos, sql } from "../support/banco";
import { usarAmbienteDoServidor } from "../support/modulos";
import { criarBancoIsolado } from "../support/servidor";

usarAmbienteDoServidor();
const banco = await criarBancoIsolado();
// The name must be in the environment before the server modules load, which is why they come
// through await import: static imports would run before this assignment, and a pool set up from
// the environment would miss this database.
process.env.DB_NAME = banco;
const mensagens = await import("@/lib/server/servicos/mensagens");
const acesso = await import("@/lib/server/servicos/acesso");
const { garantirTabelaOrcamentos } = await import("@/lib/server/servicos/orcamentos");
const { obterPool } = await import("@/lib/server/bancoDados");
const { poolLocal } = await import("@/lib/server/bancoDadosLocal");

/**
 * T is only the caller's word for the result: a SELECT gives rows, while an INSERT is typed with
 * insertId. Nothing checks it at run time.
 */
const q = <T = Record<string, unknown>[]>(texto: string, valores: unknown[] = []) => sql<T>(texto, valores, banco);

/**
 * These ids stay 0 until beforeAll runs. Tables passed to it.each are built earlier, while the
 * tests are being collected, so a case that needs the ids has to read them inside a function.
 */
let cliente = 0;
let prestador = 0;
let servico = 0;

/**
 * A missing table gives {} and not an error, because information_schema simply has no rows for it.
 * The tests below use that as their check that a table does not exist.
 */
async function colunas(tabela: string): Promise<Record<string, string>> {
  const linhas = await q<{ COLUMN_NAME: string; COLUMN_TYPE: string }[]>(
    "SELECT COLUMN_NAME, COLUMN_TYPE FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
    [banco, tabela],
  );
  return Object.fromEntries(linhas.map((l) => [l.COLUMN_NAME, l.COLUMN_TYPE]));
}

beforeAll(async () => {
  const inserir = async (tipo: string) => {
    const r = await q<{ insertId: number }>("INSERT INTO usuarios (nome, email, senha, tipo) VALUES (?, ?, 'x', ?)", [
      `Conta ${tipo}`,
      `${tipo}@iso.quilmo.dev`,
      tipo,
    ]);
    return r.insertId;
  };
  cliente = await inserir("cliente");
  prestador = await inserir("prestador");
  // The status and the quoted value are left to the column defaults, which the service read below
  // expects as "solicitado" and null.
  const r = await q<{ insertId: number }>("INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao) VALUES (?, ?, 'T', 'Descrição')", [
    cliente,
    prestador,
  ]);
  servico = r.insertId;
});

afterAll(async () => {
  // Both server pools are closed before their database is dropped. fecharBancos comes last because
  // the DROP still goes through the support module's own connection. The name is put into the text
  // because an identifier cannot be a bound value.
  await obterPool().end();
  await poolLocal.end();
  await sql(`DROP DATABASE IF EXISTS \`${banco}\``);
  await fecharBancos();
});

describe("chat table and writers on a fresh database", () => {
  it("creates the table before the first notice and writes it as a system message without data", async () => {
    // This holds only while no earlier test has touched the chat table, so this test has to stay
    // the first one that writes a message.
    expect(await colunas("mensagens")).toEqual({});
    const id = await mensagens.registrarAvisoSistema(servico, cliente, prestador, "Cliente recusou a proposta.");
    const tipos = await colunas("mensagens");
    expect(tipos.tipo).toBe("enum('texto','orcamento','sistema','solicitacao','negociacao')");
    const [linha] = await q("SELECT servico_id, remetente_id, destinatario_id, tipo, conteudo, dados, lida FROM mensagens WHERE id = ?", [id]);
    expect(linha).toEqual({
      servico_id: servico,
      remetente_id: cliente,
      destinatario_id: prestador,
      tipo: "sistema",
      conteudo: "Cliente recusou a proposta.",
      dados: null,
      lida: 0,
    });
  });

  // The cases build on each other: the first drops the whole table, and the next two can drop a
  // column only because the write before them put the table back.
  it.each([
    ["the table", "DROP TABLE mensagens"],
    ["the data column", "ALTER TABLE mensagens DROP COLUMN dados"],
    ["the date column", "ALTER TABLE mensagens DROP COLUMN created_at"],
  ])("repairs %s dropped after the first write at the chat's own write", async (_, passo) => {
    await q(passo);
    const id = await mensagens.registrarMensagem(
      {
        servicoId: servico,
        remetenteId: cliente,
        destinatarioId: prestador,
        tipo: "negociacao",
        conteudo: "Cliente sugeriu um novo valor",
        dados: { valor: 90, descricao: "", origem: "cliente" },
      },
      { reparar: true },
    );
    // The cast asks for the column as text, so JSON.parse gets a string whatever the driver does
    // with JSON columns.
    const [linha] = await q<{ tipo: string; dados: string }[]>("SELECT tipo, CAST(dados AS CHAR) AS dados FROM mensagens WHERE id = ?", [id]);
    expect(linha.tipo).toBe("negociacao");
    expect(JSON.parse(linha.dados)).toEqual({ valor: 90, descricao: "", origem: "cliente" });
    const lista = await mensagens.listarMensagens(servico);
    expect(lista.at(-1)).toMatchObject({ id, tipo: "negociacao", dados: { valor: 90, descricao: "", origem: "cliente" }, remetente_nome: "Conta cliente" });
  });

  // The zero ids are placeholders that each case replaces after the spread, when the real ids
  // exist. The const assertion keeps tipo a literal, which the message kinds need, and not a plain
  // string.
  const pedido = { servicoId: 0, remetenteId: 0, destinatarioId: 0, tipo: "solicitacao", conteudo: "Trocar a tomada", dados: { origem: "cliente", detalhes: "Trocar a tomada" } } as const;
  // None of these writers is given reparar, unlike the write above, so the database's error
  // reaches the caller and the table stays missing.
  it.each<[string, () => Promise<number>]>([
    ["a system notice", () => mensagens.registrarAvisoSistema(servico, cliente, prestador, "Prestador marcou o serviço como finalizado")],
    ["a quote message", () => mensagens.registrarMensagem({ ...pedido, servicoId: servico, remetenteId: prestador, destinatarioId: cliente, tipo: "orcamento" })],
    ["a request message on the second pool", () => mensagens.registrarMensagem({ ...pedido, servicoId: servico, remetenteId: cliente, destinatarioId: prestador }, { poolLocal: true })],
  ])("fails %s while a table dropped after the first write is missing", async (_, escrever) => {
    await q("DROP TABLE mensagens");
    await expect(escrever()).rejects.toMatchObject({ code: "ER_NO_SUCH_TABLE" });
    expect(await colunas("mensagens")).toEqual({});
    // The table is put back by hand: the next case drops it without IF EXISTS, and later tests
    // write to it without asking for a repair.
    await mensagens.corrigirSchemaMensagens();
  });

  it("reads the service for its parties and refuses everyone else", async () => {
    // The database holds a single service and two accounts, so adding 1000 gives ids that belong
    // to nobody.
    const ausente = servico + 1000;
    const estranho = prestador + 1000;
    expect(await acesso.carregarServico(servico)).toMatchObject({
      id: servico,
      cliente_id: cliente,
      prestador_id: prestador,
      titulo: "T",
      descricao: "Descrição",
      status: "solicitado",
      valor_orcamento: null,
    });
    expect(await acesso.carregarServico(ausente)).toBeNull();

    expect(await acesso.servicoDaParte(servico, prestador, "prestador")).toMatchObject({ id: servico, prestador_id: prestador });
    expect(await acesso.servicoDaParte(servico, cliente, "cliente")).toMatchObject({ id: servico, cliente_id: cliente });
    // The client asking as provider, the provider asking as client and an id that does not exist
    // all get the same 404, so the answer does not tell whether the service exists.
    for (const [id, usuario, parte] of [[servico, cliente, "prestador"], [servico, prestador, "cliente"], [ausente, cliente, "cliente"]] as const) {
      await expect(acesso.servicoDaParte(id, usuario, parte)).rejects.toMatchObject({ status: 404, error: "Serviço não encontrado ou acesso negado" });
    }

    // Only the not-found answer is supplied here. The 403 for a stranger comes from the function
    // itself, which, unlike servicoDaParte, does tell a stranger that the service exists.
    const textos = { naoEncontrado: [404, "Serviço não encontrado"] as [number, string] };
    expect(await acesso.servicoDeQualquerParte(servico, cliente, textos)).toMatchObject({ servico: { id: servico }, parte: "cliente" });
    expect(await acesso.servicoDeQualquerParte(servico, prestador, textos)).toMatchObject({ servico: { id: servico }, parte: "prestador" });
    await expect(acesso.servicoDeQualquerParte(servico, estranho, textos)).rejects.toMatchObject({ status: 403, error: "Acesso negado" });
    await expect(acesso.servicoDeQualquerParte(ausente, cliente, textos)).rejects.toMatchObject({ status: 404, error: "Serviço não encontrado" });
  });

  it("writes the request message on the second pool with its data keys in order", async () => {
    const id = await mensagens.registrarMensagem(
      { servicoId: servico, remetenteId: cliente, destinatarioId: prestador, tipo: "solicitacao", conteudo: "Trocar a tomada", dados: { origem: "cliente", detalhes: "Trocar a tomada" } },
      { poolLocal: true },
    );
    const [linha] = await q<{ dados: string }[]>("SELECT CAST(dados AS CHAR) AS dados FROM mensagens WHERE id = ?", [id]);
    // The raw text is compared because a parsed object would be equal with its keys in any order.
    expect(linha.dados).toBe('{"origem":"cliente","detalhes":"Trocar a tomada"}');
  });

  it("widens the kinds of a table made with the first three, and tolerates a missing table", async () => {
    // Rows of the two later kinds go first, since the narrower ENUM has no value to hold them.
    await q("DELETE FROM mensagens WHERE tipo NOT IN ('texto','orcamento','sistema')");
    await q("ALTER TABLE mensagens MODIFY COLUMN tipo ENUM('texto','orcamento','sistema') NOT NULL DEFAULT 'texto'");
    await mensagens.atualizarEnumMensagens();
    expect((await colunas("mensagens")).tipo).toBe("enum('texto','orcamento','sistema','solicitacao','negociacao')");
    await q("DROP TABLE mensagens");
    await expect(mensagens.atualizarEnumMensagens()).resolves.toBeUndefined();
    expect(await mensagens.listarMensagens(servico)).toEqual([]);
  });

  it("creates the quotes table when the probe finds it missing", async () => {
    expect(await colunas("orcamentos")).toEqual({});
    await garantirTabelaOrcamentos();
    // The second call meets the table the first one made and must pass without an error.
    await garantirTabelaOrcamentos();
    expect(await colunas("orcamentos")).toEqual({
      id: "int(11)",
      servico_id: "int(11)",
      prestador_id: "int(11)",
      valor: "decimal(12,2)",
      descricao: "text",
      status: "enum('enviado','aceito','rejeitado')",
      criado_em: "timestamp",
      aceito_em: "timestamp",
    });
  });
});

describe("data text and local dates", () => {
  // Any falsy value becomes null, so a bare 0, false or empty string is not kept. The rest is
  // written as JSON, which is why a plain string gains quotes.
  it.each([
    [undefined, null],
    [null, null],
    [false, null],
    [0, null],
    ["", null],
    [{ a: 1 }, '{"a":1}'],
    ["texto", '"texto"'],
    [true, "true"],
  ])("stores %j as %j", (dados, texto) => {
    expect(mensagens.textoDados(dados)).toBe(texto);
  });

  it.each([
    ["America/Sao_Paulo", "2025-03-01T14:05:09-03:00"],
    ["UTC", "2025-03-01T14:05:09Z"],
    ["Asia/Kolkata", "2025-03-01T14:05:09+05:30"],
  ])("writes local time in %s with its offset", (zona, esperado) => {
    const antes = process.env.TZ;
    process.env.TZ = zona;
    try {
      // The date is built after TZ is set and from local parts (month 2 is March), so the clock
      // time is the same in each zone and only the offset differs. Kolkata covers an offset with
      // half an hour, UTC the Z.
      expect(mensagens.formatarDataIso(new Date(2025, 2, 1, 14, 5, 9))).toBe(esperado);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (antes === undefined) delete process.env.TZ;
      else process.env.TZ = antes;
    }
  });
});

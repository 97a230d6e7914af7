// Bad input, cell by cell, as a careful client and a hostile one would send it: objects where a text
// goes, amounts that are not plain decimals, texts one character past their column, bodies past the
// cap. Every refusal is checked to have written nothing.
import crypto from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir, type Resposta } from "../support/api";
import { ENV_SERVIDOR, URL_SERVIDOR } from "../support/ambiente";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf, type Conta } from "../support/contas";
import {
  abastecerCarteira,
  abrirDisputa,
  aceitarComPagamento,
  carteiraDe,
  confirmarTermino,
  garantirEsquemaPagamentos,
  resolverPagamento,
  servicoComOrcamento,
  servicoPago,
} from "../support/pagamentos";
import { criarPartes, novoServico, ok, passos, solicitar } from "../support/servicos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Sends malformed, oversized and boundary inputs to the HTTP endpoints and compares database rows
// read before and after each request. Most groups share one server and create fresh services or
// accounts for their cases, so rows can be compared exactly. The wallet group keeps two accounts
// and takes a new snapshot per refusal, while the database failure group runs on an isolated
// server. The body cap group writes raw requests itself where it must control when a body ends.
// The raised timeouts cover cases that take several requests and hooks that start a server.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

afterAll(fecharBancos);

/**
 * The filled values matter as much as the empty ones: turned into text they become "[object
 * Object]" or "Material,incluso", which would pass a check that only looks for an empty or short
 * text.
 */
const OBJETOS: Array<[string, unknown]> = [
  ["an object", { texto: "Material incluso" }],
  ["an array", ["Material", "incluso"]],
  ["an empty object", {}],
  ["an empty array", []],
];

/**
 * Number() reads the first four, " 100" and "+100" as 100, and parseFloat() takes a number from
 * the front of "100,5" and "1.0.0". Since 100 lies above the minimum of 80, a lenient parser would
 * accept such a cell instead of refusing it.
 */
const VALORES_NAO_DECIMAIS = ["0x64", "0b1100100", "0o144", "1e2", " 100", "100,5", "1.0.0", "+100", "Infinity", ""];
/**
 * Each pair is the value sent and the two-decimal text a decimal column gives back. The last entry
 * is a JSON number, the others are texts.
 */
const VALORES_VALIDOS: Array<[unknown, string]> = [
  ["100", "100.00"],
  ["100.5", "100.50"],
  [100, "100.00"],
];

/** A text of exactly `bytes` UTF-8 bytes, made of two-byte letters ("ç") and one "a" when odd. */
function textoDeBytes(bytes: number): string {
  // For 65,535 bytes this gives 32,767 two-byte letters (65,534 bytes) and one "a"; for 65,536 it
  // gives 32,768 letters and no "a".
  return "ç".repeat(Math.floor(bytes / 2)) + (bytes % 2 ? "a" : "");
}

/**
 * Counted in UTF-8 bytes, not characters: 16,384 four-byte emoji are already one byte too many.
 */
const TEXTO_MAXIMO = 65_535;

/** `folha` inside `niveis` arrays, one in the other, as JSON text (a value too deep for a client to stringify). */
function arraysAninhados(niveis: number, folha = "1"): string {
  // The text is assembled without recursion, so 200,000 levels are no problem here;
  // arraysAninhados(2) gives [[1]]. `folha` must already be JSON, which is why a text leaf is
  // passed with its own quotes.
  return "[".repeat(niveis) + folha + "]".repeat(niveis);
}

/** The `dados` of a service's last message, read back from the JSON column. */
const ultimosDados = async (servicoId: number) =>
  JSON.parse((await sql<Array<{ dados: string }>>("SELECT CAST(dados AS CHAR) AS dados FROM mensagens WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [servicoId]))[0].dados);

/**
 * Ordering by id makes at(-1) the newest message and lets two snapshots be compared as whole
 * lists.
 */
const mensagensDe = (servicoId: number) =>
  sql<Array<{ tipo: string; conteudo: string }>>("SELECT tipo, conteudo FROM mensagens WHERE servico_id = ? ORDER BY id", [servicoId]);
/**
 * `valor` is compared as decimal text, so 100.5 reads back as "100.50".
 */
const orcamentosDe = (servicoId: number) => sql<Array<{ valor: string; descricao: string }>>("SELECT valor, descricao FROM orcamentos WHERE servico_id = ? ORDER BY id", [servicoId]);
const statusDe = async (servicoId: number) => (await sql<Array<{ status: string }>>("SELECT status FROM servicos WHERE id = ?", [servicoId]))[0].status;

describe("the quote and the counter-proposal", () => {
  // Text that is not a plain decimal gets the same answer as an amount that is too low, so these
  // two texts also serve the format cells below.
  const MINIMO_ORCAMENTO = "O valor mínimo para um orçamento é R$ 80.00.";
  const MINIMO_NEGOCIACAO = "O valor mínimo para solicitar a renegociação é R$ 80.00.";

  // The first quote of a fresh database makes the quotes table the checks below read.
  beforeAll(async () => {
    const { p, id } = await novoServico();
    await ok(passos.orcamento(p, id));
  });

  /** A service where the step may be taken: a request for the quote, a pending quote for the counter-proposal. */
  async function pronto(passo: "orcamento" | "negociar") {
    const { p, id } = await novoServico();
    // The pending quote is written before the snapshot is taken, so `antes` already contains it
    // and only the step under test can make a difference.
    if (passo === "negociar") await ok(passos.orcamento(p, id, { valor: 150 }));
    return { p, id, antes: { status: await statusDe(id), mensagens: await mensagensDe(id), orcamentos: await orcamentosDe(id) } };
  }

  // Needs the snapshot from the same pronto() call. Comparing status, messages and quotes together
  // catches a refusal that came after some of the writes.
  async function nadaEscrito(id: number, antes: Awaited<ReturnType<typeof pronto>>["antes"]) {
    expect(await statusDe(id)).toBe(antes.status);
    expect(await mensagensDe(id)).toEqual(antes.mensagens);
    expect(await orcamentosDe(id)).toEqual(antes.orcamentos);
  }

  // Both steps go through the same cells; only the minimum's text differs. The const assertion
  // keeps `passo` a literal type, so it can index `passos`.
  describe.each([
    ["orcamento", MINIMO_ORCAMENTO],
    ["negociar", MINIMO_NEGOCIACAO],
  ] as const)("POST %s", (passo, minimo) => {
    it.each(OBJETOS)("refuses %s as the description with 400", async (_caso, descricao) => {
      const { p, id, antes } = await pronto(passo);
      // The amount of 150 is above the minimum, so the description alone can cause the refusal.
      expect(await passos[passo](p, id, { valor: 150, descricao })).toMatchObject({ status: 400, body: { error: "Descrição inválida" } });
      await nadaEscrito(id, antes);
    });

    it.each(VALORES_NAO_DECIMAIS)("refuses the amount text %j with the minimum's text", async (valor) => {
      const { p, id, antes } = await pronto(passo);
      expect(await passos[passo](p, id, { valor, descricao: "Texto" })).toMatchObject({ status: 400, body: { error: minimo } });
      await nadaEscrito(id, antes);
    });

    it.each(VALORES_VALIDOS)("takes the amount %j as %s", async (valor, guardado) => {
      const { p, id } = await pronto(passo);
      await ok(passos[passo](p, id, { valor, descricao: "Texto" }));
      const ultima = (await sql<Array<{ dados: string }>>("SELECT CAST(dados AS CHAR) AS dados FROM mensagens WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]))[0];
      // The message data holds the amount as a JSON number, so the expected text is converted
      // first: "100.50" becomes 100.5.
      expect(JSON.parse(ultima.dados).valor).toBe(Number(guardado));
    });

    it("takes a description of exactly 65,535 bytes and refuses one byte more", async () => {
      const longo = await pronto(passo);
      const r = await passos[passo](longo.p, longo.id, { valor: 150, descricao: textoDeBytes(TEXTO_MAXIMO + 1) });
      expect(r).toMatchObject({ status: 400, body: { error: "Descrição muito longa" } });
      await nadaEscrito(longo.id, longo.antes);

      const noMaximo = await pronto(passo);
      // 16,383 emoji of four bytes are 65,532 bytes, and "abc" brings them to 65,535.
      const descricao = `${"😀".repeat(16_383)}abc`;
      expect(Buffer.byteLength(descricao)).toBe(TEXTO_MAXIMO);
      // With two spaces on each side the sent text has 65,539 bytes. It is accepted only if the
      // spaces are removed before the length is measured, and the stored text must come back
      // without them.
      await ok(passos[passo](noMaximo.p, noMaximo.id, { valor: 150, descricao: `  ${descricao}  ` }));
      expect((await mensagensDe(noMaximo.id)).at(-1)?.conteudo).toBe(descricao);
    });

    it("stores a description with a lone surrogate as U+FFFD in the quote row, the message and its data", async () => {
      const { p, id } = await pronto(passo);
      // A lone surrogate has no UTF-8 form, yet a JSON escape can carry one to the server. The
      // stored copies must all hold the same replacement character.
      await ok(passos[passo](p, id, { valor: 150, descricao: "Material \ud800incluso" }));
      expect((await mensagensDe(id)).at(-1)?.conteudo).toBe("Material \ufffdincluso");
      expect((await ultimosDados(id)).descricao).toBe("Material \ufffdincluso");
      // Only the quote has a row of its own; a counter-proposal is its message alone.
      if (passo === "orcamento") expect((await orcamentosDe(id)).at(-1)?.descricao).toBe("Material \ufffdincluso");
    });
  });

  it("stores a quote's amount text and its description as the quote row", async () => {
    const { p, id } = await pronto("orcamento");
    // A number is not refused as a description the way objects and arrays are: 42 is stored as the
    // text "42".
    await ok(passos.orcamento(p, id, { valor: "100.5", descricao: 42 }));
    expect(await orcamentosDe(id)).toEqual([{ valor: "100.50", descricao: "42" }]);
  });
});

describe("the chat", () => {
  it.each(OBJETOS)("refuses %s as the content with 400 and stores nothing", async (_caso, conteudo) => {
    const { p, id } = await novoServico();
    const antes = await mensagensDe(id);
    // A value that is not text counts as no content here, so it gets the empty-message answer and
    // not a text about its type.
    expect(await passos.escrever(p, id, { conteudo })).toMatchObject({ status: 400, body: { error: "Mensagem vazia" } });
    expect(await mensagensDe(id)).toEqual(antes);
  });

  it("takes a message of exactly 65,535 bytes and refuses one byte more, or 70,000 characters, with 400", async () => {
    const { p, id } = await novoServico();
    const antes = await mensagensDe(id);
    // The first and last texts have 65,536 bytes but only 32,768 UTF-16 units, so a check on the
    // string's length would let them through. The 70,000 letters are too long by either count.
    for (const conteudo of [textoDeBytes(TEXTO_MAXIMO + 1), "m".repeat(70_000), `${"😀".repeat(16_384)}`]) {
      const r = await passos.escrever(p, id, { conteudo });
      expect(r).toMatchObject({ status: 400, body: { error: "Mensagem muito longa" } });
      // The refusal must not repeat a column or table name, as a passed-on database error would.
      // The pattern is case-sensitive, so the expected "Mensagem muito longa" does not match it.
      expect(JSON.stringify(r.body)).not.toMatch(/quilmo|conteudo|mensagens/);
    }
    expect(await mensagensDe(id)).toEqual(antes);

    const noMaximo = textoDeBytes(TEXTO_MAXIMO);
    expect(await passos.escrever(p, id, { conteudo: noMaximo })).toMatchObject({ status: 200, body: { mensagem: { conteudo: noMaximo } } });
    expect((await mensagensDe(id)).at(-1)?.conteudo).toBe(noMaximo);
  });
});

describe("the data of a chat message", () => {
  const DADOS_INVALIDOS = { status: 400, body: { error: "Dados da mensagem inválidos" } };
  // Built as text because JSON.stringify recurses and would run out of stack on the deepest case.
  // `dados` must be valid JSON, since it is inserted as it stands.
  const corpoComDados = (dados: string) => `{"conteudo":"Oi","dados":${dados}}`;

  // Objects and arrays count alike: one object around 31 arrays is 32 levels, the first depth
  // refused. The 200,000 arrays make about 400,000 bytes, which stays under the 524,288-byte body
  // cap, so the answer is this 400 and not a 413.
  it.each([
    ["32 arrays", arraysAninhados(32)],
    ["an object holding 31 arrays", `{"a":${arraysAninhados(31)}}`],
    ["200,000 arrays", arraysAninhados(200_000)],
  ])("refuses %s, deeper than the column takes, with 400 and stores nothing", async (_caso, dados) => {
    const { p, id } = await novoServico();
    const antes = await mensagensDe(id);
    const r = await passos.escrever(p, id, corpoComDados(dados));
    expect(r).toMatchObject(DADOS_INVALIDOS);
    expect(await mensagensDe(id)).toEqual(antes);
  });

  it("stores data nested 31 levels deep as sent", async () => {
    const { p, id } = await novoServico();
    // The object and its 30 arrays make 31 levels, one fewer than the shallowest refused case.
    await ok(passos.escrever(p, id, corpoComDados(`{"a":${arraysAninhados(30, '"fim"')}}`)));
    let esperado: unknown = "fim";
    // Wraps the leaf once per array, from the inside out, to rebuild the value that was sent.
    for (let i = 0; i < 30; i++) esperado = [esperado];
    expect(await ultimosDados(id)).toEqual({ a: esperado });
  });

  it("stores lone surrogates of keys and texts as U+FFFD, which the column takes", async () => {
    const { p, id } = await novoServico();
    // Keys are covered as well as values. The emoji is a proper surrogate pair and must survive
    // unchanged beside the replaced halves.
    await ok(passos.escrever(p, id, { conteudo: "Oi \udc00", dados: { "chave\ud800": ["valor\udfff", "😀"] } }));
    expect(await ultimosDados(id)).toEqual({ "chave\ufffd": ["valor\ufffd", "😀"] });
    expect((await mensagensDe(id)).at(-1)?.conteudo).toBe("Oi \ufffd");
  });
});

describe("the notification log", () => {
  // The endpoint runs no schema step of its own.
  beforeAll(() => garantirEsquemaPagamentos());
  const WEBHOOK = "/api/webhooks/mercado-pago";
  // The sender gets this same success whether the notification was logged as sent or in a reduced
  // form, so the cells below have to look at the table.
  const PROCESSADA = { status: 200, body: { success: true, processed: { success: true } } };

  it("logs a notification nested deeper than its JSON column takes as an empty one", async () => {
    // Remembers the highest id so far, or 0 for an empty table. The row under test is logged
    // without a data id, so it can only be found as one that came later.
    const [{ ultimo }] = await sql<Array<{ ultimo: number | null }>>("SELECT COALESCE(MAX(id), 0) AS ultimo FROM webhooks_mp");
    const corpo = `{"type":"payment","action":"payment.updated","data":{"id":"1"},"extra":${arraysAninhados(40)}}`;
    expect(await pedir(WEBHOOK, { body: corpo })).toMatchObject(PROCESSADA);
    const linhas = await sql<Array<{ tipo: string; action: string; payload: string }>>(
      "SELECT tipo, action, CAST(payload AS CHAR) AS payload FROM webhooks_mp WHERE id > ? AND data_id IS NULL",
      [ultimo],
    );
    // Without this check the loop below would pass on an empty list, even if nothing had been
    // logged.
    expect(linhas.length).toBeGreaterThan(0);
    for (const linha of linhas) expect(linha).toEqual({ tipo: "unknown", action: "unknown", payload: "{}" });
  });

  it("logs lone surrogates of a notification as U+FFFD", async () => {
    // A data id of its own lets the query find exactly this notification's row among those of
    // other requests.
    const dataId = `log-${Date.now()}-${Math.random()}`;
    expect(await pedir(WEBHOOK, { body: { type: "merchant_order", action: "updated\ud800", data: { id: dataId } } })).toMatchObject(PROCESSADA);
    const linhas = await sql<Array<{ action: string; payload: string }>>("SELECT action, CAST(payload AS CHAR) AS payload FROM webhooks_mp WHERE data_id = ?", [dataId]);
    // Comparing the whole list also proves that the notification was logged once. The replacement
    // has to appear both in the `action` column and inside the payload.
    expect(linhas.map((l) => ({ action: l.action, payload: JSON.parse(l.payload) }))).toEqual([
      { action: "updated\ufffd", payload: { type: "merchant_order", action: "updated\ufffd", data: { id: dataId } } },
    ]);
  });
});

describe("the dispute", () => {
  it("refuses objects, arrays and a reason past its column, then opens with one of exactly 65,535 bytes", async () => {
    const s = await servicoPago();
    const custodia = async () => (await sql<Array<{ em_disputa: number; motivo_disputa: string | null }>>("SELECT em_disputa, motivo_disputa FROM pagamentos_servico WHERE id = ?", [s.pagamentoId]))[0];
    // "[object Object]" has 15 characters and "Material,incluso" has 16, so a reason turned into
    // text first would pass the minimum of 10.
    for (const [, motivo] of OBJETOS) {
      expect(await abrirDisputa(s.p, s.id, motivo)).toMatchObject({ status: 400, body: { error: "Motivo da disputa deve ter pelo menos 10 caracteres" } });
    }
    expect(await abrirDisputa(s.p, s.id, textoDeBytes(TEXTO_MAXIMO + 1))).toMatchObject({ status: 400, body: { error: "Motivo da disputa muito longo" } });
    // Checked after all five refusals and before the dispute that succeeds, because that one
    // changes both columns of the same row.
    expect(await custodia()).toEqual({ em_disputa: 0, motivo_disputa: null });

    const motivo = textoDeBytes(TEXTO_MAXIMO);
    expect(await abrirDisputa(s.p, s.id, motivo)).toMatchObject({ status: 200, body: { message: "Disputa aberta com sucesso" } });
    expect(await custodia()).toEqual({ em_disputa: 1, motivo_disputa: motivo });
  });
});

describe("the wallet", () => {
  // Deposits are an admin's; an admin uses the other wallet endpoints like any account.
  let admin: Conta;
  let recebedor: Conta;
  beforeAll(async () => {
    [admin, recebedor] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    // The balance has to cover the debits and transfers accepted below: about 300 for each
    // endpoint, well within 10,000.
    await ok(pedir("/api/carteira/deposit", { token: admin.token, body: { valor: 10_000 } }));
  });

  const ENDPOINTS = ["deposit", "debit", "transfer"] as const;
  // Only a transfer names a receiver. `corpo` is spread last, so a case could replace that
  // default.
  const enviar = (caminho: (typeof ENDPOINTS)[number], corpo: Record<string, unknown>) =>
    pedir(`/api/carteira/${caminho}`, { token: admin.token, body: caminho === "transfer" ? { prestadorId: recebedor.id, ...corpo } : corpo });
  // Counts the entries of both accounts, so a transfer that wrote only one side would show up too.
  const lancamentos = async () =>
    (await sql<Array<{ n: number }>>("SELECT COUNT(*) AS n FROM transacoes_carteira t JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id IN (?, ?)", [admin.id, recebedor.id]))[0].n;
  const saldos = () => sql("SELECT usuario_id, saldo FROM carteiras WHERE usuario_id IN (?, ?) ORDER BY usuario_id", [admin.id, recebedor.id]);

  describe.each(ENDPOINTS)("POST %s", (caminho) => {
    // Each case changes one thing. The description cases send the valid amount 1, and the amount
    // cases send no description at all.
    it.each([
      ...OBJETOS.map(([caso, descricao]): [string, Record<string, unknown>, string] => [`${caso} as the description`, { valor: 1, descricao }, "Descrição inválida"]),
      ...VALORES_NAO_DECIMAIS.map((valor): [string, Record<string, unknown>, string] => [`the amount text ${JSON.stringify(valor)}`, { valor }, "Informe um valor válido"]),
      ["a description of 256 characters", { valor: 1, descricao: "😀".repeat(256) }, "Descrição muito longa (máximo de 255 caracteres)"],
    ])("refuses %s with 400, moving nothing", async (_caso, corpo, texto) => {
      // Read again for each case, because accepted requests to these endpoints change the same two
      // wallets.
      const [antesLancamentos, antesSaldos] = [await lancamentos(), await saldos()];
      expect(await enviar(caminho, corpo)).toMatchObject({ status: 400, body: { error: texto } });
      expect(await lancamentos()).toBe(antesLancamentos);
      expect(await saldos()).toEqual(antesSaldos);
    });

    it.each(VALORES_VALIDOS)("takes the amount %j, and a description of 255 characters", async (valor, guardado) => {
      // 255 emoji are 510 UTF-16 units and 1,020 bytes. Accepting them while refusing 256 shows
      // that the limit counts whole characters.
      const descricao = "😀".repeat(255);
      expect((await enviar(caminho, { valor, descricao })).status).toBe(200);
      const [linha] = await sql<Array<{ valor: string; descricao: string }>>(
        "SELECT t.valor, t.descricao FROM transacoes_carteira t JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id = ? ORDER BY t.id DESC LIMIT 1",
        [admin.id],
      );
      // The admin's newest entry is read for all three endpoints, and debits and transfers are
      // expected with the same unsigned amount as deposits.
      expect(linha).toEqual({ valor: guardado, descricao });
    });
  });
});

describe("the service request", () => {
  it.each([
    ["a title of 256 characters", { titulo: "t".repeat(256) }, "Título muito longo (máximo de 255 caracteres)"],
    ["request details of 65,536 bytes", { detalhes: textoDeBytes(TEXTO_MAXIMO + 1) }, "Detalhes da solicitação muito longos"],
  ])("refuses %s with 400 and creates nothing", async (_caso, corpo, texto) => {
    const p = await criarPartes();
    // `corpo` is spread last, so its details replace the valid default in the second case, while
    // the title case keeps that default.
    const r = await pedir("/api/servicos", { token: p.cliente.token, body: { prestadorId: p.prestador.id, detalhes: "Trocar três tomadas", ...corpo } });
    expect(r).toMatchObject({ status: 400, body: { error: texto } });
    // The customer account is new, so any service found under it would have come from the refused
    // request.
    expect(await sql("SELECT id FROM servicos WHERE cliente_id = ?", [p.cliente.id])).toEqual([]);
  });

  it("stores request details with a lone surrogate as U+FFFD in the service and its request message", async () => {
    const p = await criarPartes();
    const id = await solicitar(p, { detalhes: "Trocar \ud800três tomadas" });
    expect(await sql("SELECT descricao FROM servicos WHERE id = ?", [id])).toEqual([{ descricao: "Trocar \ufffdtrês tomadas" }]);
    expect(await ultimosDados(id)).toEqual({ origem: "cliente", detalhes: "Trocar \ufffdtrês tomadas" });
  });

  it("takes a title of 255 characters and details of 65,535 bytes, surrounding spaces aside", async () => {
    const p = await criarPartes();
    const [titulo, detalhes] = ["😀".repeat(255), textoDeBytes(TEXTO_MAXIMO)];
    // One space on each side takes both texts past their limits, so they pass only if trimmed
    // before being measured.
    const id = await solicitar(p, { titulo: ` ${titulo} `, detalhes: ` ${detalhes} ` });
    // The details go into two columns, the current description and the initial one, and both must
    // hold the full trimmed text.
    expect(await sql("SELECT titulo, descricao, descricao_inicial FROM servicos WHERE id = ?", [id])).toEqual([{ titulo, descricao: detalhes, descricao_inicial: detalhes }]);
    expect(await mensagensDe(id)).toEqual([{ tipo: "solicitacao", conteudo: detalhes }]);
  });
});

describe("the password maintenance", () => {
  const atualizar = (body: unknown) => pedir("/api/internal/update-password", { body, headers: { "x-reset-token": ENV_SERVIDOR.RESET_TOKEN } });
  const senhaGuardada = async (id: number) => (await sql<Array<{ senha: string }>>("SELECT senha FROM usuarios WHERE id = ?", [id]))[0].senha;

  it.each(OBJETOS)("refuses %s as the password or the e-mail with 400 and changes no password", async (_caso, valor) => {
    const conta = await criarConta();
    const antes = await senhaGuardada(conta.id);
    expect(await atualizar({ email: conta.email, password: valor })).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
    // The second call swaps the roles: a valid password with a malformed e-mail, so each field is
    // shown to be checked on its own.
    expect(await atualizar({ email: valor, password: "nova-senha" })).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
    expect(await senhaGuardada(conta.id)).toBe(antes);
    // Had the plain object been turned into text and stored as the password, this login would
    // succeed. The unchanged stored value above covers the other cases as well.
    expect((await pedir("/api/auth/login", { body: { email: conta.email, senha: "[object Object]" } })).status).toBe(401);
  });
});

describe("a database failure inside an endpoint that answers its failures' own texts", () => {
  // The trigger fails the endpoint's own statement on one row, in the words a database uses. It
  // lives on a server and database of their own: creating a trigger waits for every open
  // transaction on its table, and the shared server's requests would queue up behind it.
  const PALAVRAS_DO_BANCO = "Data too long for column 'motivo_disputa' at row 1";
  let isolado: ServidorIsolado;

  async function comGatilho<T>(momento: string, tabela: string, condicao: string, acao: () => Promise<T>): Promise<T> {
    // A random name keeps triggers apart. The hyphens are removed because an unquoted SQL
    // identifier cannot contain them.
    const nome = `teste_falha_${crypto.randomUUID().replaceAll("-", "")}`;
    // The condition limits the failure to one row, so other writes to the table still work. Single
    // quotes in the message are doubled to stay inside the SQL literal.
    await sql(`CREATE TRIGGER ${nome} ${momento} ON ${tabela} FOR EACH ROW IF ${condicao} THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = '${PALAVRAS_DO_BANCO.replaceAll("'", "''")}'; END IF`, [], isolado.banco);
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the trigger while the request was still on its way.
      return await acao();
    } finally {
      await sql(`DROP TRIGGER ${nome}`, [], isolado.banco);
    }
  }

  let admin: Conta;
  beforeAll(async () => {
    isolado = await iniciarServidorIsolado();
    admin = await criarConta({ tipo: "admin", servidor: isolado });
  });
  afterAll(() => isolado?.parar());

  it.each<[string, string, () => Promise<Resposta>]>([
    [
      "opening a dispute",
      "Erro ao abrir disputa",
      async () => {
        const s = await servicoPago(undefined, isolado);
        // The trigger exists only around the dispute request. The payment is prepared before it,
        // so those writes to the same table are not hit.
        return comGatilho("BEFORE UPDATE", "pagamentos_servico", `OLD.id = ${s.pagamentoId}`, () => abrirDisputa(s.p, s.id, "O serviço não foi feito"));
      },
    ],
    [
      "confirming the end",
      "Erro ao confirmar término",
      async () => {
        const s = await servicoPago(undefined, isolado);
        return comGatilho("BEFORE UPDATE", "pagamentos_servico", `OLD.id = ${s.pagamentoId}`, () => confirmarTermino(s.p, s.id, "cliente"));
      },
    ],
    [
      "resolving a dispute",
      "Erro ao resolver disputa",
      async () => {
        const s = await servicoPago(undefined, isolado);
        // Opening the dispute updates the same payment row, so it has to succeed before the
        // trigger is created.
        await ok(abrirDisputa(s.p, s.id, "O serviço não foi feito"));
        return comGatilho("BEFORE UPDATE", "pagamentos_servico", `OLD.id = ${s.pagamentoId}`, () => resolverPagamento(admin, s.pagamentoId, { acao: "liberar_prestador" }, isolado.url));
      },
    ],
    [
      "accepting with a checkout",
      "Erro ao gerar pagamento",
      async () => {
        const s = await servicoComOrcamento(undefined, isolado);
        // The payment row does not exist yet, so the trigger fires on the insert and recognises it
        // by its service id.
        return comGatilho("BEFORE INSERT", "pagamentos_servico", `NEW.servico_id = ${s.id}`, () => aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
      },
    ],
    ...(
      [
        ["the quote", "orcamentos", "Erro ao atualizar orçamento"],
        ["the service", "servicos", "Erro ao atualizar serviço"],
      ] as const
    ).map(([oQue, tabela, texto]): [string, string, () => Promise<Resposta>] => [
      `accepting from the wallet, when ${oQue} cannot be written,`,
      texto,
      async () => {
        const s = await servicoComOrcamento(undefined, isolado);
        await abastecerCarteira(s.p.cliente, 200, isolado);
        // `s` carries both ids; the one picked must belong to the table the trigger sits on.
        const linha = tabela === "servicos" ? s.id : s.orcamentoId;
        const r = await comGatilho("BEFORE UPDATE", tabela, `OLD.id = ${linha}`, () =>
          pedir(`/api/servicos/${s.id}/orcamento/accept`, { token: s.p.cliente.token, body: { orcamentoId: s.orcamentoId }, base: isolado.url }),
        );
        // The reserve is undone with the failed write: the money stays in the customer's wallet.
        expect((await carteiraDe(s.p.cliente, isolado.banco)).saldo).toBe(20_000);
        expect(await sql("SELECT saldo_reservado FROM usuarios WHERE id = ?", [s.p.cliente.id], isolado.banco)).toEqual([{ saldo_reservado: "0.00" }]);
        return r;
      },
    ]),
  ])("%s answers 500 with the endpoint's own text, not the database's", async (_caso, texto, provocar) => {
    const r = await provocar();
    // An exact match on the whole body, so an extra field carrying the database's words would fail
    // as well.
    expect({ status: r.status, body: r.body }).toEqual({ status: 500, body: { error: texto } });
  });
});

/** A request whose body is written but never ended, so an answer can only come from a server that did not wait for it. */
function enviarSemTerminar(caminho: string, opcoes: { headers?: Record<string, string>; bytes: number }): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const pedido = http.request(new URL(caminho, URL_SERVIDOR), { method: "POST", headers: { "content-type": "application/json", ...opcoes.headers } });
    let resposta: { status: number; body: any } | null = null;
    pedido.on("response", (res) => {
      let texto = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (texto += d));
      res.on("end", () => {
        resposta = { status: res.statusCode ?? 0, body: texto ? JSON.parse(texto) : null };
        resolve(resposta);
        // The request was never ended, so its socket has to be closed by hand. `resposta` is set
        // first, so an error caused by this is ignored above.
        pedido.destroy();
      });
    });
    // The server may close the connection while we still write; only an error before the answer counts.
    pedido.on("error", (erro) => {
      if (!resposta) reject(erro);
    });
    const inicio = '{"email":"x@y.z","senha":"';
    // The opening is 26 ASCII characters, so the padding brings the body to exactly `bytes` bytes.
    // The JSON text stays unclosed, like the request itself.
    pedido.write(inicio + "a".repeat(opcoes.bytes - inicio.length));
  });
}

/**
 * Sends a body of `bytes` bytes to its end, declared or chunked, as a client that does not look at
 * the answer before it has sent everything; any failure of the connection is kept.
 */
function enviarInteiro(caminho: string, { bytes, chunked }: { bytes: number; chunked: boolean }) {
  // The promise never rejects: a broken connection is reported in `falha` beside whatever status
  // and body had arrived, so a test can compare all three at once.
  return new Promise<{ status: number; body: unknown; falha: string | null }>((resolve) => {
    const headers: Record<string, string> = { "content-type": "application/json", connection: "close" };
    if (chunked) headers["transfer-encoding"] = "chunked";
    else headers["content-length"] = String(bytes);
    // Without a shared agent each call gets a connection of its own, so parallel requests cannot
    // disturb one another.
    const pedido = http.request(new URL(caminho, URL_SERVIDOR), { method: "POST", headers, agent: false });
    let status = 0;
    let texto = "";
    let falha: string | null = null;
    // Keeps the first failure only; errors that follow from it do not replace it.
    const anotar = (erro: NodeJS.ErrnoException) => (falha ??= erro.code ?? erro.message);
    pedido.on("response", (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding("utf8");
      res.on("data", (d: string) => (texto += d));
      res.on("error", anotar);
    });
    pedido.on("error", anotar);
    // Waits for the close and not for the end of the response, because an error can still arrive
    // after the answer has been read.
    pedido.on("close", () => {
      let body: unknown = texto;
      try {
        body = JSON.parse(texto);
      } catch {
        // not JSON: keep the text
      }
      resolve({ status, body, falha });
    });
    void (async () => {
      const bloco = Buffer.alloc(64 * 1024, "a");
      for (let enviados = 0; enviados < bytes && !pedido.destroyed; enviados += bloco.length) {
        // The last block is cut to what remains, so the total matches the declared content-length
        // exactly.
        const parte = bloco.subarray(0, Math.min(bloco.length, bytes - enviados));
        // Respects back-pressure when the socket's buffer is full. It also waits for the close,
        // since a connection that has gone would never drain and the loop would hang.
        if (!pedido.write(parte)) await new Promise((r) => (pedido.once("drain", r), pedido.once("close", r)));
      }
      pedido.end();
    })();
  });
}

describe("the body cap", () => {
  const CAP = 512 * 1024;
  const GRANDE = { status: 413, body: { error: "Requisição muito grande" } };

  /** A JSON body of exactly `bytes` bytes, padded in a field no endpoint reads. */
  function corpoDe(campos: Record<string, unknown>, bytes: number): string {
    // The length is counted in characters, so the result has exactly `bytes` bytes only while the
    // fields are plain ASCII. A target shorter than the bare body would make repeat() throw.
    const base = JSON.stringify({ ...campos, preenchimento: "" });
    return base.replace('"preenchimento":""', `"preenchimento":"${"p".repeat(bytes - base.length)}"`);
  }

  it("answers a login whose declared length is past the cap before its body arrives", async () => {
    // Declares 200 MB but sends 1,024 bytes and then stops. A server that waited for the rest
    // would leave the test to time out.
    const r = await enviarSemTerminar("/api/auth/login", { headers: { "content-length": String(200 * 1024 * 1024) }, bytes: 1024 });
    expect(r).toEqual(GRANDE);
  });

  it("counts a chunked login body as it arrives and answers at the first byte past the cap, the body still open", async () => {
    const r = await enviarSemTerminar("/api/auth/login", { headers: { "transfer-encoding": "chunked" }, bytes: CAP + 1 });
    expect(r).toEqual(GRANDE);
  });

  it.each([
    ["declared", false],
    ["chunked", true],
  ])("answers a registration client that sends a %s body of 5 MB to its end with the 413, never a reset", async (_caso, chunked) => {
    const respostas = await Promise.all(Array.from({ length: 4 }, () => enviarInteiro("/api/auth/register", { bytes: 5 * 1024 * 1024, chunked })));
    // `falha: null` is the point here: about ten times the cap is sent, and the client must still
    // read the answer without a connection error.
    for (const r of respostas) expect(r).toEqual({ ...GRANDE, falha: null });
  });

  it("reads a login body of exactly the cap", async () => {
    const conta = await criarConta();
    const r = await pedir("/api/auth/login", { body: corpoDe({ email: conta.email, senha: conta.senha }, CAP) });
    expect(r.status).toBe(200);
    // One more byte of padding turns the same valid credentials into a 413, which fixes the cap as
    // inclusive.
    const longo = await pedir("/api/auth/login", { body: corpoDe({ email: conta.email, senha: conta.senha }, CAP + 1) });
    expect(longo).toMatchObject(GRANDE);
  });

  it("refuses a registration past the cap and creates no account", async () => {
    const email = emailUnico("grande");
    const corpo = corpoDe({ nome: "Conta Grande", email, senha: "segredo1", cpf: gerarCpf(), tipo: "cliente" }, CAP + 1);
    expect(await pedir("/api/auth/register", { body: corpo })).toMatchObject(GRANDE);
    expect(await sql("SELECT id FROM usuarios WHERE email = ?", [email])).toEqual([]);
  });

  it("refuses a signed-in chat message past the cap, declared or chunked, and stores nothing; without sign-in it is 401 unread", async () => {
    const { p, id } = await novoServico();
    const antes = await mensagensDe(id);
    const caminho = `/api/servicos/${id}/messages`;
    const corpo = corpoDe({ conteudo: "Oi" }, CAP + 1);
    expect(await pedir(caminho, { token: p.cliente.token, body: corpo })).toMatchObject(GRANDE);
    // A stream has no known length, so fetch sends it chunked. The body is split into eight blocks
    // of 64 KiB and one last block of a single byte, and that byte is the one past the cap. Node's
    // fetch requires `duplex: "half"` for a stream body.
    const emPartes = new ReadableStream<Uint8Array>({
      start(c) {
        const bytes = Buffer.from(corpo);
        for (let i = 0; i < bytes.length; i += 64 * 1024) c.enqueue(bytes.subarray(i, i + 64 * 1024));
        c.close();
      },
    });
    const chunked = await fetch(`${URL_SERVIDOR}${caminho}`, {
      method: "POST",
      headers: { authorization: `Bearer ${p.cliente.token}`, "content-type": "application/json" },
      body: emPartes,
      duplex: "half",
    } as RequestInit);
    expect({ status: chunked.status, body: await chunked.json() }).toEqual(GRANDE);
    // The same oversized body gets a 401 and not a 413, which shows that sign-in is checked before
    // size.
    expect(await pedir(caminho, { body: corpo })).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
    // Has to come before the accepted message below, which adds a row to the same service.
    expect(await mensagensDe(id)).toEqual(antes);

    const noCap = corpoDe({ conteudo: "Oi" }, CAP);
    expect((await pedir(caminho, { token: p.cliente.token, body: noCap })).status).toBe(200);
  });
});

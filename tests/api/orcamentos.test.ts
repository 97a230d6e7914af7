/*
 * Drives a service's price negotiation over HTTP and checks after each step the three places it
 * writes to: the service row, the quote rows and the messages. The helpers `servico`,
 * `orcamentosDe` and `mensagensDe` read those tables directly, so a test sees what was stored and
 * not just what was answered. The usual order is quote, counter-proposal, the provider's answer,
 * then refusal, and each side has one renegotiation. Other groups cover amounts, steps out of
 * turn, simultaneous requests and refusing a proposal while a payment is held. Tests create their
 * own parties and services, so they share no rows they depend on.
 */
import { afterAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { abrirDisputa, lerCustodia, lerServico, servicoPago } from "../support/pagamentos";
import { criarPartes, novoServico, ok, passos } from "../support/servicos";

afterAll(fecharBancos);

/**
 * The expected amount is written with a point, `80.00`, although the text is Portuguese; the tests
 * compare the whole string.
 */
const MINIMO_ORCAMENTO = "O valor mínimo para um orçamento é R$ 80.00.";
const MINIMO_NEGOCIACAO = "O valor mínimo para solicitar a renegociação é R$ 80.00.";

async function servico(id: number) {
  // Takes the first row only; an id that does not exist gives undefined.
  const [linha] = await sql<Record<string, any>[]>(
    "SELECT status, valor_orcamento, data_orcamento, cliente_renegociacoes, prestador_renegociacoes FROM servicos WHERE id = ?",
    [id],
  );
  return linha;
}

async function mensagensDe(id: number, tipo?: string) {
  // The type filter and its parameter are added together, so the placeholders match the values in
  // both forms. `dados` is cast to text so that tests can compare the exact JSON, key order
  // included, or parse it themselves. Ordering by id gives the order of writing, which the tests
  // that pick messages by position rely on.
  return sql<Record<string, any>[]>(
    `SELECT remetente_id, destinatario_id, tipo, conteudo, CAST(dados AS CHAR) AS dados FROM mensagens WHERE servico_id = ?${tipo ? " AND tipo = ?" : ""} ORDER BY id`,
    tipo ? [id, tipo] : [id],
  );
}

async function orcamentosDe(id: number) {
  return sql<Record<string, any>[]>("SELECT id, prestador_id, valor, descricao, status FROM orcamentos WHERE servico_id = ? ORDER BY id", [id]);
}

describe("the negotiation road", () => {
  it("quote, counter-proposal, answer and refusal, each with its message", async () => {
    const { p, id } = await novoServico();

    // The blanks around the description test trimming: the row, the message text and the message
    // data below must all hold `Material incluso`.
    await ok(passos.orcamento(p, id, { valor: 150, descricao: "  Material incluso  " }));
    expect(await servico(id)).toMatchObject({ status: "orçamento_enviado", valor_orcamento: "150.00", data_orcamento: expect.any(Date) });
    const [primeiro] = await orcamentosDe(id);
    expect(primeiro).toEqual({ id: expect.any(Number), prestador_id: p.prestador.id, valor: "150.00", descricao: "Material incluso", status: "enviado" });
    // `orcamentoId` in the data ties the message to its quote row, so the expected JSON is built
    // from the id just read.
    expect(await mensagensDe(id, "orcamento")).toEqual([
      {
        remetente_id: p.prestador.id,
        destinatario_id: p.cliente.id,
        tipo: "orcamento",
        conteudo: "Material incluso",
        dados: `{"valor":150,"descricao":"Material incluso","etapa":"inicial","orcamentoId":${primeiro.id}}`,
      },
    ]);

    // The amount is sent as text and must come out as the number 120.5 in the message data.
    await ok(passos.negociar(p, id, { valor: "120.5", descricao: "Consegue por menos?" }));
    // A counter-proposal only suggests: the service keeps the provider's 150.00 until the provider
    // answers with a new quote.
    expect(await servico(id)).toMatchObject({ status: "contraproposta_cliente", cliente_renegociacoes: 1, valor_orcamento: "150.00" });
    expect(await mensagensDe(id, "negociacao")).toEqual([
      {
        remetente_id: p.cliente.id,
        destinatario_id: p.prestador.id,
        tipo: "negociacao",
        conteudo: "Consegue por menos?",
        dados: '{"valor":120.5,"descricao":"Consegue por menos?","origem":"cliente"}',
      },
    ]);

    // The same endpoint as the first quote. Because the service is in `contraproposta_cliente`, it
    // counts as the provider's answer: the status becomes `contraproposta_prestador`, the
    // provider's counter goes to 1 and the service amount moves from 150.00 to 130.00.
    await ok(passos.orcamento(p, id, { valor: 130 }));
    expect(await servico(id)).toMatchObject({ status: "contraproposta_prestador", prestador_renegociacoes: 1, valor_orcamento: "130.00" });
    const rows = await orcamentosDe(id);
    expect(rows.map((o) => [o.valor, o.status])).toEqual([
      ["150.00", "enviado"],
      ["130.00", "enviado"],
    ]);
    // Index 1, since the message of the first quote comes before it.
    const resposta = (await mensagensDe(id, "orcamento"))[1];
    expect(resposta.conteudo).toBe("Resposta à contraproposta do cliente");
    // With no description given, the default text goes to `conteudo` only; the data keeps an empty
    // string. `etapa` tells this answer from the `inicial` quote.
    expect(JSON.parse(resposta.dados)).toEqual({ valor: 130, descricao: "", etapa: "contraproposta", orcamentoId: rows[1].id });

    await ok(passos.recusar(p, id));
    expect((await servico(id)).status).toBe("cancelado");
    expect(await mensagensDe(id, "sistema")).toEqual([
      { remetente_id: p.cliente.id, destinatario_id: p.prestador.id, tipo: "sistema", conteudo: "Cliente recusou a proposta.", dados: null },
    ]);
    // Refusing cancels the service but leaves the quote rows at `enviado`, so their status alone
    // does not show that the proposal is dead.
    expect((await orcamentosDe(id)).map((o) => o.status)).toEqual(["enviado", "enviado"]);
  });

  it("gives the default texts for an empty description", async () => {
    const { p, id } = await novoServico();
    await ok(passos.orcamento(p, id, { valor: 100 }));
    await ok(passos.negociar(p, id, { valor: 90, descricao: null }));
    const mensagens = await mensagensDe(id);
    // The first message is the one the service request itself leaves, so `slice(1)` starts at the
    // quote. Null and a missing description both end as an empty string in the data.
    expect(mensagens.slice(1).map((m) => [m.conteudo, JSON.parse(m.dados).descricao])).toEqual([
      ["Orçamento enviado", ""],
      ["Cliente sugeriu um novo valor", ""],
    ]);
  });

  it("refuses the refusal of the first quote's absence and cancels a pending first quote", async () => {
    const { p, id } = await novoServico();
    // A freshly requested service has no quote, so there is nothing to refuse.
    expect(await passos.recusar(p, id)).toMatchObject({ status: 400, body: { error: "Não há proposta pendente para recusar." } });
    await ok(passos.orcamento(p, id));
    await ok(passos.recusar(p, id));
    expect((await servico(id)).status).toBe("cancelado");
    // The first refusal cancelled the service, so a repeated one finds no pending proposal and
    // gets 400.
    expect(await passos.recusar(p, id)).toMatchObject({ status: 400, body: { error: "Não há proposta pendente para recusar." } });
  });
});

describe("amounts", () => {
  // Each row holds the amount sent, the text the decimal column gives back and the number in the
  // message. 80 is the lowest amount accepted, and 80.005 must become 80.01 in both places, so
  // that row and message never differ by a cent.
  it.each([
    [80, "80.00", 80],
    ["80", "80.00", 80],
    [80.005, "80.01", 80.01],
    ["1234.5", "1234.50", 1234.5],
    [9_999_999_999.99, "9999999999.99", 9_999_999_999.99],
  ])("accepts %j, storing %s in the row and %j in the message", async (valor, coluna, numero) => {
    const { p, id } = await novoServico();
    await ok(passos.orcamento(p, id, { valor }));
    expect((await servico(id)).valor_orcamento).toBe(coluna);
    expect((await orcamentosDe(id))[0].valor).toBe(coluna);
    expect(JSON.parse((await mensagensDe(id, "orcamento"))[0].dados).valor).toBe(numero);
  });

  // Covers amounts just under the minimum, a decimal comma, wrong types and numbers too large.
  // `[100]` matters because JavaScript's `Number([100])` is 100, so a plain conversion would let
  // it through; `"1e400"` converts to Infinity, which is above any minimum.
  const recusados: unknown[] = [79.99, "79.99", "80,00", null, undefined, 0, -100, "abc", true, [100], { v: 100 }, 1e13, "1e400"];
  // Each value is wrapped in its own array because `it.each` spreads array rows into arguments.
  // Unwrapped, `[100]` would arrive as the plain number 100, which is a valid amount.
  it.each(recusados.map((v) => [v]))("refuses %j for quotes and counter-proposals, writing nothing", async (valor) => {
    const { p, id } = await novoServico();
    expect(await passos.orcamento(p, id, { valor })).toMatchObject({ status: 400, body: { error: MINIMO_ORCAMENTO } });
    // A valid quote is needed in between: without a pending one, the counter-proposal could be
    // refused for its stage instead of its amount.
    await ok(passos.orcamento(p, id));
    expect(await passos.negociar(p, id, { valor })).toMatchObject({ status: 400, body: { error: MINIMO_NEGOCIACAO } });
    expect(await servico(id)).toMatchObject({ status: "orçamento_enviado", cliente_renegociacoes: 0 });
    expect(await orcamentosDe(id)).toHaveLength(1);
    expect(await mensagensDe(id, "negociacao")).toEqual([]);
  });

  it("checks the minimum before looking at the service", async () => {
    const [prestador, cliente] = await Promise.all([criarConta({ tipo: "prestador" }), criarConta({ tipo: "cliente" })]);
    // The accounts are real, so sign-in passes and the order of the later checks shows: 10 stops
    // at the minimum with 400, while 100 gets past it and only then meets the unknown service with
    // 404.
    const orc = (valor: number) => pedir("/api/servicos/2000000000/orcamento", { token: prestador.token, body: { valor } });
    const neg = (valor: number) => pedir("/api/servicos/2000000000/negociar", { token: cliente.token, body: { valor } });
    expect(await orc(10)).toMatchObject({ status: 400, body: { error: MINIMO_ORCAMENTO } });
    expect(await neg(10)).toMatchObject({ status: 400, body: { error: MINIMO_NEGOCIACAO } });
    const naoEncontrado = { status: 404, body: { error: "Serviço não encontrado ou acesso negado" } };
    expect(await orc(100)).toMatchObject(naoEncontrado);
    expect(await neg(100)).toMatchObject(naoEncontrado);
  });

  it("reads a body that is not JSON as empty, which fails the minimum", async () => {
    const { p, id } = await novoServico();
    // The text names an amount of 100, enough to pass if it were read, so the 400 shows that none
    // of it was taken as a value.
    const r = await pedir(`/api/servicos/${id}/orcamento`, { token: p.prestador.token, body: "valor=100" });
    expect(r).toMatchObject({ status: 400, body: { error: MINIMO_ORCAMENTO } });
  });
});

describe("gates of the negotiation", () => {
  // Each entry gives the test name, the columns to force on the service, the step to try and the
  // refusal expected. The forced columns separate the checks: `contraproposta_cliente` alone would
  // allow an answer, and only the counter at 1 makes it a second one.
  const estados: [string, Record<string, unknown>, string, string][] = [
    ["a second first quote", { status: "orçamento_enviado" }, "orcamento", "Já existe um orçamento pendente aguardando resposta do cliente."],
    ["a quote while the answer is pending", { status: "contraproposta_prestador" }, "orcamento", "Não é possível enviar orçamento nesta etapa."],
    ["a quote after acceptance", { status: "aceito" }, "orcamento", "Não é possível enviar orçamento nesta etapa."],
    ["a quote on a cancelled service", { status: "cancelado" }, "orcamento", "Não é possível enviar orçamento nesta etapa."],
    [
      "a second answer of the provider",
      { status: "contraproposta_cliente", prestador_renegociacoes: 1 },
      "orcamento",
      "Apenas uma renegociação é permitida para o prestador.",
    ],
    ["a counter-proposal before any quote", { status: "solicitado" }, "negociar", "Você só pode negociar enquanto um orçamento estiver pendente."],
    [
      "a second counter-proposal after the answer",
      { status: "contraproposta_prestador", cliente_renegociacoes: 1 },
      "negociar",
      "Você só pode negociar enquanto um orçamento estiver pendente.",
    ],
    [
      "a counter-proposal with the customer's step used",
      { status: "orçamento_enviado", cliente_renegociacoes: 1 },
      "negociar",
      "Você já enviou uma contraproposta para este serviço.",
    ],
    ["a refusal after acceptance", { status: "aceito" }, "recusar", "Não há proposta pendente para recusar."],
  ];
  it.each(estados)("refuses %s with 400, writing nothing", async (_, colunas, passo, texto) => {
    const { p, id } = await novoServico();
    const nomes = Object.keys(colunas);
    // Builds the assignments from the keys, for example `status = ?, prestador_renegociacoes = ?`,
    // and passes the values in the same order with the id last. The names go into the SQL as text,
    // so the keys must be real columns.
    await sql(`UPDATE servicos SET ${nomes.map((n) => `${n} = ?`).join(", ")} WHERE id = ?`, [...nomes.map((n) => colunas[n]), id]);
    // Read after the forced update, so the comparison shows only what the refused step changed.
    const antes = await servico(id);
    const r = await (passo === "orcamento" ? passos.orcamento(p, id) : passo === "negociar" ? passos.negociar(p, id) : passos.recusar(p, id));
    expect(r).toMatchObject({ status: 400, body: { error: texto } });
    expect(await servico(id)).toEqual(antes);
    // The one message is that of the service request. No quote row exists either, because the
    // state was set directly and not reached by quoting.
    expect(await mensagensDe(id)).toHaveLength(1);
    expect(await orcamentosDe(id)).toEqual([]);
  });

  it("answers 404 to a provider or customer who is not the service's party", async () => {
    const { p, id } = await novoServico();
    const outros = await criarPartes();
    await ok(passos.orcamento(p, id));
    const naoEncontrado = { status: 404, body: { error: "Serviço não encontrado ou acesso negado" } };
    // Keeps the service and swaps in a stranger of the right role. The answer is the same 404 as
    // for a service that does not exist, so it does not reveal that the id is taken.
    expect(await passos.orcamento({ ...p, prestador: outros.prestador }, id)).toMatchObject(naoEncontrado);
    expect(await passos.negociar({ ...p, cliente: outros.cliente }, id)).toMatchObject(naoEncontrado);
    expect(await passos.recusar({ ...p, cliente: outros.cliente }, id)).toMatchObject(naoEncontrado);
    expect((await servico(id)).status).toBe("orçamento_enviado");
  });

  it.each([
    ["orcamento", "cliente"],
    ["orcamento", "admin"],
    ["negociar", "prestador"],
    ["orcamento/reject", "prestador"],
    ["orcamento/reject", "admin"],
  ])("answers 401 on %s to a signed-in %s and to nobody", async (caminho, tipo) => {
    // The table's `tipo` is widened to string, so the cast is there only to satisfy the parameter
    // type.
    const conta = await criarConta({ tipo: tipo as "cliente" });
    // Undefined sends the request with no sign-in; both cases must get the same 401. The amount is
    // valid, so it cannot be the reason for the refusal.
    for (const token of [conta.token, undefined]) {
      const r = await pedir(`/api/servicos/1/${caminho}`, { method: "POST", token, body: { valor: 100 } });
      expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
  });

  // Ids must be positive whole numbers. The token and amount are valid in each request, leaving
  // the id as the only ground for the 400.
  it.each(["0", "abc", "-3", "1.5"])("answers 400 to the route id %s", async (rotaId) => {
    const p = await criarPartes();
    const invalido = { status: 400, body: { error: "Serviço inválido" } };
    expect(await pedir(`/api/servicos/${rotaId}/orcamento`, { token: p.prestador.token, body: { valor: 100 } })).toMatchObject(invalido);
    expect(await pedir(`/api/servicos/${rotaId}/negociar`, { token: p.cliente.token, body: { valor: 100 } })).toMatchObject(invalido);
    expect(await pedir(`/api/servicos/${rotaId}/orcamento/reject`, { method: "POST", token: p.cliente.token })).toMatchObject(invalido);
  });
});

describe("requests at once", () => {
  it("applies one first quote and one counter-proposal when each is sent five times together", async () => {
    const { p, id } = await novoServico();
    // The amounts run from 100 to 104, so the later comparison of service and quote row would show
    // a mix of two requests, such as the row of one and the service amount of another.
    const quotes = await Promise.all(Array.from({ length: 5 }, (_, i) => passos.orcamento(p, id, { valor: 100 + i })));
    expect(quotes.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of quotes.filter((r) => r.status !== 200)) {
      expect(r).toMatchObject({ status: 400, body: { error: "Já existe um orçamento pendente aguardando resposta do cliente." } });
    }
    const rows = await orcamentosDe(id);
    expect(rows).toHaveLength(1);
    const cards = await mensagensDe(id, "orcamento");
    expect(cards).toHaveLength(1);
    // The single message must point at the single row; a message from a losing request would carry
    // another id.
    expect(JSON.parse(cards[0].dados).orcamentoId).toBe(rows[0].id);
    expect((await servico(id)).valor_orcamento).toBe(rows[0].valor);

    // Relies on the one quote applied above: the service must be waiting for the customer before
    // the five counter-proposals start.
    const counters = await Promise.all(Array.from({ length: 5 }, () => passos.negociar(p, id)));
    expect(counters.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await servico(id)).toMatchObject({ status: "contraproposta_cliente", cliente_renegociacoes: 1 });
    expect(await mensagensDe(id, "negociacao")).toHaveLength(1);

    // Now the provider's single answer is raced. Two quote rows at the end mean the first quote
    // plus exactly one answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => passos.orcamento(p, id, { valor: 110 })));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await servico(id)).toMatchObject({ status: "contraproposta_prestador", prestador_renegociacoes: 1 });
    expect(await orcamentosDe(id)).toHaveLength(2);
  });
});

describe("POST /api/servicos/[id]/orcamento/reject while money is held", () => {
  const RETIDO = { error: "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa." };

  /**
   * A proposal pending again on a service whose earlier checkout was paid: what a maintenance reset
   * followed by a new quote and a late payment of the old link leaves.
   */
  async function pendenteComPagamento(status: string, custodia: "held" | "disputa" | "refunded") {
    const s = await servicoPago();
    // The dispute is opened through its own endpoint, while the refund is written straight into
    // the custody row.
    if (custodia === "disputa") await ok(abrirDisputa(s.p, s.id, "O serviço não foi combinado assim"));
    if (custodia === "refunded") await sql("UPDATE pagamentos_servico SET status = 'refunded' WHERE id = ?", [s.pagamentoId]);
    // Done last, so the pending status stands whatever the payment or the dispute did to the
    // service.
    await sql("UPDATE servicos SET status = ? WHERE id = ?", [status, s.id]);
    return s;
  }

  it.each([
    ["held, a quote pending", "orçamento_enviado", "held"],
    ["held, a counter-proposal pending", "contraproposta_prestador", "held"],
    ["in dispute, a quote pending", "orçamento_enviado", "disputa"],
  ] as const)("refuses with 409 while the payment is %s, writing nothing", async (_caso, status, custodia) => {
    const s = await pendenteComPagamento(status, custodia);
    // Takes service, custody and messages together, since a refusal that went ahead could touch
    // each of them.
    const antes = { servico: await lerServico(s.id), custodia: await lerCustodia(s.pagamentoId), mensagens: await mensagensDe(s.id) };
    const r = await passos.recusar(s.p, s.id);
    // Compares status and body with `toEqual`, so an extra field in the answer would fail, which
    // `toMatchObject` would let pass.
    expect([r.status, r.body]).toEqual([409, RETIDO]);
    expect(await lerServico(s.id)).toEqual(antes.servico);
    expect(await lerCustodia(s.pagamentoId)).toEqual(antes.custodia);
    expect(await mensagensDe(s.id)).toEqual(antes.mensagens);
  });

  it("still refuses the proposal once the payment was refunded", async () => {
    const s = await pendenteComPagamento("orçamento_enviado", "refunded");
    // Only money still held or in dispute blocks the refusal; after a refund the proposal can be
    // cancelled as usual.
    await ok(passos.recusar(s.p, s.id));
    expect((await servico(s.id)).status).toBe("cancelado");
  });
});

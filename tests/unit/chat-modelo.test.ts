import { describe, expect, it } from "vitest";
import {
  acceptedQuoteId,
  agreedAmount,
  chatRules,
  conversationCount,
  conversationSections,
  currentValue,
  padServiceId,
  parseAmount,
  parseServicoId,
  quoteAmount,
  quoteChoice,
  negotiationAmount,
  negotiationData,
  shortDescription,
  sortConversations,
  statusLabel,
  toChatMessage,
  toConversationItem,
  toServiceSummary,
  type ChatMessage,
} from "@/components/cliente/chat/modelo";

describe("the service named by the query", () => {
  // An accepted id comes back as the text it was, so "0042" keeps its zeros. Signs, decimals,
  // exponents, blanks and path characters give null, and so does a digit string too large for an
  // exact JavaScript number.
  it.each([
    ["7", "7"],
    ["0042", "0042"],
    [null, null],
    ["", null],
    ["0", null],
    ["-3", null],
    ["1.5", null],
    ["1e3", null],
    [" 7", null],
    ["7/../../admin", null],
    ["99999999999999999999", null],
  ])("%j opens %j", (consulta, servico) => {
    expect(parseServicoId(consulta)).toBe(servico);
  });
});

describe("conversation cards", () => {
  it("takes the other party's name and the fallbacks of missing fields", () => {
    // The text id "7" becomes the number 7. toEqual treats an undefined property like an absent
    // one, so this does not force the converter to create the two undefined keys.
    expect(toConversationItem({ id: "7" }, "prestador")).toEqual({
      id: 7,
      titulo: "Serviço QuilMo",
      status: "solicitado",
      participante: "Cliente QuilMo",
      descricao: undefined,
      updated_at: undefined,
    });
    const servico = { id: 8, cliente_nome: "Ana", prestador_nome: "Bruno", descricao: "", data_orcamento: "2026-01-02T00:00:00.000Z" };
    // An empty description stays empty instead of becoming undefined, and data_orcamento supplies
    // the date when the record has no updated_at.
    expect(toConversationItem(servico, "cliente")).toMatchObject({ participante: "Bruno", descricao: "", updated_at: servico.data_orcamento });
    // With no known role the card names the provider, as it does for a client.
    expect(toConversationItem(servico, null).participante).toBe("Bruno");
    // descricao_inicial wins here over the empty descricao of the same record.
    expect(toConversationItem({ ...servico, descricao_inicial: "primeira" }, "prestador")).toMatchObject({ participante: "Ana", descricao: "primeira" });
  });

  it("sorts newest first, undated last, ties in the answer's order, and splits the sections", () => {
    const itens = [
      { id: 1, status: "concluido", updated_at: "2026-01-01T10:00:00.000Z" },
      { id: 2, status: "cancelado" },
      { id: 3, status: "qualquer", updated_at: "2026-01-03T10:00:00.000Z" },
      { id: 4, status: "aceito", updated_at: "2026-01-01T10:00:00.000Z" },
    ].map((s) => toConversationItem(s, "cliente"));
    const ordenados = sortConversations(itens);
    // Ids 1 and 4 share a timestamp and keep their input order; id 2 has no date and goes last.
    expect(ordenados.map((i) => i.id)).toEqual([3, 1, 4, 2]);
    // The unknown status "qualquer" of id 3 lands among the active conversations, so an unexpected
    // status does not hide a conversation. Each section keeps the sorted order.
    expect(conversationSections(ordenados).map((s) => [s.title, s.items.map((i) => i.id)])).toEqual([
      ["Conversas ativas", [3, 4]],
      ["Serviços finalizados", [1]],
      ["Conversas encerradas", [2]],
    ]);
  });

  it.each([
    [1, "1 conversa"],
    [2, "2 conversas"],
  ])("counts %i as %s", (n, texto) => expect(conversationCount(n)).toBe(texto));

  it.each([
    [7, "0007"],
    [12345, "12345"],
  ])("pads the id %i as %s", (id, texto) => expect(padServiceId(id)).toBe(texto));

  // The last three names exist on Object.prototype. A bare index into a plain object would return
  // an inherited member for them, so the lookup must consider own keys alone.
  it.each([
    ["solicitado", "Aguardando orçamento"],
    ["cancelado", "Cancelado"],
    ["pendente", undefined],
    ["", undefined],
    ["constructor", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("labels the status %j as %j", (status, rotulo) => expect(statusLabel(status)).toBe(rotulo));

  it("cuts a description only beyond 120 characters", () => {
    expect(shortDescription("a".repeat(120))).toBe("a".repeat(120));
    // The dots count towards the limit: 117 characters plus 3 dots make 120.
    expect(shortDescription("a".repeat(121))).toBe(`${"a".repeat(117)}...`);
  });
});

describe("messages and the summary", () => {
  it("counts a message as mine only when the ids match strictly", () => {
    expect(toChatMessage({ id: 1, remetente_id: 5, tipo: "texto", conteudo: "oi" }, 5).autor).toBe("me");
    // The number 5 and the text "5" differ, so an id of the wrong type puts the user's own message
    // on the other side.
    expect(toChatMessage({ id: 1, remetente_id: 5, tipo: "texto", conteudo: "oi" }, "5").autor).toBe("outro");
  });

  it("reads the quote value, dropping empty and zero", () => {
    // The amount arrives as text and leaves as a number; missing renegotiation counters become 0,
    // which chatRules relies on below when a service record omits them.
    expect(toServiceSummary({ status: "aceito", valor_orcamento: "80.50" })).toMatchObject({
      valor_orcamento: 80.5,
      cliente_renegociacoes: 0,
      prestador_renegociacoes: 0,
    });
    for (const valor of [null, "", 0, undefined]) expect(toServiceSummary({ valor_orcamento: valor }).valor_orcamento).toBeUndefined();
  });

  it.each([
    [{ valor: 150 }, 150],
    [{ valor: 0 }, null],
    [{}, null],
    [{ valor: "abc" }, null],
    ["texto", null],
  ])("a quote card with dados %j reads %j", (dados, valor) => expect(quoteAmount(dados)).toBe(valor));

  it.each([
    ['{"valor":90,"descricao":"x"}', 90],
    [{ valor: -5 }, null],
    ["não é json", null],
  ])("a counter-offer with dados %j reads %j", (dados, valor) => {
    // Reading unusable dados may log, so console.error is muted for the call. The finally block
    // restores it even when the assertion throws; otherwise the later tests in this file would run
    // muted.
    const erro = console.error;
    console.error = () => {};
    try {
      // dados may be an object or its JSON text. negotiationData handles both forms before the
      // amount is read, and a negative amount counts as no amount.
      expect(negotiationAmount(negotiationData(dados))).toBe(valor);
    } finally {
      console.error = erro;
    }
  });

  it("prefills with the other party's newest quote, else the service's quote value", () => {
    const quote = (id: number, autor: ChatMessage["autor"], dados: ChatMessage["dados"]): ChatMessage => ({
      id,
      tipo: "orcamento",
      conteudo: "",
      dados,
      created_at: "",
      autor,
    });
    const resumo = toServiceSummary({ valor_orcamento: "120.00" });
    // The newest quote is the last in the array, so 90 wins over 100 and over the service's 120.
    expect(currentValue([quote(1, "outro", { valor: 100, orcamentoId: 1 }), quote(2, "outro", { valor: 90, orcamentoId: 2 })], resumo)).toBe(90);
    // The user's own quote is skipped, which leaves the service value.
    expect(currentValue([quote(1, "me", { valor: 100, orcamentoId: 1 })], resumo)).toBe(120);
    // A quote without orcamentoId, together with no summary, yields undefined, not 100.
    expect(currentValue([quote(1, "outro", { valor: 100 })], undefined)).toBeUndefined();
  });
});

describe("typed amounts", () => {
  // A single comma works as the decimal mark and outer blanks are ignored. Empty text reads as 0
  // while unreadable text reads as null, so callers must tell the two apart. Mixed separators as
  // in "1.000,50" are refused, not guessed.
  it.each([
    ["80", 80],
    ["79.99", 79.99],
    ["80,5", 80.5],
    [" 90 ", 90],
    ["", 0],
    ["1.000,50", null],
    ["abc", null],
  ])("%j reads %j", (texto, valor) => expect(parseAmount(texto)).toBe(valor));
});

describe("what each party is offered", () => {
  // Reduces the rules to the sorted names of those that hold, so a rule switched on unexpectedly
  // fails a row just as a missing one does.
  const regras = (papel: "cliente" | "prestador" | null, servico: Record<string, unknown>) => {
    const r = chatRules(papel, toServiceSummary(servico));
    return Object.entries(r)
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort();
  };

  it.each([
    ["prestador", { status: "solicitado" }, ["showQuoteForm"]],
    ["cliente", { status: "solicitado" }, []],
    ["cliente", { status: "orçamento_enviado" }, ["canAnswerQuote", "showCounterForm"]],
    ["cliente", { status: "orçamento_enviado", cliente_renegociacoes: 1 }, ["canAnswerQuote"]],
    ["prestador", { status: "contraproposta_cliente" }, ["providerCounterReply", "showQuoteForm"]],
    ["prestador", { status: "contraproposta_cliente", prestador_renegociacoes: 1 }, []],
    ["cliente", { status: "contraproposta_prestador" }, ["canAnswerQuote", "canReject"]],
    ["prestador", { status: "aceito", status_pagamento: "aguardando_pagamento" }, ["showFinish"]],
    // A checkout opened and not paid: both see it waiting, and the customer may open it again.
    ["prestador", { status: "aceito", status_pagamento: "aguardando_pagamento", pagamento_id: 9 }, ["showAwaitingPayment", "showFinish"]],
    ["cliente", { status: "aceito", status_pagamento: "aguardando_pagamento", pagamento_id: 9 }, ["showAwaitingPayment", "showPayAgain"]],
    // Accepted from the wallet: no checkout to wait for.
    ["cliente", { status: "aceito", status_pagamento: "aguardando_pagamento", pagamento_id: null }, []],
    // Finished by the provider before the payment came: still waiting, and the customer may pay.
    ["cliente", { status: "em_andamento", status_pagamento: "aguardando_pagamento", pagamento_id: 9 }, ["showAwaitingPayment", "showConfirm", "showPayAgain"]],
    ["prestador", { status: "em_andamento", status_pagamento: "aguardando_pagamento", pagamento_id: 9 }, ["showAwaitingPayment", "showConfirm"]],
    [null, { status: "aceito", status_pagamento: "aguardando_pagamento", pagamento_id: 9 }, []],
    ["cliente", { status: "aceito", status_pagamento: "pago" }, ["showConfirm", "showDispute", "showPaymentHeld"]],
    ["prestador", { status: "aceito", status_pagamento: "pago" }, ["showConfirm", "showDispute", "showFinish", "showPaymentHeld"]],
    ["cliente", { status: "em_andamento", status_pagamento: "em_disputa" }, ["showConfirm"]],
    // Contested at Mercado Pago (a charge-back): nothing to confirm or dispute, the admin decides.
    ["cliente", { status: "aceito", status_pagamento: "pago", pagamento_id: 9, pagamento_contestado: 1 }, ["showPaymentContested"]],
    ["prestador", { status: "aceito", status_pagamento: "pago", pagamento_id: 9, pagamento_contestado: 1 }, ["showFinish", "showPaymentContested"]],
    ["cliente", { status: "em_andamento", status_pagamento: "pago", pagamento_id: 9, pagamento_contestado: 1 }, ["showPaymentContested"]],
    ["cliente", { status: "aceito", status_pagamento: "pago", pagamento_id: 9, pagamento_contestado: 0 }, ["showConfirm", "showDispute", "showPaymentHeld"]],
    [null, { status: "aceito", status_pagamento: "pago", pagamento_id: 9, pagamento_contestado: 1 }, []],
    ["cliente", { status: "aceito", status_pagamento: "em_disputa" }, []],
    ["prestador", { status: "cancelado", status_pagamento: "pago" }, ["showConfirm"]],
    ["cliente", { status: "concluido", status_pagamento: "concluido" }, []],
    [null, { status: "em_andamento", status_pagamento: "pago" }, []],
  ] as const)("%s in %j: %j", (papel, servico, esperadas) => {
    expect(regras(papel, servico)).toEqual([...esperadas].sort());
  });
});

describe("the accepted quote", () => {
  const cartao = (id: number, tipo: string, dados: ChatMessage["dados"], autor: ChatMessage["autor"] = "outro"): ChatMessage => ({
    id,
    tipo,
    conteudo: "",
    dados,
    created_at: "",
    autor,
  });
  // Quote 100, counter 80, answer 150, then a third quote of 100 again.
  const conversa = [
    cartao(1, "solicitacao", null),
    cartao(2, "orcamento", { valor: 100, orcamentoId: 11 }),
    cartao(3, "negociacao", { valor: 80 }, "me"),
    cartao(4, "orcamento", { valor: 150, orcamentoId: 12 }),
    cartao(5, "sistema", null),
  ];
  const repetida = [...conversa, cartao(6, "orcamento", { valor: "100", orcamentoId: 13 })];

  it.each([
    ["the older quote's value", conversa, { status: "aceito", valor_orcamento: "100.00" }, 11],
    ["the latest quote's value", conversa, { status: "em_andamento", valor_orcamento: "150.00" }, 12],
    ["two quotes of one value: the newer", repetida, { status: "concluido", valor_orcamento: "100.00" }, 13],
    ["the counter-offer's value is no quote", conversa, { status: "aceito", valor_orcamento: "80.00" }, null],
    ["before an acceptance", conversa, { status: "contraproposta_prestador", valor_orcamento: "150.00" }, null],
    ["closed during the negotiation", conversa, { status: "cancelado", valor_orcamento: "150.00", pagamento_id: null }, null],
    ["cancelled after a checkout", conversa, { status: "cancelado", valor_orcamento: "100.00", pagamento_id: 7 }, 11],
    ["no value on the service", conversa, { status: "aceito", valor_orcamento: null }, null],
  ] as const)("%s", (_caso, mensagens, servico, esperado) => {
    expect(acceptedQuoteId([...mensagens], toServiceSummary(servico))).toBe(esperado);
  });

  it("marks the accepted card and the others once one is accepted, and nothing before", () => {
    expect(quoteChoice({ valor: 100, orcamentoId: 11 }, 11)).toBe("Proposta aceita");
    expect(quoteChoice({ valor: 150, orcamentoId: 12 }, 11)).toBe("Proposta não escolhida");
    expect(quoteChoice({ valor: 150, orcamentoId: 12 }, null)).toBeNull();
    expect(quoteChoice({ valor: 150 }, 11)).toBeNull();
  });

  it("gives the header the service's value only after an acceptance", () => {
    expect(agreedAmount(toServiceSummary({ status: "aceito", valor_orcamento: "100.00" }))).toBe(100);
    expect(agreedAmount(toServiceSummary({ status: "orçamento_enviado", valor_orcamento: "100.00" }))).toBeUndefined();
    expect(agreedAmount(undefined)).toBeUndefined();
  });
});

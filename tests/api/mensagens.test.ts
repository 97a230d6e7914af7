/*
 * Drives the chat of a service through the HTTP API and checks who may write, what is stored and
 * how it reads back. A test starts from a new service, put into a given status where that matters,
 * whose chat already holds the opening request. It then posts or lists as one of the parties and
 * compares the answer with the list or with a count taken straight from the table. The tests make
 * their own services and accounts, so they don't depend on each other's order. The database
 * connections are closed once at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { novoServico, ok, passos } from "../support/servicos";

afterAll(fecharBancos);

/**
 * Takes either Z or a numeric offset, since no time zone is set for the server here. A time ending
 * in 09:30:00-03:00 matches; one with milliseconds does not.
 */
const LOCAL_COM_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const PORTAO = "Envie o orçamento e os detalhes antes de conversar com o cliente.";
const ENCERRADA = "Esta conversa foi encerrada e não é possível enviar novas mensagens.";

/**
 * Counts the messages of one service in the table. A new service already has one, so a result of 1
 * after a refused send means that nothing was added.
 */
const contar = async (id: number) => (await sql<{ n: number }[]>("SELECT COUNT(*) AS n FROM mensagens WHERE servico_id = ?", [id]))[0].n;

describe("sending a message", () => {
  it("stores the customer's text and answers it with the local time and its offset", async () => {
    const { p, id } = await novoServico();
    // The blanks around the text are there to be trimmed: the answer and the list both have to
    // show it without them.
    const r = await passos.escrever(p, id, { conteudo: "  Pode vir amanhã?  " });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      success: true,
      mensagem: {
        id: expect.any(Number),
        servico_id: id,
        remetente_id: p.cliente.id,
        destinatario_id: p.prestador.id,
        tipo: "texto",
        conteudo: "Pode vir amanhã?",
        dados: null,
        created_at: expect.stringMatching(LOCAL_COM_OFFSET),
      },
    });
    expect(Math.abs(new Date(r.body.mensagem.created_at).getTime() - Date.now())).toBeLessThan(60_000);

    // Read by the other party, which shows that the name in the list belongs to the sender and not
    // to the reader.
    const lista = await passos.mensagens(p, id, "prestador");
    expect(lista.status).toBe(200);
    const ultima = lista.body.mensagens.at(-1);
    // Compares the key names in their order, which an object comparison would ignore. The list
    // leaves out the service id that the answer to a send includes.
    expect(Object.keys(ultima)).toEqual(["id", "remetente_id", "destinatario_id", "tipo", "conteudo", "dados", "created_at", "remetente_nome"]);
    expect(ultima).toEqual({
      id: r.body.mensagem.id,
      remetente_id: p.cliente.id,
      destinatario_id: p.prestador.id,
      tipo: "texto",
      conteudo: "Pode vir amanhã?",
      dados: null,
      created_at: expect.stringMatching(ISO_UTC),
      remetente_nome: p.cliente.nome,
    });
  });

  it("lists the whole chat oldest first, every kind, with data read back", async () => {
    const { p, id } = await novoServico();
    await ok(passos.orcamento(p, id, { valor: 100, descricao: "Com material" }));
    await ok(passos.escrever(p, id, { conteudo: "Fica combinado", dados: { lembrete: [1, "dois"] } }));
    // A data value of 0 counts as no data and comes back as null, as the last row below expects.
    await ok(passos.escrever(p, id, { conteudo: "Sem dados", dados: 0 }));
    const r = await passos.mensagens(p, id);
    expect(r.body.mensagens.map((m: any) => [m.tipo, m.dados])).toEqual([
      ["solicitacao", { origem: "cliente", detalhes: "Preciso trocar três tomadas da sala" }],
      ["orcamento", { valor: 100, descricao: "Com material", etapa: "inicial", orcamentoId: expect.any(Number) }],
      ["texto", { lembrete: [1, "dois"] }],
      ["texto", null],
    ]);
    expect(r.body.mensagens.map((m: any) => m.remetente_nome)).toEqual([p.cliente.nome, p.prestador.nome, p.cliente.nome, p.cliente.nome]);
  });

  // The request kind is open to the customer even after the opening message. The table of refusals
  // below holds the same kind back from the provider.
  it("lets the customer post the request text of a reused service", async () => {
    const { p, id } = await novoServico();
    const dados = { origem: "cliente", detalhes: "Também preciso de um interruptor" };
    const r = await passos.escrever(p, id, { conteudo: "Também preciso de um interruptor", tipo: "solicitacao", dados });
    expect(r.status).toBe(200);
    expect(r.body.mensagem).toMatchObject({ tipo: "solicitacao", dados });
    expect((await passos.mensagens(p, id)).body.mensagens.at(-1)).toMatchObject({ tipo: "solicitacao", dados });
  });

  it.each([
    ["the customer", "cliente", "orcamento"],
    ["the customer", "cliente", "negociacao"],
    ["the customer", "cliente", "sistema"],
    ["the customer", "cliente", "qualquer"],
    ["the customer", "cliente", 5],
    ["the provider", "prestador", "solicitacao"],
    ["the provider", "prestador", "orcamento"],
    ["the provider", "prestador", "sistema"],
  ] as const)("refuses %s posting the kind %j", async (_, quem, tipo) => {
    // An accepted service lets both parties write, so the 400 can come only from the kind. In an
    // earlier status the provider would get the 403 of the gate instead.
    const { p, id } = await novoServico("aceito");
    const r = await passos.escrever(p, id, { conteudo: "Proposta de R$ 1,00", tipo, dados: { valor: 1, orcamentoId: 1 } }, quem);
    expect(r).toMatchObject({ status: 400, body: { error: "Tipo de mensagem inválido" } });
    expect(await contar(id)).toBe(1);
  });

  it.each(["solicitado", "orçamento_enviado", "contraproposta_cliente", "contraproposta_prestador"])(
    "holds the provider's ordinary message while %s, even an empty one",
    async (status) => {
      const { p, id } = await novoServico(status);
      // The empty text gets 403 and not the 400 for an empty message, so the gate is checked
      // before the content. A missing kind is treated like the kind texto.
      for (const corpo of [{ conteudo: "Olá" }, { conteudo: "" }, { conteudo: "Olá", tipo: "texto" }]) {
        expect(await passos.escrever(p, id, corpo, "prestador")).toMatchObject({ status: 403, body: { error: PORTAO } });
      }
      expect(await ok(passos.escrever(p, id, { conteudo: "Estou à disposição" }, "cliente"))).toBeTruthy();
      // The opening request and the customer's message make 2; the provider's three attempts left
      // nothing.
      expect(await contar(id)).toBe(2);
    },
  );

  // From acceptance on, the provider may write without a further quote, and sender and recipient
  // swap with the side that posts.
  it.each(["aceito", "em_andamento", "concluido"])("lets both parties talk while %s", async (status) => {
    const { p, id } = await novoServico(status);
    const r = await passos.escrever(p, id, { conteudo: "Chego às 9h" }, "prestador");
    expect(r.status).toBe(200);
    expect(r.body.mensagem).toMatchObject({ remetente_id: p.prestador.id, destinatario_id: p.cliente.id });
    await ok(passos.escrever(p, id, { conteudo: "Combinado" }, "cliente"));
  });

  it("closes the chat of a cancelled service to both parties, which can still read it", async () => {
    const { p, id } = await novoServico("cancelado");
    for (const quem of ["cliente", "prestador"] as const) {
      expect(await passos.escrever(p, id, { conteudo: "Ainda está aí?" }, quem)).toMatchObject({ status: 403, body: { error: ENCERRADA } });
      // One message is still the opening request, so this read also proves that the refused send
      // was not stored.
      expect((await passos.mensagens(p, id, quem)).body.mensagens).toHaveLength(1);
    }
  });

  // A body that can't be parsed is handled like one without text: it gets the same 400 and not a
  // server error.
  it.each([
    ["blanks only", { conteudo: "   " }],
    ["no text", {}],
    ["null text", { conteudo: null }],
    ["a body that is not JSON", "conteudo=oi"],
  ])("refuses %s with 400", async (_, corpo) => {
    const { p, id } = await novoServico();
    expect(await passos.escrever(p, id, corpo)).toMatchObject({ status: 400, body: { error: "Mensagem vazia" } });
    expect(await contar(id)).toBe(1);
  });
});

describe("access to a chat", () => {
  // A stranger, an admin and a party asking for an unknown service get the same answer, so the 403
  // does not tell whether the service exists. The id 2,000,000,000 is far above what the tests
  // create.
  it("answers 403 to accounts that are no party and for a service that does not exist", async () => {
    const { p, id } = await novoServico();
    const [admin, outro] = await Promise.all([criarConta({ tipo: "admin" }), criarConta({ tipo: "cliente" })]);
    for (const [token, servico] of [
      [admin.token, id],
      [outro.token, id],
      [p.cliente.token, 2_000_000_000],
    ] as const) {
      const negado = { status: 403, body: { error: "Acesso negado" } };
      expect(await pedir(`/api/servicos/${servico}/messages`, { token })).toMatchObject(negado);
      expect(await pedir(`/api/servicos/${servico}/messages`, { token, body: { conteudo: "Oi" } })).toMatchObject(negado);
    }
    expect(await contar(id)).toBe(1);
  });

  it("answers 401 without a signed-in account and 400 to a bad route id", async () => {
    const { p, id } = await novoServico();
    // A rejected account still has a token, but the API treats it like a caller with no token at
    // all.
    const banido = await criarConta({ tipo: "cliente", status: "rejeitado" });
    for (const token of [undefined, banido.token]) {
      expect(await pedir(`/api/servicos/${id}/messages`, { token })).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
      expect(await pedir(`/api/servicos/${id}/messages`, { token, body: { conteudo: "Oi" } })).toMatchObject({
        status: 401,
        body: { error: "Não autenticado" },
      });
    }
    // Uses the customer's valid token, so the 400 is about the id and not about the sign-in.
    for (const rotaId of ["0", "x"]) {
      expect(await pedir(`/api/servicos/${rotaId}/messages`, { token: p.cliente.token })).toMatchObject({ status: 400, body: { error: "Serviço inválido" } });
    }
  });
});

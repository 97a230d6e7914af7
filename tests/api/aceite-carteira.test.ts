/*
 * Checks accepting a quote and confirming a service when the customer pays from the wallet, by
 * calling the HTTP endpoints and then reading the services, quotes, balances, ledger and system
 * messages from the database. Money moves in two steps: acceptance takes the quote's value out of
 * `saldo` into `saldo_reservado`, and confirmation takes it from that reserve and adds it to the
 * provider's balance. The first suite shares one provider, so tests on exact sums create a
 * customer of their own. The two later suites start isolated servers, because they read the
 * console output or need a differently built schema.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar } from "../support/servicos";

// Has to run before the server modules load, which is why the two below come through `await
// import`: static imports are evaluated before any statement of this module, so they would load
// ahead of this call.
usarAmbienteDoServidor();
const { garantirTabelasCarteira } = await import("@/lib/server/carteira/operacoesCarteira");
const { obterPool } = await import("@/lib/server/bancoDados");

let cliente: Conta;
let prestador: Conta;

beforeAll(async () => {
  // Awaited before any account is made, so that the direct reads of the wallet tables below do not
  // depend on some endpoint having been called first.
  await garantirTabelasCarteira();
  [cliente, prestador] = await Promise.all([criarConta(), criarConta({ tipo: "prestador" })]);
});
afterAll(async () => {
  // Importing the server module gives this process a pool beside those of the test support, so
  // both have to be ended here.
  await obterPool().end();
  await fecharBancos();
});

/**
 * The service's id with the id of its newest quote, which is the one the tests accept unless they
 * look up another.
 */
interface Servico {
  id: number;
  orcamentoId: number;
}

/**
 * A service of `dono` with the shared provider, negotiated through the real endpoints up to
 * `status` (a pending quote or the provider's answer); other states are set straight on the row.
 */
async function servicoComOrcamento(dono: Conta, status: string, valor = 150): Promise<Servico> {
  const p = { cliente: dono, prestador };
  const id = await solicitar(p);
  await ok(passos.orcamento(p, id, { valor, descricao: "" }));
  // The provider's answer needs the customer's offer of 100 between two quotes, so the service
  // ends with two rows in `orcamentos`. The test on an older quote relies on that.
  if (status === "contraproposta_prestador") {
    await ok(passos.negociar(p, id, { valor: 100 }));
    await ok(passos.orcamento(p, id, { valor, descricao: "Último valor" }));
  } else if (status !== "orçamento_enviado") {
    // Only `servicos.status` changes here: the quote stays 'enviado' and nothing is reserved, even
    // when the status says 'aceito' or 'em_andamento'. Tests use that to set the service's state
    // apart from the state of its money.
    await sql("UPDATE servicos SET status = ? WHERE id = ?", [status, id]);
  }
  // Newest first, so after a counter-offer this picks the provider's second quote and not the
  // first.
  const [orcamento] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]);
  return { id, orcamentoId: orcamento.id };
}

/** A customer whose wallet holds `saldo` reais, put there through the deposit endpoint. */
async function clienteComSaldo(saldo: number): Promise<Conta> {
  const conta = await criarConta();
  if (saldo > 0) expect((await pedir("/api/carteira/deposit", { token: conta.token, body: { valor: saldo } })).status).toBe(200);
  return conta;
}

/**
 * The service id may be text and the body is `unknown`, so that the refusal tests can send a
 * malformed path id or a body that is not JSON through the same helper.
 */
const aceitar = (conta: Conta, servicoId: number | string, body: unknown) =>
  pedir(`/api/servicos/${servicoId}/orcamento/accept`, { token: conta.token, body });
const confirmar = (conta: Conta, servicoId: number | string) => pedir(`/api/servicos/${servicoId}/confirmar`, { token: conta.token, method: "POST" });

/**
 * The amount is typed as text because the driver hands decimals over as strings; the tests
 * therefore compare with "150.00" and not with 150.
 */
async function linhaServico(id: number) {
  const [linha] = await sql<Array<{ status: string; valor_orcamento: string; data_aceito: Date | null }>>(
    "SELECT status, valor_orcamento, data_aceito FROM servicos WHERE id = ?",
    [id],
  );
  return linha;
}

async function linhaOrcamento(id: number) {
  const [linha] = await sql<Array<{ status: string; aceito_em: Date | null }>>("SELECT status, aceito_em FROM orcamentos WHERE id = ?", [id]);
  return linha;
}

/**
 * A customer's money lies in two tables: the free balance in `carteiras` and the reserve on the
 * `usuarios` row. An account without a wallet row gives `saldo` null, whereas a missing account
 * row would throw on `u.saldo_reservado`.
 */
async function carteiraDe(id: number) {
  const [c] = await sql<Array<{ saldo: string }>>("SELECT saldo FROM carteiras WHERE usuario_id = ?", [id]);
  const [u] = await sql<Array<{ saldo_reservado: string | null }>>("SELECT saldo_reservado FROM usuarios WHERE id = ?", [id]);
  return { saldo: c?.saldo ?? null, reserva: u.saldo_reservado };
}

/**
 * Takes only messages of type 'sistema', oldest first, so what the parties write in the chat does
 * not count and `.at(-1)` is the latest notice.
 */
async function avisos(servicoId: number) {
  return sql<Array<{ remetente_id: number; destinatario_id: number; conteudo: string }>>(
    "SELECT remetente_id, destinatario_id, conteudo FROM mensagens WHERE servico_id = ? AND tipo = 'sistema' ORDER BY id",
    [servicoId],
  );
}

async function finalizar(servicoId: number): Promise<void> {
  // The services finished here mostly belong to a test's own `dono`, not to the shared `cliente`
  // in this pair; what they have in common is the shared provider, who is the one finishing them.
  // The service is then 'em_andamento' until the customer confirms.
  await ok(passos.finalizar({ cliente, prestador }, servicoId));
}

describe("quote accepted and settled from the wallet", () => {
  // With 200 in the wallet and a quote of 150, acceptance leaves 50 free and 150 reserved;
  // confirmation then leaves 50 and 0, and the provider has 150 more.
  it.each(["orçamento_enviado", "contraproposta_prestador"])("accepts from %s, reserving the value, then pays it on confirmation", async (status) => {
    const dono = await clienteComSaldo(200);
    const servico = await servicoComOrcamento(dono, status, 150);
    // The provider is shared with the other tests and may already have been paid, so only the
    // difference is compared. Before a first payment there may be no wallet row, hence `?? 0`.
    const saldoPrestador = Number((await carteiraDe(prestador.id)).saldo ?? 0);

    // The quote id goes as text here and as a number in other tests; the endpoint takes both.
    expect(await aceitar(dono, servico.id, { orcamentoId: String(servico.orcamentoId) })).toMatchObject({ status: 200, body: { success: true } });
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "50.00", reserva: "150.00" });
    expect(await linhaServico(servico.id)).toMatchObject({ status: "aceito", valor_orcamento: "150.00", data_aceito: expect.any(Date) });
    expect(await linhaOrcamento(servico.orcamentoId)).toMatchObject({ status: "aceito", aceito_em: expect.any(Date) });
    expect(await avisos(servico.id)).toEqual([
      { remetente_id: dono.id, destinatario_id: prestador.id, conteudo: "Cliente aceitou o orçamento de R$ 150.00" },
    ]);
    // The filter on 'debito' singles out the ledger row of the reservation, as the deposit that
    // filled this wallet is no debit.
    const [reserva] = await sql("SELECT t.tipo, t.valor, t.descricao FROM transacoes_carteira t JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id = ? AND t.tipo = 'debito'", [dono.id]);
    expect(reserva).toEqual({ tipo: "debito", valor: "150.00", descricao: "Reserva para orçamento aceito" });

    // The money is already reserved, yet confirmation is refused until the provider has finished.
    // The refusal must leave the reserve alone, since the confirmation after `finalizar` pays from
    // it.
    expect(await confirmar(dono, servico.id)).toMatchObject({ status: 422, body: { error: "Serviço ainda não foi finalizado pelo prestador" } });
    await finalizar(servico.id);
    expect(await confirmar(dono, servico.id)).toMatchObject({ status: 200, body: { success: true } });
    expect((await linhaServico(servico.id)).status).toBe("concluido");
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "50.00", reserva: "0.00" });
    // The balances arrive as text and are added as floating-point numbers, so the check allows a
    // difference below half a cent.
    expect(Number((await carteiraDe(prestador.id)).saldo)).toBeCloseTo(saldoPrestador + 150, 2);
    expect((await avisos(servico.id)).at(-1)).toEqual({
      remetente_id: dono.id,
      destinatario_id: prestador.id,
      conteudo: "Cliente confirmou a conclusão do serviço",
    });
    // Newest row first, because the shared provider may have ledger rows from other cases.
    // `referencia` carries the paying customer's id as text, not the service's id.
    const [pagamento] = await sql(
      "SELECT t.valor, t.descricao, t.referencia FROM transacoes_carteira t JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id = ? ORDER BY t.id DESC LIMIT 1",
      [prestador.id],
    );
    expect(pagamento).toEqual({ valor: "150.00", descricao: "Pagamento de serviço concluído", referencia: String(dono.id) });
    // A service that is 'concluido' no longer counts as waiting for confirmation, so a repeat gets
    // the same 422 as one sent too early and pays nothing more.
    expect(await confirmar(dono, servico.id)).toMatchObject({ status: 422, body: { error: "Serviço ainda não foi finalizado pelo prestador" } });
  });

  it("refuses a quote above the balance with 422 and leaves quote, service and wallet as they were", async () => {
    const dono = await clienteComSaldo(100);
    const servico = await servicoComOrcamento(dono, "orçamento_enviado", 150);
    expect(await aceitar(dono, servico.id, { orcamentoId: servico.orcamentoId })).toMatchObject({ status: 422, body: { error: "Saldo insuficiente" } });
    // `valor_orcamento` holds 150.00 from the moment the quote is sent, so it says nothing about
    // acceptance; the unchanged status and the null `data_aceito` do.
    expect(await linhaServico(servico.id)).toEqual({ status: "orçamento_enviado", valor_orcamento: "150.00", data_aceito: null });
    expect(await linhaOrcamento(servico.orcamentoId)).toEqual({ status: "enviado", aceito_em: null });
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "100.00", reserva: "0.00" });
    expect(await avisos(servico.id)).toEqual([]);
  });

  // The wallet's 200 cover the default quote of 150 and the quote itself is still 'enviado', so
  // the service's status is the only reason left for a refusal.
  it.each(["solicitado", "contraproposta_cliente", "aceito", "em_andamento", "cancelado"])("refuses to accept in %s", async (status) => {
    const dono = await clienteComSaldo(200);
    const servico = await servicoComOrcamento(dono, status);
    expect(await aceitar(dono, servico.id, { orcamentoId: servico.orcamentoId })).toMatchObject({
      status: 400,
      body: { error: "Não é possível aceitar uma proposta neste momento." },
    });
    expect((await carteiraDe(dono.id)).saldo).toBe("200.00");
  });

  it("accepts an older quote of the service at that quote's value", async () => {
    const dono = await clienteComSaldo(300);
    const servico = await servicoComOrcamento(dono, "contraproposta_prestador", 120);
    const [primeiro] = await sql<Array<{ id: number; valor: string }>>("SELECT id, valor FROM orcamentos WHERE servico_id = ? ORDER BY id LIMIT 1", [servico.id]);
    expect(primeiro.id).not.toBe(servico.orcamentoId);
    // Both quotes were sent at 120, so the older one is raised to 180 to tell them apart. From 300
    // that leaves 120 free and 180 reserved; using the newest quote by mistake would give the two
    // sums the other way round.
    await sql("UPDATE orcamentos SET valor = 180 WHERE id = ?", [primeiro.id]);
    expect((await aceitar(dono, servico.id, { orcamentoId: primeiro.id })).status).toBe(200);
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "120.00", reserva: "180.00" });
    expect((await linhaServico(servico.id)).valor_orcamento).toBe("180.00");
  });

  it("finds only quotes of the service itself", async () => {
    // 500 covers both quotes of 150 together, so a refusal below cannot come from a lack of money.
    const dono = await clienteComSaldo(500);
    const servico = await servicoComOrcamento(dono, "orçamento_enviado");
    const outro = await servicoComOrcamento(dono, "orçamento_enviado");
    // The quote exists and belongs to the same customer, so only its link to another service can
    // rule it out.
    expect(await aceitar(dono, servico.id, { orcamentoId: outro.orcamentoId })).toMatchObject({
      status: 404,
      body: { error: "Orçamento não encontrado" },
    });
    // A negative number passes the check that answers 400 for 0 or "abc" and fails only when the
    // quote is looked up, hence 404.
    expect(await aceitar(dono, servico.id, { orcamentoId: -4 })).toMatchObject({ status: 404, body: { error: "Orçamento não encontrado" } });
    expect((await linhaServico(servico.id)).status).toBe("orçamento_enviado");
  });

  it.each([
    ["no quote id", {}],
    ["quote id 0", { orcamentoId: 0 }],
    ["a quote id that is no number", { orcamentoId: "abc" }],
    ["a body that is not JSON", "{quebrado"],
  ])("answers 400 'Orçamento inválido' for %s", async (_nome, body) => {
    // Nothing is set up for service 1: the answer must come from checking the body, whatever state
    // that service is in or whether it exists.
    expect(await aceitar(cliente, 1, body)).toMatchObject({ status: 400, body: { error: "Orçamento inválido" } });
  });

  // Both endpoints read the service id from the path, so both have to reject the same values with
  // the same text.
  it.each(["0", "abc"])("answers 400 'Serviço inválido' for the path id %s", async (id) => {
    expect(await aceitar(cliente, id, { orcamentoId: 1 })).toMatchObject({ status: 400, body: { error: "Serviço inválido" } });
    expect(await confirmar(cliente, id)).toMatchObject({ status: 400, body: { error: "Serviço inválido" } });
  });

  it("serves only the service's own customer", async () => {
    const servico = await servicoComOrcamento(cliente, "orçamento_enviado");
    const [admin, estranho] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    // The provider is even a party to this service, yet both accounts get 401 and not 404: the
    // account type is judged before the question of whose service it is.
    for (const conta of [prestador, admin]) {
      expect(await aceitar(conta, servico.id, { orcamentoId: servico.orcamentoId })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
      expect(await confirmar(conta, servico.id)).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
    expect(await pedir(`/api/servicos/${servico.id}/confirmar`, { method: "POST" })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    // The second id is meant to match no service. The stranger is a customer and so gets past the
    // account type; the same 404 for a real service and for a missing one keeps it from learning
    // which ids exist.
    for (const id of [servico.id, 2_000_000_000]) {
      expect(await aceitar(estranho, id, { orcamentoId: servico.orcamentoId })).toMatchObject({
        status: 404,
        body: { error: "Serviço não encontrado ou acesso negado" },
      });
      expect(await confirmar(estranho, id)).toMatchObject({ status: 404, body: { error: "Serviço não encontrado ou acesso negado" } });
    }
  });

  it("answers 404 on confirming a finished service without a quote accepted from the wallet", async () => {
    // Setting 'em_andamento' on the row gets past the check that the provider has finished, but
    // the quote is still 'enviado', so the search for an accepted one comes back empty.
    const servico = await servicoComOrcamento(cliente, "em_andamento");
    expect(await confirmar(cliente, servico.id)).toMatchObject({ status: 404, body: { error: "Nenhum orçamento aceito encontrado" } });
  });

  it("refuses to pay from a reserve below the quote and keeps the service open", async () => {
    const dono = await clienteComSaldo(150);
    const servico = await servicoComOrcamento(dono, "orçamento_enviado");
    expect((await aceitar(dono, servico.id, { orcamentoId: servico.orcamentoId })).status).toBe(200);
    await finalizar(servico.id);
    // One cent below the quote's 150.00, to test the very edge of the comparison. It is lowered
    // after `finalizar`, so that the status cannot be what stops the confirmation.
    await sql("UPDATE usuarios SET saldo_reservado = 149.99 WHERE id = ?", [dono.id]);
    const antes = await carteiraDe(prestador.id);
    expect(await confirmar(dono, servico.id)).toMatchObject({ status: 422, body: { error: "Reserva insuficiente" } });
    // The service must not reach 'concluido' when the payment fails, or the provider would be left
    // with a closed service and no money.
    expect((await linhaServico(servico.id)).status).toBe("em_andamento");
    expect(await carteiraDe(prestador.id)).toEqual(antes);
    expect((await carteiraDe(dono.id)).reserva).toBe("149.99");
  });

  it("pays a service from a reserve made when another service's quote was accepted", async () => {
    const dono = await clienteComSaldo(150);
    const primeiro = await servicoComOrcamento(dono, "orçamento_enviado", 150);
    expect((await aceitar(dono, primeiro.id, { orcamentoId: primeiro.orcamentoId })).status).toBe(200);
    // A second service whose quote was marked accepted without any reservation of its own.
    const segundo = await servicoComOrcamento(dono, "em_andamento", 100);
    await sql("UPDATE orcamentos SET status = 'aceito', aceito_em = NOW() WHERE id = ?", [segundo.orcamentoId]);
    expect(await confirmar(dono, segundo.id)).toMatchObject({ status: 200, body: { success: true } });
    // The first acceptance moved all 150 into the reserve, which is why the free balance is 0.00;
    // paying 100 for the second service leaves 50 of it.
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "0.00", reserva: "50.00" });
    expect((await linhaServico(segundo.id)).status).toBe("concluido");
  });

  it("reserves once when the same quote is accepted several times at once", async () => {
    // 1000 would cover all five requests at 200 each, so the balance cannot be what stops the
    // repeats. Only the change of the service's status can.
    const dono = await clienteComSaldo(1000);
    const servico = await servicoComOrcamento(dono, "orçamento_enviado", 200);
    const respostas = await Promise.all(Array.from({ length: 5 }, () => aceitar(dono, servico.id, { orcamentoId: servico.orcamentoId })));
    // Which request wins is not fixed, so the answers are sorted. The losers get the 400 of a
    // service that is no longer open for acceptance.
    expect(respostas.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "800.00", reserva: "200.00" });
    // A single notice shows that the refused requests left no message behind either.
    expect(await avisos(servico.id)).toHaveLength(1);
  });

  it("pays once when the service is confirmed several times at once", async () => {
    const dono = await clienteComSaldo(400);
    // The second accepted service keeps another 200 in the same reserve. Without it a repeated
    // payment could fail merely for lack of money; with it, paying twice would go through and show
    // as a reserve of 0.00.
    const [servico, outro] = [await servicoComOrcamento(dono, "orçamento_enviado", 200), await servicoComOrcamento(dono, "orçamento_enviado", 200)];
    for (const s of [servico, outro]) expect((await aceitar(dono, s.id, { orcamentoId: s.orcamentoId })).status).toBe(200);
    await finalizar(servico.id);
    const respostas = await Promise.all(Array.from({ length: 5 }, () => confirmar(dono, servico.id)));
    expect(respostas.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422]);
    // The second service's reserve is still there.
    expect(await carteiraDe(dono.id)).toEqual({ saldo: "0.00", reserva: "200.00" });
  });
});

describe("console lines of wallet operations", () => {
  let servidor: ServidorIsolado;
  // The whole sequence runs once in `beforeAll`, and the table of cases below finds its answers
  // here by the same step names. A key renamed in one place has to be renamed in the other.
  const respostas: Record<string, { status: number; body: unknown }> = {};

  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
    const p = await criarPartes(servidor);
    const chamar = (caminho: string, body?: unknown, conta = p.cliente) => pedir(caminho, { base: servidor.url, token: conta.token, body, method: "POST" });
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id, { valor: 150, descricao: "" }));
    // The last argument sends the query to the isolated server's database; without it the quote
    // would be looked for in the shared one.
    const [{ id: orcamentoId }] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ?", [id], servidor.banco);
    // The first acceptance opens the wallet tables on this database, and is refused on an empty wallet.
    respostas.aceite = await chamar(`/api/servicos/${id}/orcamento/accept`, { orcamentoId });
    await ok(chamar("/api/carteira/deposit", { valor: 200 }));
    // One cent more than the 200 just deposited; the transfer below asks for the same sum. Both
    // are refused, so the full 200 are still there for the acceptance.
    respostas.debito = await chamar("/api/carteira/debit", { valor: 200.01 });
    respostas.transferencia = await chamar("/api/carteira/transfer", { prestadorId: p.prestador.id, valor: 200.01 });
    // The quote refused at the start can be accepted now, since a refusal for lack of balance
    // leaves it pending.
    await ok(chamar(`/api/servicos/${id}/orcamento/accept`, { orcamentoId }));
    await ok(passos.finalizar(p, id));
    // The reserve is emptied only after the provider has finished, so the confirmation fails on
    // the money and not on the service's state.
    await sql("UPDATE usuarios SET saldo_reservado = 0 WHERE id = ?", [p.cliente.id], servidor.banco);
    respostas.confirmacao = await chamar(`/api/servicos/${id}/confirmar`);
  }, 60_000);
  // `servidor` is still unset if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => servidor?.parar());

  it("writes the account and the value of a successful reservation", async () => {
    // The log is polled because a line may arrive after the HTTP answer. `[^\n]*` cannot cross a
    // line break, so the account id and the amount must stand on the same line as the message.
    await expect.poll(() => servidor.log()).toMatch(/Valor reservado com sucesso [^\n]*usuarioId: \d+[^\n]*150\.00/);
  });

  // 'aceite' stands twice because one refused acceptance writes two lines, one for the reservation
  // that failed and one for the acceptance around it.
  it.each([
    ["aceite", "Saldo insuficiente", /Erro ao reservar valor: [^\n]*Saldo insuficiente/],
    ["aceite", "Saldo insuficiente", /Erro ao aceitar orçamento: [^\n]*Saldo insuficiente/],
    ["debito", "Saldo insuficiente", /Erro ao debitar carteira: [^\n]*Saldo insuficiente/],
    ["transferencia", "Saldo insuficiente", /Erro ao transferir valor: [^\n]*Saldo insuficiente/],
    ["confirmacao", "Reserva insuficiente", /Erro ao confirmar serviço: [^\n]*Reserva insuficiente/],
  ])("answers the %s 422 '%s' and writes %s", async (passo, texto, linha) => {
    expect(respostas[passo]).toMatchObject({ status: 422, body: { error: texto } });
    await expect.poll(() => servidor.log()).toMatch(linha);
  });
});

describe("wallet schema step on a database where it cannot create the ledger", () => {
  let servidor: ServidorIsolado;
  afterAll(() => servidor?.parar());

  it("warns with the database's message and goes on to the operation's own failure", async () => {
    servidor = await iniciarServidorIsolado();
    // A wallet table whose id no ledger row can refer to.
    await sql("CREATE TABLE carteiras (id VARCHAR(10) PRIMARY KEY) ENGINE=InnoDB", [], servidor.banco);
    const p = await criarPartes(servidor);
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id, { valor: 150, descricao: "" }));
    const [{ id: orcamentoId }] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ?", [id], servidor.banco);
    // The first wallet call on this database, so the schema step runs now: it finds `carteiras` in
    // place, cannot create `transacoes_carteira` against its text id and only warns. The
    // acceptance then goes on and fails, because this `carteiras` has no column but `id`.
    const r = await pedir(`/api/servicos/${id}/orcamento/accept`, { base: servidor.url, token: p.cliente.token, body: { orcamentoId } });
    // The database's words stay in the console; the answer carries the endpoint's own text.
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao confirmar orçamento" } });
    // `[\s\S]*` does cross line breaks, unlike the patterns of the suite above, so the database's
    // message may stand some lines below the heading.
    await expect.poll(() => servidor.log()).toMatch(/Erro ao aceitar orçamento:[\s\S]*Unknown column/);
    await expect.poll(() => servidor.log()).toMatch(/Aviso ao criar tabela transacoes_carteira: Can't create table/);
  }, 60_000);
});

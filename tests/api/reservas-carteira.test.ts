// A wallet reserve takes the escrow's road out: a dispute by either party, the admin's list and the
// admin's release or refund, each commit moving the money whole; and the wallet acceptance commits as
// a whole or not at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { esperarPedidos } from "../support/bloqueio";
import { criarConta, type Conta } from "../support/contas";
import { abastecerCarteira, abrirDisputa, avisosDe, carteiraDe, resolverPagamento, servicoComOrcamento } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { ok, passos, solicitar, type Partes } from "../support/servicos";

/**
 * The two refusals come from different actions: this one answers an attempt to close the service
 * with status 409, and the next answers a customer's confirmation during a dispute with status
 * 400.
 */
const RETIDO = "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa.";
const EM_DISPUTA = "Serviço em disputa. Aguarde resolução do admin.";

let admin: Conta;

beforeAll(async () => {
  admin = await criarConta({ tipo: "admin" });
});
afterAll(async () => {
  await fecharBancos();
});

/**
 * This and confirmar return the raw answer, so a test can wrap it in ok or check a refusal.
 */
const aceitar = (p: Partes, id: number, orcamentoId: number) => pedir(`/api/servicos/${id}/orcamento/accept`, { token: p.cliente.token, body: { orcamentoId } });
const confirmar = (p: Partes, id: number) => pedir(`/api/servicos/${id}/confirmar`, { method: "POST", token: p.cliente.token });
/**
 * The query string is appended as it is, so callers include the "?" themselves.
 */
const lista = async (consulta = "") => (await ok(pedir(`/api/admin/pagamentos${consulta}`, { token: admin.token }))).body.pagamentos as Array<Record<string, any>>;
/**
 * Gives the oldest record by id, or undefined when the service has none.
 */
const reservaDoServico = async (servicoId: number) =>
  (await sql<Array<Record<string, any>>>("SELECT * FROM reservas_carteira WHERE servico_id = ? ORDER BY id", [servicoId]))[0];
/**
 * Amounts are compared as whole centavos: "150.00" becomes 15,000 and a null reserve counts as 0.
 * Rounding removes binary fractions, as in 1.1 * 100 = 110.00000000000001.
 */
const reservado = async (conta: Conta) =>
  Math.round(Number((await sql<Array<{ r: string | null }>>("SELECT saldo_reservado AS r FROM usuarios WHERE id = ?", [conta.id]))[0].r ?? 0) * 100);
const statusServico = async (id: number) => (await sql<Array<{ status: string }>>("SELECT status FROM servicos WHERE id = ?", [id]))[0].status;

/** A service whose quote of `valor` reais the customer accepted from a wallet holding `saldo`. */
async function aceitoDaCarteira(valor = 150, saldo = 200): Promise<{ p: Partes; id: number; orcamentoId: number }> {
  // The wallet is filled before the acceptance because the quote is paid from it. With the
  // defaults, 150 of the 200 reais move to the reserve and 50 stay available, which is where the
  // 5,000 centavos in later checks come from.
  const s = await servicoComOrcamento({ valor, descricao: "Material incluso" });
  await abastecerCarteira(s.p.cliente, saldo);
  await ok(aceitar(s.p, s.id, s.orcamentoId));
  return s;
}

/** Every account's reserve equals the sum of its services' standing reserves. */
async function conferirReservas(contas: Conta[]): Promise<void> {
  // Two separately stored figures are compared: the total on the account and the sum of its held
  // records. Released and refunded records drop out of the sum, and SUM over no rows gives NULL,
  // which is read as 0. A payout that changed one side alone would fail here.
  for (const conta of contas) {
    const [{ soma }] = await sql<Array<{ soma: string | null }>>("SELECT SUM(valor) AS soma FROM reservas_carteira WHERE cliente_id = ? AND status = 'held'", [conta.id]);
    expect(await reservado(conta), `reserva da conta ${conta.id}`).toBe(Math.round(Number(soma ?? 0) * 100));
  }
}

describe("a wallet acceptance records the service's reserve", () => {
  it("writes one standing record with the service, quote, parties and value, and the customer's confirmation pays it", async () => {
    const s = await aceitoDaCarteira(150, 200);
    expect(await reservaDoServico(s.id)).toMatchObject({
      servico_id: s.id,
      orcamento_id: s.orcamentoId,
      cliente_id: s.p.cliente.id,
      prestador_id: s.p.prestador.id,
      valor: "150.00",
      status: "held",
      em_disputa: 0,
    });
    // Reserve ids are expected above 1,000,000,000. The missing-id case further down uses
    // 2,000,000,000, which is free as long as the numbering has not reached it.
    expect((await reservaDoServico(s.id)).id).toBeGreaterThan(1_000_000_000);
    await conferirReservas([s.p.cliente]);
    await ok(passos.finalizar(s.p, s.id));
    await ok(confirmar(s.p, s.id));
    expect(await reservaDoServico(s.id)).toMatchObject({ status: "released", em_disputa: 0 });
    expect((await reservaDoServico(s.id)).data_liberacao).not.toBeNull();
    // The provider receives 15,000 centavos, the whole 150 reais, with nothing held back.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(15_000);
    await conferirReservas([s.p.cliente]);
  });
});

describe("a dispute on a standing wallet reserve", () => {
  // The as const keeps the two names as literal types, so quem can index the parties as s.p[quem].
  it.each(["cliente", "prestador"] as const)("is opened by the %s with the escrow's rule and answers, and blocks the confirmation", async (quem) => {
    const s = await aceitoDaCarteira();
    // The reserve alone blocks closing the service, even before a dispute exists.
    expect(await passos.encerrar(s.p, s.id, quem)).toMatchObject({ status: 409, body: { error: RETIDO } });
    // The text has 12 characters with its outer spaces but 8 without them, so the refusal shows
    // that the minimum of 10 applies to the trimmed reason.
    expect(await abrirDisputa(s.p, s.id, "  curto 9c  ", quem)).toMatchObject({ status: 400, body: { error: "Motivo da disputa deve ter pelo menos 10 caracteres" } });
    // The sentence repeated three times and trimmed has 170 characters. That is long enough to
    // show that the record stores the whole reason while the notice carries its first 100
    // characters.
    const motivo = "O prestador não apareceu para fazer o serviço combinado. ".repeat(3).trim();
    expect(await abrirDisputa(s.p, s.id, motivo, quem)).toMatchObject({ status: 200, body: { success: true, message: "Disputa aberta com sucesso" } });
    expect(await reservaDoServico(s.id)).toMatchObject({ status: "held", em_disputa: 1, motivo_disputa: motivo, criado_por: s.p[quem].id });
    const outro = quem === "cliente" ? s.p.prestador : s.p.cliente;
    // The notice goes from the party who opened the dispute to the other one, and it is the latest
    // on the service.
    expect((await avisosDe(s.id)).at(-1)).toEqual({ remetente_id: s.p[quem].id, destinatario_id: outro.id, conteudo: `Disputa aberta: ${motivo.slice(0, 100)}` });
    expect(await abrirDisputa(s.p, s.id, "Outra reclamação qualquer", quem)).toMatchObject({ status: 400, body: { error: "Este serviço já está em disputa" } });

    // While it is open the customer cannot pay it out, before or after the provider finishes.
    expect(await confirmar(s.p, s.id)).toMatchObject({ status: 400, body: { error: EM_DISPUTA } });
    // A dispute does not stop the provider from finishing, so the confirmation is tried again in
    // the state where it would otherwise pay.
    await ok(passos.finalizar(s.p, s.id));
    expect(await confirmar(s.p, s.id)).toMatchObject({ status: 400, body: { error: EM_DISPUTA } });
    expect(await reservado(s.p.cliente)).toBe(15_000);
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(0);
    // Closing still answers with the held-payment message, not the dispute one.
    expect(await passos.encerrar(s.p, s.id, quem)).toMatchObject({ status: 409, body: { error: RETIDO } });
  });

  it("is refused on a service with no money held, as before", async () => {
    // The quote has been sent but not accepted, so no money has left the wallet yet.
    const s = await servicoComOrcamento();
    expect(await abrirDisputa(s.p, s.id, "Quero abrir uma disputa aqui")).toMatchObject({
      status: 400,
      body: { error: "Só é possível abrir disputa para pagamentos em custódia" },
    });
  });
});

describe("the admin's list and resolution of a wallet reserve", () => {
  it("lists a standing reserve as money reserved from the wallet, and as needing the admin once disputed", async () => {
    const s = await aceitoDaCarteira(150, 200);
    // The list covers the whole database, so the row is looked up by its service instead of by
    // position.
    const semDisputa = (await lista()).find((l) => l.servico_id === s.id);
    expect(semDisputa).toMatchObject({
      origem: "carteira",
      status: "held",
      cliente_id: s.p.cliente.id,
      prestador_id: s.p.prestador.id,
      cliente_nome: s.p.cliente.nome,
      prestador_nome: s.p.prestador.nome,
      servico_titulo: "Solicitação QuilMo",
      valor_total: "150.00",
      valor_plataforma: "0.00",
      valor_prestador: "150.00",
      em_disputa: 0,
      precisa_admin: 0,
      motivo_admin: null,
    });
    // A standing reserve without a dispute waits for the customer, so the admin's filter leaves it
    // out.
    expect((await lista("?precisa_admin=true")).some((l) => l.servico_id === s.id)).toBe(false);

    await ok(abrirDisputa(s.p, s.id, "Serviço não foi feito como combinado"));
    const todos = await lista();
    const item = todos.find((l) => l.servico_id === s.id)!;
    expect(item).toMatchObject({ origem: "carteira", em_disputa: 1, precisa_admin: 1, motivo_admin: "disputa", motivo_disputa: "Serviço não foi feito como combinado" });
    // The rows that need the admin come first.
    const primeiroSemAdmin = todos.findIndex((l) => !l.precisa_admin);
    // findIndex gives -1 when all rows need the admin, and then there is nothing to compare.
    // Otherwise the disputed row has to come before the first row that needs nobody.
    expect(primeiroSemAdmin === -1 || todos.indexOf(item) < primeiroSemAdmin).toBe(true);
    const acao = await lista("?precisa_admin=true");
    expect(acao.some((l) => l.id === item.id)).toBe(true);
    expect(acao.every((l) => l.precisa_admin === 1)).toBe(true);
    // The filters combine: a disputed, held row passes all three, and the next line shows that
    // asking for released rows drops it although it still needs the admin.
    expect((await lista("?precisa_admin=true&em_disputa=true&status=held")).some((l) => l.id === item.id)).toBe(true);
    expect((await lista("?precisa_admin=true&status=released")).some((l) => l.id === item.id)).toBe(false);
  });

  // Both cases start from 200 reais with 150 reserved. Releasing leaves the customer 50 and gives
  // the provider 150; refunding brings the customer back to 200 and leaves the provider at 0.
  it.each([
    {
      acao: "liberar_prestador",
      message: "Pagamento liberado para o prestador",
      servico: "concluido",
      reserva: "released",
      // The full value, as the customer's confirmation pays it.
      saldoCliente: 5_000,
      saldoPrestador: 15_000,
    },
    { acao: "estornar_cliente", message: "Pagamento estornado para o cliente", servico: "cancelado", reserva: "refunded", saldoCliente: 20_000, saldoPrestador: 0 },
  ])("resolves $acao: the reserve leaves whole, the service follows, nothing is left to do by hand", async (caso) => {
    const s = await aceitoDaCarteira(150, 200);
    // The provider opens this dispute, which shows that the outcome follows the admin's choice and
    // not whoever complained.
    await ok(abrirDisputa(s.p, s.id, "Serviço não foi feito como combinado", "prestador"));
    // The id shown in the list is the one the resolution takes, for wallet reserves as well.
    const item = (await lista("?precisa_admin=true")).find((l) => l.servico_id === s.id)!;
    expect(await resolverPagamento(admin, item.id, { acao: caso.acao })).toMatchObject({ status: 200, body: { success: true, message: caso.message } });

    expect(await statusServico(s.id)).toBe(caso.servico);
    expect(await reservaDoServico(s.id)).toMatchObject({ status: caso.reserva, em_disputa: 0, resolucao_disputa: caso.acao, resolvido_por: admin.id });
    expect(await reservado(s.p.cliente)).toBe(0);
    expect((await carteiraDe(s.p.cliente)).saldo).toBe(caso.saldoCliente);
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(caso.saldoPrestador);
    // The ledger is read from the wallet that received the money. In both outcomes the entry is an
    // incoming transfer that refers to the customer's id, since the reserve was the customer's.
    const lancamentos = (await carteiraDe(caso.acao === "estornar_cliente" ? s.p.cliente : s.p.prestador)).lancamentos;
    expect(lancamentos.at(-1)).toMatchObject({ tipo: "transferencia_in", valor: "150.00", referencia: String(s.p.cliente.id) });
    await conferirReservas([s.p.cliente]);

    // Resolved once: again, or the other way, is refused and moves nothing.
    for (const acao of ["liberar_prestador", "estornar_cliente"]) {
      expect(await resolverPagamento(admin, item.id, { acao })).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
    }
    expect((await carteiraDe(s.p.cliente)).saldo).toBe(caso.saldoCliente);
    // A resolved reserve stays in the full list with its final status; it just stops asking for
    // the admin.
    expect((await lista()).find((l) => l.id === item.id)).toMatchObject({ status: caso.reserva, precisa_admin: 0 });
    // The service is already concluded or cancelled, so the customer's confirmation cannot pay a
    // second time.
    expect(await confirmar(s.p, s.id)).toMatchObject({ status: 422 });
  });

  it("refuses a standing reserve that waits for nobody, and a reserve id that does not exist", async () => {
    const s = await aceitoDaCarteira();
    const item = (await lista()).find((l) => l.servico_id === s.id)!;
    // Without a dispute or a banned party the admin cannot move the money. An existing reserve
    // gives 400, while an unknown id gives 404.
    expect(await resolverPagamento(admin, item.id, { acao: "estornar_cliente" })).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
    expect(await resolverPagamento(admin, 2_000_000_000, { acao: "estornar_cliente" })).toMatchObject({ status: 404, body: { error: "Pagamento não encontrado" } });
    expect(await reservado(s.p.cliente)).toBe(15_000);
  });

  it("resolves two decisions at once exactly once", async () => {
    const s = await aceitoDaCarteira(150, 200);
    await ok(abrirDisputa(s.p, s.id, "Serviço não foi feito como combinado"));
    const item = (await lista("?precisa_admin=true")).find((l) => l.servico_id === s.id)!;
    const outroAdmin = await criarConta({ tipo: "admin" });
    // Two admins send opposite decisions together, so the requests compete for the same reserve
    // and which one wins is left open.
    const respostas = await Promise.all([
      resolverPagamento(admin, item.id, { acao: "liberar_prestador" }),
      resolverPagamento(outroAdmin, item.id, { acao: "estornar_cliente" }),
      resolverPagamento(admin, item.id, { acao: "estornar_cliente" }),
    ]);
    expect(respostas.filter((r) => r.status === 200)).toHaveLength(1);
    expect(respostas.filter((r) => r.status !== 200).every((r) => r.status === 400)).toBe(true);
    const pagos = (await carteiraDe(s.p.cliente)).saldo + (await carteiraDe(s.p.prestador)).saldo;
    // The total is the same whoever wins: 5,000 + 15,000 after a release, or 20,000 + 0 after a
    // refund. If both had been carried out, it would be 35,000.
    expect(pagos).toBe(20_000);
    await conferirReservas([s.p.cliente]);
  });
});

describe("a banned party's wallet reserve", () => {
  it.each(["cliente", "prestador"] as const)("waits for the admin when the %s is banned, who can resolve it without a dispute", async (banido) => {
    const s = await aceitoDaCarteira(150, 200);
    await ok(pedir("/api/admin/usuarios", { method: "PATCH", token: admin.token, body: { userId: s.p[banido].id, status: "rejeitado" } }));
    // The row is read before any dispute exists, so the ban alone has put it on the admin's list.
    // Its id stays valid after the dispute below.
    const item = (await lista("?precisa_admin=true")).find((l) => l.servico_id === s.id);
    expect(item).toMatchObject({ origem: "carteira", precisa_admin: 1, motivo_admin: "parte_banida", em_disputa: 0 });
    // The other party can still take the dispute road.
    const outro = banido === "cliente" ? "prestador" : "cliente";
    await ok(abrirDisputa(s.p, s.id, "A outra parte foi banida da plataforma", outro));
    await ok(resolverPagamento(admin, item!.id, { acao: "estornar_cliente" }));
    expect(await reservado(s.p.cliente)).toBe(0);
    expect((await carteiraDe(s.p.cliente)).saldo).toBe(20_000);
  });
});

describe("a reserve made before reserves were recorded per service", () => {
  /** A wallet acceptance as the system made it before: the reserve stands, no record of its own. */
  async function aceitoSemRegistro(valor = 150, saldo = 200) {
    const s = await aceitoDaCarteira(valor, saldo);
    await sql("DELETE FROM reservas_carteira WHERE servico_id = ?", [s.id]);
    return s;
  }

  it("gets its record on the first dispute, then the admin resolves it", async () => {
    const s = await aceitoSemRegistro();
    // Reading the list does not bring the record back at this point; the dispute that follows
    // does.
    expect((await lista()).some((l) => l.servico_id === s.id)).toBe(false);
    await ok(abrirDisputa(s.p, s.id, "O serviço nunca foi terminado"));
    const item = (await lista("?precisa_admin=true")).find((l) => l.servico_id === s.id)!;
    // The value and the quote id match the original acceptance, although the row that held them
    // was deleted.
    expect(item).toMatchObject({ origem: "carteira", valor_total: "150.00", orcamento_id: s.orcamentoId });
    await ok(resolverPagamento(admin, item.id, { acao: "estornar_cliente" }));
    expect(await reservado(s.p.cliente)).toBe(0);
    expect((await carteiraDe(s.p.cliente)).saldo).toBe(20_000);
  });

  it("is paid by the customer's confirmation, which records it as paid", async () => {
    const s = await aceitoSemRegistro();
    await ok(passos.finalizar(s.p, s.id));
    await ok(confirmar(s.p, s.id));
    // The confirmation leaves a record that is already released, so the payment can be traced even
    // though no held record stood before it.
    expect(await reservaDoServico(s.id)).toMatchObject({ status: "released", valor: "150.00" });
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(15_000);
    await conferirReservas([s.p.cliente]);
  });

  it("makes one record when several first uses meet", async () => {
    const s = await aceitoSemRegistro();
    // Both parties dispute at once while no record exists, so the requests compete to create it as
    // well as to open the dispute.
    const respostas = await Promise.all([
      abrirDisputa(s.p, s.id, "O serviço nunca foi terminado", "cliente"),
      abrirDisputa(s.p, s.id, "O cliente sumiu e não confirma", "prestador"),
      abrirDisputa(s.p, s.id, "O serviço nunca foi terminado de novo", "cliente"),
    ]);
    expect(respostas.filter((r) => r.status === 200)).toHaveLength(1);
    expect(respostas.filter((r) => r.status === 400).map((r) => r.body.error)).toEqual(["Este serviço já está em disputa", "Este serviço já está em disputa"]);
    // The single winning answer is not enough by itself: a losing request could still have left a
    // second record behind, so the rows are counted.
    expect(await sql("SELECT COUNT(*) AS n FROM reservas_carteira WHERE servico_id = ?", [s.id])).toEqual([{ n: 1 }]);
  });
});

describe("an account's reserve", () => {
  it("stays the sum of its services' standing reserves through acceptances, confirmations and both resolutions", async () => {
    const cliente = await criarConta();
    await abastecerCarteira(cliente, 1000);
    const servicos: Array<{ p: Partes; id: number }> = [];
    for (const valor of [100, 120.5, 80, 99.99]) {
      // The services share one customer but have different providers, so all four reserves add up
      // on the same account.
      const p: Partes = { cliente, prestador: await criarConta({ tipo: "prestador" }) };
      const id = await solicitar(p);
      await ok(passos.orcamento(p, id, { valor, descricao: "Material incluso" }));
      // The quote's id is read from the database because the acceptance has to name it.
      const [orc] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ?", [id]);
      await ok(aceitar(p, id, orc.id));
      servicos.push({ p, id });
    }
    await conferirReservas([cliente]);
    // 100 + 120.50 + 80 + 99.99 is 400.49 reais, or 40,049 centavos, well within the 1,000 loaded.
    expect(await reservado(cliente)).toBe(10_000 + 12_050 + 8_000 + 9_999);
    // The fourth service is left out on purpose: its reserve must survive while the others leave
    // by confirmation, release and refund.
    const [a, b, c] = servicos;
    await ok(passos.finalizar(a.p, a.id));
    await ok(confirmar(a.p, a.id));
    await conferirReservas([cliente]);
    for (const [s, acao] of [[b, "liberar_prestador"], [c, "estornar_cliente"]] as const) {
      await ok(abrirDisputa(s.p, s.id, "Disputa para o admin decidir"));
      const item = (await lista("?precisa_admin=true")).find((l) => l.servico_id === s.id)!;
      await ok(resolverPagamento(admin, item.id, { acao }));
      await conferirReservas([cliente]);
    }
    // What remains is the untouched fourth reserve, 99.99 reais.
    expect(await reservado(cliente)).toBe(9_999);
  });
});

describe("a wallet acceptance commits as a whole", () => {
  // The test holds a quote's deletion open in a transaction: on the shared database every other
  // request on the quotes table would queue behind it, so this runs on a server of its own.
  let iso: ServidorIsolado;
  beforeAll(async () => {
    iso = await iniciarServidorIsolado();
    // The process's schema steps run here, not while the test holds the quote.
    const s = await servicoComOrcamento({ valor: 150, descricao: "Material incluso" }, iso);
    await abastecerCarteira(s.p.cliente, 200, iso);
    await ok(pedir(`/api/servicos/${s.id}/orcamento/accept`, { base: iso.url, token: s.p.cliente.token, body: { orcamentoId: s.orcamentoId } }));
  }, 60_000);
  afterAll(() => iso?.parar());

  it("is refused and writes nothing when its quote is deleted between its reads and its writes", async () => {
    const q = <T>(texto: string, valores: unknown[]) => sql<T>(texto, valores, iso.banco);
    const s = await servicoComOrcamento({ valor: 150, descricao: "Material incluso" }, iso);
    await abastecerCarteira(s.p.cliente, 200, iso);
    // The wallet and the notices are copied before the attempt, so the checks at the end can
    // compare them whole.
    const antes = await carteiraDe(s.p.cliente, iso.banco);
    const avisos = await avisosDe(s.id, iso.banco);
    // A transaction belongs to one connection, so the test takes one from the pool and keeps it
    // until the end.
    const conexao = await poolTeste(iso.banco).getConnection();
    try {
      // The quote's deletion is held here: the acceptance reads the quote as it was committed, then
      // waits on the row for its own update, and meets the deletion once it is committed.
      await conexao.beginTransaction();
      await conexao.query("DELETE FROM orcamentos WHERE id = ?", [s.orcamentoId]);
      // The acceptance is not awaited here. It cannot finish while this test holds the row, and
      // the commit that frees it comes later, so awaiting it now would block both.
      const aceite = pedir(`/api/servicos/${s.id}/orcamento/accept`, { base: iso.url, token: s.p.cliente.token, body: { orcamentoId: s.orcamentoId } });
      // Committing before the acceptance reaches its update could let its first read find the
      // quote already gone, and the case between reads and writes would go untested.
      await esperarPedidos("UPDATE orcamentos SET status = 'aceito'", 1, iso.banco);
      await conexao.commit();
      expect(await aceite).toMatchObject({ status: 404, body: { error: "Orçamento não encontrado" } });
    } finally {
      // After the commit this rollback has nothing to undo. If an earlier step failed, it ends the
      // open transaction before the connection returns to the pool, and its own error is swallowed
      // so that it does not hide the first one.
      await conexao.rollback().catch(() => undefined);
      conexao.release();
    }
    // The service keeps the status it had with the quote sent. Together with the wallet, reserve,
    // record and notice checks below, this covers what an acceptance writes.
    expect((await q<Array<{ status: string }>>("SELECT status FROM servicos WHERE id = ?", [s.id]))[0].status).toBe("orçamento_enviado");
    expect(await carteiraDe(s.p.cliente, iso.banco)).toEqual(antes);
    const [conta] = await q<Array<{ r: string | null }>>("SELECT saldo_reservado AS r FROM usuarios WHERE id = ?", [s.p.cliente.id]);
    expect(Number(conta.r ?? 0)).toBe(0);
    expect(await q("SELECT id FROM reservas_carteira WHERE servico_id = ?", [s.id])).toEqual([]);
    expect(await avisosDe(s.id, iso.banco)).toEqual(avisos);
  });

  // This case uses the default server, since it holds no lock that could delay other requests.
  it("writes its notice in the same transaction: it is there once the acceptance answers", async () => {
    const s = await aceitoDaCarteira(150, 200);
    // The notice is read straight after the answer, without polling, so one written later in the
    // background could be missed and fail the test.
    expect((await avisosDe(s.id)).at(-1)).toEqual({ remetente_id: s.p.cliente.id, destinatario_id: s.p.prestador.id, conteudo: "Cliente aceitou o orçamento de R$ 150.00" });
  });
});

/*
 * Drives the wallet at two levels against a real database: by calling the operations module in
 * process, in whole cents, and by HTTP requests to the endpoints, in decimal amounts. The
 * operations return new balances, while helpers that read the tables with plain SQL check what was
 * stored, so an answer and its effect are compared separately. Accounts are created per test, and
 * some suites share one that is refused whatever it sends, which lets tests run against one
 * database without emptying it. Later suites open competing transactions or fire hundreds of
 * requests at once, then reconcile balances with ledger rows. The last suite starts a server on
 * its own database to watch the tables appear.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { abastecerCarteira, avisosDe, carteiraDe, servicoComOrcamento } from "../support/pagamentos";
import { ok, passos, type Partes } from "../support/servicos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Must run before the two dynamic imports below. A static import of the server modules would be
// evaluated ahead of this call, whatever its place in the text, which is why they are loaded with
// await import.
usarAmbienteDoServidor();
const carteira = await import("@/lib/server/carteira/operacoesCarteira");
const { obterPool } = await import("@/lib/server/bancoDados");

// The helpers below read and write the wallet tables with plain SQL, so the tables have to exist
// before the first test, even one that has not yet called an operation.
beforeAll(() => carteira.garantirTabelasCarteira());
// Two sets of connections are in use: the pool of the server module loaded into this process, and
// those the test support opened for its own queries. Both are closed, in turn, after the last
// test.
afterAll(async () => {
  await obterPool().end();
  await fecharBancos();
});

/**
 * A ledger row as the queries return it. The amount is decimal text such as "50.00", not a number
 * of cents, and the reference is text too, even where it holds an account id.
 */
interface Lancamento {
  tipo: string;
  valor: string;
  descricao: string | null;
  referencia: string | null;
}

/**
 * Null means the account has no wallet row, which is a different outcome from "0.00", a wallet
 * with nothing in it. Tests of refused operations depend on that difference to show that no wallet
 * was left behind.
 */
async function saldoGuardado(usuarioId: number): Promise<string | null> {
  const linhas = await sql<Array<{ saldo: string }>>("SELECT saldo FROM carteiras WHERE usuario_id = ?", [usuarioId]);
  return linhas[0]?.saldo ?? null;
}

/**
 * The reserve is a column of the account, not of the wallet, so an account without a wallet can
 * still have one. Null is the answer both for a NULL column and for an id with no row.
 */
async function reservaGuardada(usuarioId: number): Promise<string | null> {
  const linhas = await sql<Array<{ saldo_reservado: string | null }>>("SELECT saldo_reservado FROM usuarios WHERE id = ?", [usuarioId]);
  return linhas[0]?.saldo_reservado ?? null;
}

/**
 * Ordering by row id gives the rows in the order they were inserted, so tests can compare whole
 * arrays. The join goes through the wallet: an account without one gives an empty list, not an
 * error.
 */
async function lancamentos(usuarioId: number): Promise<Lancamento[]> {
  return sql<Lancamento[]>(
    `SELECT t.tipo, t.valor, t.descricao, t.referencia FROM transacoes_carteira t
     JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id = ? ORDER BY t.id`,
    [usuarioId],
  );
}

/** An account whose wallet holds `saldo` (a DECIMAL text) and whose reserve is `reserva`. */
async function contaComCarteira(saldo: string | null, reserva: string | null = "0.00", tipo: Conta["tipo"] = "cliente"): Promise<Conta> {
  const conta = await criarConta({ tipo });
  // The balance is inserted directly, with no ledger row to explain it. The ledger therefore
  // starts empty, and a test sees just the rows its own operation wrote; it also means that
  // balance and ledger sum do not match for these accounts.
  if (saldo !== null) await sql("INSERT INTO carteiras (usuario_id, saldo) VALUES (?, ?)", [conta.id, saldo]);
  // Runs even for a null reserve, which stores NULL and lets tests tell it from "0.00".
  await sql("UPDATE usuarios SET saldo_reservado = ? WHERE id = ?", [reserva, conta.id]);
  return conta;
}

describe("wallet operations", () => {
  it("opens the wallet at the first deposit, inside the operation", async () => {
    const conta = await contaComCarteira(null);
    // Operations take and return cents while the column holds decimal text: 5000 in, 5000 back,
    // "50.00" stored.
    expect(await carteira.depositar(conta.id, 5000)).toBe(5000);
    expect(await saldoGuardado(conta.id)).toBe("50.00");
    expect(await lancamentos(conta.id)).toEqual([{ tipo: "deposito", valor: "50.00", descricao: "Depósito na carteira", referencia: null }]);
  });

  it("adds to a stored balance and writes the caller's description", async () => {
    const conta = await contaComCarteira("100.00");
    // 100.00 is 10000 cents; adding 5001 gives 15001, stored as "150.01". The odd cent would
    // expose a rounding to whole units.
    expect(await carteira.depositar(conta.id, 5001, "Presente")).toBe(15001);
    expect(await saldoGuardado(conta.id)).toBe("150.01");
    expect((await lancamentos(conta.id))[0].descricao).toBe("Presente");
  });

  it("debits down to zero and refuses a cent more, changing nothing", async () => {
    const conta = await contaComCarteira("30.00");
    // One cent above the 3000 available. The refusal comes first, so that the debit of exactly
    // 3000 below also proves the refused one took nothing.
    await expect(carteira.debitar(conta.id, 3001)).rejects.toMatchObject({ message: "Saldo insuficiente" });
    expect(await saldoGuardado(conta.id)).toBe("30.00");
    expect(await lancamentos(conta.id)).toEqual([]);
    expect(await carteira.debitar(conta.id, 3000)).toBe(0);
    expect(await lancamentos(conta.id)).toEqual([{ tipo: "debito", valor: "30.00", descricao: "Débito na carteira", referencia: null }]);
  });

  it("leaves no wallet behind when a debit of an account without one is refused", async () => {
    const conta = await contaComCarteira(null);
    // Turning the rejection into a value lets two properties of the same error be checked. Had the
    // debit succeeded, the value would be a number and the class check would fail.
    const erro = await carteira.debitar(conta.id, 1).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(carteira.RecusaCarteira);
    expect((erro as Error).message).toBe("Saldo insuficiente");
    // Null, not "0.00": a wallet opened on the way to the refusal would have to be undone with it.
    expect(await saldoGuardado(conta.id)).toBeNull();
  });

  it("transfers between balances, writing one row on each wallet", async () => {
    const pagador = await contaComCarteira("100.00");
    const recebedor = await contaComCarteira(null, "0.00", "prestador");
    // 10000 - 2550 = 7450 for the payer and 0 + 2550 for the receiver, whose wallet is opened by
    // the transfer itself.
    expect(await carteira.transferir(pagador.id, recebedor.id, 2550)).toEqual({ saldoPagador: 7450, saldoRecebedor: 2550 });
    // Each side's row refers to the other account, and with no description given the two sides get
    // different default texts.
    expect(await lancamentos(pagador.id)).toEqual([
      { tipo: "transferencia_out", valor: "25.50", descricao: "Transferência para prestador", referencia: String(recebedor.id) },
    ]);
    expect(await lancamentos(recebedor.id)).toEqual([
      { tipo: "transferencia_in", valor: "25.50", descricao: "Transferência recebida", referencia: String(pagador.id) },
    ]);
    // One cent more than the 7450 left. Both balances are read afterwards, since a half-applied
    // transfer could change either one.
    await expect(carteira.transferir(pagador.id, recebedor.id, 7451)).rejects.toThrow("Saldo insuficiente");
    expect([await saldoGuardado(pagador.id), await saldoGuardado(recebedor.id)]).toEqual(["74.50", "25.50"]);
  });

  it("leaves the balance of an account paying itself where it was", async () => {
    const conta = await contaComCarteira("40.00");
    // The two answers are successive states of one wallet: 4000 - 1000 = 3000 after the debit,
    // then 3000 + 1000 = 4000 after the credit. The second is what stays stored. Computing both
    // from the balance read at the start would leave 5000 or 3000 instead.
    expect(await carteira.transferir(conta.id, conta.id, 1000, "Eu mesmo")).toEqual({ saldoPagador: 3000, saldoRecebedor: 4000 });
    expect(await saldoGuardado(conta.id)).toBe("40.00");
    // A description given by the caller goes on both rows, replacing both defaults.
    expect(await lancamentos(conta.id)).toEqual([
      { tipo: "transferencia_out", valor: "10.00", descricao: "Eu mesmo", referencia: String(conta.id) },
      { tipo: "transferencia_in", valor: "10.00", descricao: "Eu mesmo", referencia: String(conta.id) },
    ]);
  });

  it("refuses a payer without a wallet, opening none, and still fails its transfer to an account that does not exist", async () => {
    const pagador = await contaComCarteira(null);
    const recebedor = await contaComCarteira(null);
    await expect(carteira.transferir(pagador.id, recebedor.id, 100)).rejects.toMatchObject({ message: "Saldo insuficiente" });
    expect([await saldoGuardado(pagador.id), await saldoGuardado(recebedor.id)]).toEqual([null, null]);
    // This payer could not afford the transfer either, yet the error is the foreign key's and not
    // "Saldo insuficiente". The receiver's wallet is thus attempted before the payer's balance is
    // judged, an order that callers can observe.
    const erro = await carteira.transferir(pagador.id, 2_000_000_000, 100).catch((e: unknown) => e);
    expect((erro as { code?: string }).code).toMatch(/ER_NO_REFERENCED_ROW/);
    expect(await saldoGuardado(pagador.id)).toBeNull();
  });

  it("fails a transfer to an account that does not exist and keeps the payer's money", async () => {
    const pagador = await contaComCarteira("10.00");
    // Here the payer has the money, so the missing receiver is the sole reason to fail. The
    // pattern has no end anchor, so it also accepts the same error name with a suffix.
    const erro = await carteira.transferir(pagador.id, 2_000_000_000, 100).catch((e: unknown) => e);
    expect((erro as { code?: string }).code).toMatch(/ER_NO_REFERENCED_ROW/);
    expect(await saldoGuardado(pagador.id)).toBe("10.00");
    expect(await lancamentos(pagador.id)).toEqual([]);
  });

  // Both rows reserve 80.00 out of 100.00. 5.00 + 80.00 gives 85.00, while NULL + 80.00 would be
  // NULL in SQL unless the old value is first taken as 0.
  it.each([
    ["a stored reserve", "5.00", "85.00"],
    ["a NULL reserve, counted as 0", null, "80.00"],
  ])("reserves from the balance onto %s", async (_nome, antes, depois) => {
    const conta = await contaComCarteira("100.00", antes);
    // The return value is the balance that remains, 10000 - 8000 = 2000, not the new reserve.
    expect(await carteira.reservarSaldo(conta.id, 8000)).toBe(2000);
    expect(await saldoGuardado(conta.id)).toBe("20.00");
    expect(await reservaGuardada(conta.id)).toBe(depois);
    // Reserving is recorded as a debit, as the money leaves the spendable balance at this point.
    expect(await lancamentos(conta.id)).toEqual([{ tipo: "debito", valor: "80.00", descricao: "Reserva de saldo para serviço", referencia: null }]);
  });

  it("refuses a reservation above the balance and keeps the reserve", async () => {
    // 79.99 is one cent below the 80.00 asked for. The reserve starts at 1.00 so that a reset to
    // zero would show as well.
    const conta = await contaComCarteira("79.99", "1.00");
    await expect(carteira.reservarSaldo(conta.id, 8000)).rejects.toThrow("Saldo insuficiente");
    expect([await saldoGuardado(conta.id), await reservaGuardada(conta.id)]).toEqual(["79.99", "1.00"]);
  });

  it("pays a provider from the customer's reserve, down to zero, without touching the customer's balance", async () => {
    const cliente = await contaComCarteira("7.00", "150.00");
    const prestador = await contaComCarteira("10.00", "0.00", "prestador");
    // The reserve goes from 15000 to 0 and the provider from 1000 to 16000. The customer's balance
    // of 7.00 could not have paid this, so the money can have come from the reserve alone.
    expect(await carteira.transferirReserva(cliente.id, prestador.id, 15000)).toEqual({ saldoClienteReservado: 0, saldoPrestador: 16000 });
    expect([await saldoGuardado(cliente.id), await reservaGuardada(cliente.id), await saldoGuardado(prestador.id)]).toEqual([
      "7.00",
      "0.00",
      "160.00",
    ]);
    // The customer gets no row here: the ledger follows the balance, and that was already debited
    // when the money was reserved.
    expect(await lancamentos(cliente.id)).toEqual([]);
    expect(await lancamentos(prestador.id)).toEqual([
      { tipo: "transferencia_in", valor: "150.00", descricao: "Pagamento de serviço", referencia: String(cliente.id) },
    ]);
  });

  // The reserve in each row is also the expected final value, so NULL must stay NULL and not be
  // rewritten as "0.00" by a refused payment.
  it.each([
    ["a reserve of 0", "0.00"],
    ["a NULL reserve", null],
    ["a reserve one cent short", "0.99"],
  ])("refuses to pay from %s and opens no wallet", async (_nome, reserva) => {
    const cliente = await contaComCarteira(null, reserva);
    const prestador = await contaComCarteira(null, "0.00", "prestador");
    await expect(carteira.transferirReserva(cliente.id, prestador.id, 100)).rejects.toMatchObject({ message: "Reserva insuficiente" });
    expect([await saldoGuardado(cliente.id), await saldoGuardado(prestador.id), await reservaGuardada(cliente.id)]).toEqual([
      null,
      null,
      reserva,
    ]);
  });

  it("moves one account's own reserve into its balance", async () => {
    const conta = await contaComCarteira("1.00", "3.00");
    // 300 - 300 leaves no reserve, and 100 + 300 makes 400. With one account in both roles, the
    // write to the reserve and the write to the balance must both survive.
    expect(await carteira.transferirReserva(conta.id, conta.id, 300)).toEqual({ saldoClienteReservado: 0, saldoPrestador: 400 });
  });

  it("credits inside the caller's transaction, committing and rolling back with it", async () => {
    const conta = await contaComCarteira(null, "0.00", "prestador");
    const falha = new Error("falha depois do crédito");
    // Comparing by identity shows that the caller's error comes out unwrapped. It also covers the
    // assertion inside the callback: if that failed, its own error would be the rejection and this
    // check would not match.
    await expect(
      carteira.emTransacaoCarteira(async (c) => {
        expect(await carteira.creditarNaTransacao(c, conta.id, 9000)).toBe(9000);
        throw falha;
      }),
    ).rejects.toBe(falha);
    // The credit had already returned 9000 inside the transaction, so a null here shows the
    // rollback removed the new wallet too.
    expect(await saldoGuardado(conta.id)).toBeNull();

    // The numeric reference 7 is read back as the text "7". The ledger below has a single row, so
    // nothing of the failed transaction remains.
    const saldo = await carteira.emTransacaoCarteira((c) => carteira.creditarNaTransacao(c, conta.id, 9000, "Liberação", { referencia: 7 }));
    expect(saldo).toBe(9000);
    expect(await lancamentos(conta.id)).toEqual([{ tipo: "transferencia_in", valor: "90.00", descricao: "Liberação", referencia: "7" }]);
  });

  // Amounts must be positive whole cents within what the column holds. 10.5 is a fraction of a
  // cent, and 1e12 cents is 10000000000.00, one cent past 9999999999.99. These are a RangeError, a
  // caller's mistake, and not the RecusaCarteira used when a wallet cannot cover or hold an
  // amount.
  it.each([0, -100, 10.5, Number.NaN, 1e12])("refuses %s cents before touching anything", async (centavos) => {
    const conta = await contaComCarteira("10.00");
    await expect(carteira.depositar(conta.id, centavos)).rejects.toBeInstanceOf(RangeError);
    await expect(carteira.transferir(conta.id, conta.id, centavos)).rejects.toBeInstanceOf(RangeError);
    expect(await saldoGuardado(conta.id)).toBe("10.00");
  });

  // Each case prepares its accounts and hands back the operation unstarted, so the test can record
  // the state between the two. The accounts listed are those whose state must not change.
  it.each<[string, () => Promise<{ contas: Conta[]; operar: () => Promise<unknown> }>]>([
    [
      "a deposit onto a full balance",
      async () => {
        const conta = await contaComCarteira("9999999999.99");
        return { contas: [conta], operar: () => carteira.depositar(conta.id, 1) };
      },
    ],
    [
      "a transfer onto a full balance",
      async () => {
        // 9999999999.95 has room for 4 cents, so 6 overflow it. The payer can afford them, which
        // leaves the receiver's limit as the reason, and the payer's debit must be undone with the
        // failed credit.
        const [pagador, recebedor] = [await contaComCarteira("10.00"), await contaComCarteira("9999999999.95")];
        return { contas: [pagador, recebedor], operar: () => carteira.transferir(pagador.id, recebedor.id, 6) };
      },
    ],
    [
      "a reservation onto a full reserve",
      async () => {
        // The limit applies to the reserve as well: 9999999999.00 + 1.00 is one cent past it,
        // although the balance of 10.00 covers the reservation.
        const conta = await contaComCarteira("10.00", "9999999999.00");
        return { contas: [conta], operar: () => carteira.reservarSaldo(conta.id, 100) };
      },
    ],
    [
      "a payment from the reserve onto a full balance",
      async () => {
        const [cliente, prestador] = [await contaComCarteira(null, "5.00"), await contaComCarteira("9999999999.99", "0.00", "prestador")];
        return { contas: [cliente, prestador], operar: () => carteira.transferirReserva(cliente.id, prestador.id, 500) };
      },
    ],
  ])("refuses %s past what the column holds, changing nothing", async (_caso, arranjar) => {
    const { contas, operar } = await arranjar();
    // Reads balance, reserve and ledger of the accounts involved, so one comparison catches a
    // change in any of the three.
    const estado = () => Promise.all(contas.map(async (c) => [await saldoGuardado(c.id), await reservaGuardada(c.id), await lancamentos(c.id)]));
    const antes = await estado();
    const erro = await operar().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(carteira.RecusaCarteira);
    expect(erro).toMatchObject({ status: 422, message: "Valor excede o limite da carteira" });
    expect(await estado()).toEqual(antes);
  });

  it.each([
    ["a deadlock", { code: "ER_LOCK_DEADLOCK", errno: 1213 }],
    ["a lock wait time-out", { code: "ER_LOCK_WAIT_TIMEOUT", errno: 1205 }],
  ])("runs the whole transaction again after %s, keeping only the last attempt's writes", async (_caso, codigo) => {
    const conta = await contaComCarteira(null, "0.00", "prestador");
    // Lives outside the callback because the callback is run again from its start on a retry; a
    // counter inside would be reset. For the same reason, a callback passed here must not have
    // side effects that a rollback cannot undo.
    let tentativas = 0;
    const saldo = await carteira.emTransacaoCarteira(async (c) => {
      tentativas += 1;
      const novo = await carteira.creditarNaTransacao(c, conta.id, 1000);
      // The database's own error, as the driver raises it, after the first attempt has written.
      if (tentativas === 1) throw Object.assign(new Error("Lock wait"), codigo);
      return novo;
    });
    // Two runs but one credit: had the first attempt's write survived, the balance would be 20.00
    // with two rows.
    expect(tentativas).toBe(2);
    expect(saldo).toBe(1000);
    expect(await saldoGuardado(conta.id)).toBe("10.00");
    expect(await lancamentos(conta.id)).toHaveLength(1);
  });

  it("retries a transfer that the database picked as a deadlock victim, applying it once", async () => {
    const a = await contaComCarteira("100.00");
    const b = await contaComCarteira("100.00");
    // A third wallet to receive the filler rows, so that they never mix with the ledgers of the
    // two accounts under test.
    const rascunho = await contaComCarteira("0.00");
    const [[{ id: carteiraRascunho }]] = (await poolTeste().query("SELECT id FROM carteiras WHERE usuario_id = ?", [rascunho.id])) as unknown as [[{ id: number }]];
    // A transaction that holds B's wallet and has written more than the transfer will have, so the
    // database rolls the transfer back when the two wait on each other.
    const outra = await poolTeste().getConnection();
    try {
      await outra.beginTransaction();
      // Takes B's wallet first. The transfer from A to B will then be able to lock A's wallet but
      // has to wait for this one.
      await outra.query("SELECT id FROM carteiras WHERE usuario_id = ? FOR UPDATE", [b.id]);
      for (let i = 0; i < 20; i++) {
        await outra.query("INSERT INTO transacoes_carteira (carteira_id, tipo, valor) VALUES (?, 'deposito', 1)", [carteiraRascunho]);
      }
      // Lock waits are listed by transaction id, not by connection, so the id of this transaction
      // is looked up to count those waiting for it and no others.
      const [[{ trx }]] = (await outra.query("SELECT trx_id AS trx FROM information_schema.INNODB_TRX WHERE trx_mysql_thread_id = CONNECTION_ID()")) as unknown as [
        [{ trx: number }],
      ];
      // Deliberately not awaited: it cannot finish while the other transaction holds B's wallet,
      // and awaiting it here would hang the test.
      const transferencia = carteira.transferir(a.id, b.id, 1000);
      // Once the transfer waits for B's wallet, it holds A's. The database refreshes what it shows
      // of its lock waits only when they were not read for 0.1 s: hence the slower polling.
      const esperas = async () =>
        (await sql<Array<{ n: number }>>("SELECT COUNT(*) AS n FROM information_schema.INNODB_LOCK_WAITS WHERE blocking_trx_id = ?", [trx]))[0].n;
      // Without this wait, the next query could lock A's wallet before the transfer does, and
      // there would be no cycle to break.
      await expect.poll(esperas, { timeout: 20_000, interval: 250 }).toBeGreaterThan(0);
      // Closes the cycle: this transaction holds B and asks for A, while the transfer holds A and
      // waits for B. The query can return only once the database has rolled the transfer back and
      // A is free.
      await outra.query("SELECT id FROM carteiras WHERE usuario_id = ? FOR UPDATE", [a.id]);
      // Frees both wallets so that the retried transfer can go through, and discards the filler
      // rows.
      await outra.rollback();
      expect(await transferencia).toEqual({ saldoPagador: 9000, saldoRecebedor: 11000 });
    } finally {
      // After a failure above, the open transaction's locks and rows must not reach later tests.
      await outra.rollback().catch(() => {});
      outra.release();
    }
    expect([await saldoGuardado(a.id), await saldoGuardado(b.id)]).toEqual(["90.00", "110.00"]);
    // One row per side shows the aborted attempt left nothing, and zero on the third wallet shows
    // the filler rows are gone.
    expect([(await lancamentos(a.id)).length, (await lancamentos(b.id)).length, (await lancamentos(rascunho.id)).length]).toEqual([1, 1, 0]);
  });

  it("applies every one of transfers in opposite directions fired at once, retrying those the database aborts", async () => {
    const a = await contaComCarteira("100.00");
    const b = await contaComCarteira("100.00");
    // Odd indexes go from A to B and even ones from B to A, twenty each. The opposite directions
    // are what make the transfers likely to lock the two wallets in conflicting order.
    const pedidos = Array.from({ length: 40 }, (_, i) => (i % 2 ? carteira.transferir(a.id, b.id, 100) : carteira.transferir(b.id, a.id, 100)));
    // Waits for all forty even if one fails, so that no transfer is still running when the
    // balances are read.
    const resultados = await Promise.allSettled(pedidos);
    expect(resultados.filter((r) => r.status === "rejected")).toEqual([]);
    // Twenty of 1.00 each way: both balances end where they began, with one ledger row per transfer on each side.
    expect([await saldoGuardado(a.id), await saldoGuardado(b.id)]).toEqual(["100.00", "100.00"]);
    for (const conta of [a, b]) {
      // The order in which concurrent transfers commit is not fixed, so the rows are compared
      // sorted; "transferencia_in" comes before "transferencia_out".
      const tipos = (await lancamentos(conta.id)).map((l) => `${l.tipo} ${l.valor}`).sort();
      expect(tipos).toEqual([...Array(20).fill("transferencia_in 1.00"), ...Array(20).fill("transferencia_out 1.00")]);
    }
  });

  it("lets first operations race to open one wallet, none failing", async () => {
    const conta = await contaComCarteira(null);
    // Eight deposits find no wallet and compete to create it. The losers must add to the winner's
    // row and not fail or overwrite it: 8 times 1.00 gives 8.00.
    const resultados = await Promise.allSettled(Array.from({ length: 8 }, () => carteira.depositar(conta.id, 100)));
    expect(resultados.filter((r) => r.status === "rejected")).toEqual([]);
    expect(await saldoGuardado(conta.id)).toBe("8.00");
  });
});

describe("wallet endpoints", () => {
  // Deposits are an admin's, so the accounts that deposit here are admins.
  let conta: Conta;
  // Shared by the tests of refused requests, which never change its balance. Tests that check
  // amounts create accounts of their own.
  beforeAll(async () => {
    conta = await criarConta({ tipo: "admin" });
  });

  const saldo = (c: Conta) => pedir("/api/carteira/balance", { token: c.token });
  const depositar = (c: Conta, body: unknown) => pedir("/api/carteira/deposit", { token: c.token, body });
  const debitar = (c: Conta, body: unknown) => pedir("/api/carteira/debit", { token: c.token, body });
  const transferir = (c: Conta, body: unknown) => pedir("/api/carteira/transfer", { token: c.token, body });

  it.each([
    ["GET", "balance"],
    ["POST", "deposit"],
    ["POST", "debit"],
    ["POST", "transfer"],
  ])("%s %s answers 401 without a signed-in account", async (method, caminho) => {
    // One body that is valid for the three POST routes, so the missing session is the one thing
    // left to refuse.
    const body = method === "POST" ? { valor: 10, prestadorId: 1 } : undefined;
    expect(await pedir(`/api/carteira/${caminho}`, { method, body })).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
    // This account has a token, but its status denies access, and the answer is the same as with
    // no token at all.
    const banido = await criarConta({ status: "rejeitado" });
    expect(await pedir(`/api/carteira/${caminho}`, { method, body, token: banido.token })).toMatchObject({
      status: 401,
      body: { error: "Não autenticado" },
    });
  });

  it("answers the number 0 before the first operation, then the stored decimal text", async () => {
    const nova = await criarConta({ tipo: "prestador" });
    expect(await saldo(nova)).toMatchObject({ status: 200, body: { saldo: 0 } });
    const admin = await criarConta({ tipo: "admin" });
    // A provider may not deposit, so the money reaches it by way of an admin's deposit and a
    // transfer.
    await depositar(admin, { valor: 150 });
    expect(await transferir(admin, { prestadorId: nova.id, valor: 150 })).toMatchObject({ status: 200, body: { saldoCliente: 0, saldoPrestador: 150 } });
    expect((await saldo(nova)).body).toEqual({ saldo: "150.00" });
    // Operations answer numbers, the balance route answers the stored text. After this debit the
    // wallet exists and is empty, hence "0.00" below where the first call answered the number 0.
    expect(await debitar(nova, { valor: "150" })).toMatchObject({ status: 200, body: { saldo: 0 } });
    expect((await saldo(nova)).body).toEqual({ saldo: "0.00" });
  });

  it("serves admins like any other account", async () => {
    const admin = await criarConta({ tipo: "admin" });
    expect(await depositar(admin, { valor: 0.1 })).toMatchObject({ status: 200, body: { saldo: 0.1 } });
  });

  it.each(["cliente", "prestador"] as const)("refuses a deposit by a %s with 403 before reading the body, writing nothing", async (tipo) => {
    const nova = await criarConta({ tipo });
    // An invalid amount and a body that is not JSON get the same 403 as a valid deposit. The role
    // must therefore be checked before the body is parsed; otherwise these two would answer 400.
    for (const body of [{ valor: 50 }, { valor: 0 }, "não é json"]) {
      const r = await depositar(nova, body);
      expect([r.status, r.body]).toEqual([403, { error: "Acesso negado. Apenas administradores." }]);
    }
    expect(await saldoGuardado(nova.id)).toBeNull();
    expect(await lancamentos(nova.id)).toEqual([]);
    expect((await saldo(nova)).body).toEqual({ saldo: 0 });
  });

  it("takes the amount as a number or a text with a decimal point", async () => {
    const nova = await criarConta({ tipo: "admin" });
    expect((await depositar(nova, { valor: "25.5" })).body).toEqual({ saldo: 25.5 });
    // 2550 + 20 = 2570 cents, answered as 25.7, while the balance route keeps both decimals.
    expect((await depositar(nova, { valor: 0.2 })).body).toEqual({ saldo: 25.7 });
    expect((await saldo(nova)).body).toEqual({ saldo: "25.70" });
  });

  // Several of these would pass a plain Number() conversion: true becomes 1 and [5] becomes 5. The
  // large amounts with three decimals check that precision is judged exactly at any size:
  // 10000000.005 is half a cent too fine, however small that is beside the whole.
  it.each([
    ["a decimal comma", { valor: "25,50" }],
    ["zero", { valor: 0 }],
    ["a negative amount", { valor: -5 }],
    ["no amount", {}],
    ["null", { valor: null }],
    ["a text that is no number", { valor: "dez" }],
    ["more than two decimals", { valor: 10.255 }],
    ["more than two decimals as text", { valor: "0.001" }],
    ["more than two decimals in a large amount", { valor: 10000000.005 }],
    ["more than two decimals in a large amount as text", { valor: "99999999.999" }],
    ["more than the column holds", { valor: 1e10 }],
    ["a boolean", { valor: true }],
    ["a list", { valor: [5] }],
  ])("refuses %s with 400 on deposit and debit", async (_nome, body) => {
    for (const enviar of [depositar, debitar]) {
      expect(await enviar(conta, body)).toMatchObject({ status: 400, body: { error: "Informe um valor válido" } });
    }
    // Sent with a valid receiver, because the receiver is checked before the amount and would
    // otherwise decide the answer.
    expect(await transferir(conta, { ...body, prestadorId: conta.id })).toMatchObject({ status: 400, body: { error: "Informe um valor válido" } });
  });

  it("accepts the largest amount the column holds", async () => {
    const nova = await criarConta({ tipo: "admin" });
    expect(await depositar(nova, { valor: 9999999999.99 })).toMatchObject({ status: 200, body: { saldo: 9999999999.99 } });
    // 0.01 is a valid amount in itself, so this is a 422 about the resulting balance and not the
    // 400 given to an amount that is too large alone.
    expect(await depositar(nova, { valor: 0.01 })).toMatchObject({ status: 422, body: { error: "Valor excede o limite da carteira" } });
    expect((await saldo(nova)).body).toEqual({ saldo: "9999999999.99" });
    expect(await lancamentos(nova.id)).toHaveLength(1);
  });

  it("refuses with 422 a transfer that would take the receiver's balance past the column, moving nothing", async () => {
    const pagador = await criarConta({ tipo: "admin" });
    await depositar(pagador, { valor: 10 });
    const cheio = await criarConta({ tipo: "admin" });
    await depositar(cheio, { valor: 9999999999.99 });
    expect(await transferir(pagador, { prestadorId: cheio.id, valor: 0.01 })).toMatchObject({ status: 422, body: { error: "Valor excede o limite da carteira" } });
    // Both balances and both ledgers must be as the two deposits left them; a payer at "9.99"
    // would mean that the debit was kept without its credit.
    expect([(await saldo(pagador)).body, (await saldo(cheio)).body]).toEqual([{ saldo: "10.00" }, { saldo: "9999999999.99" }]);
    expect([(await lancamentos(pagador.id)).length, (await lancamentos(cheio.id)).length]).toEqual([1, 1]);
  });

  it("writes the description as sent, the default only when absent or null", async () => {
    const nova = await criarConta({ tipo: "admin" });
    // The empty text is a description and is stored as it is. A default chosen by truthiness would
    // replace it, so the choice has to depend on null or undefined.
    await depositar(nova, { valor: 1, descricao: "" });
    await depositar(nova, { valor: 1, descricao: null });
    await debitar(nova, { valor: 1, descricao: "Saque" });
    expect((await lancamentos(nova.id)).map((l) => [l.tipo, l.descricao])).toEqual([
      ["deposito", ""],
      ["deposito", "Depósito na carteira"],
      ["debito", "Saque"],
    ]);
  });

  it("refuses a debit above the balance with 422 and stores nothing", async () => {
    const nova = await criarConta({ tipo: "admin" });
    await depositar(nova, { valor: 10 });
    expect(await debitar(nova, { valor: 10.01 })).toMatchObject({ status: 422, body: { error: "Saldo insuficiente" } });
    expect((await saldo(nova)).body).toEqual({ saldo: "10.00" });
    expect(await lancamentos(nova.id)).toHaveLength(1);
  });

  it("transfers to any account, answering both new balances as numbers", async () => {
    const pagador = await criarConta({ tipo: "admin" });
    const recebedor = await criarConta({ tipo: "prestador" });
    await depositar(pagador, { valor: 100 });
    // The receiver's id may come as text. 100 - 30.5 leaves 69.5.
    expect(await transferir(pagador, { prestadorId: String(recebedor.id), valor: 30.5 })).toMatchObject({
      status: 200,
      body: { saldoCliente: 69.5, saldoPrestador: 30.5 },
    });
    // The endpoint has one default text for both sides, unlike a direct call to the operation,
    // where payer and receiver get different ones.
    expect((await lancamentos(pagador.id)).map((l) => l.descricao)).toEqual(["Depósito na carteira", "Pagamento de serviço"]);
    expect((await lancamentos(recebedor.id)).map((l) => l.descricao)).toEqual(["Pagamento de serviço"]);
    expect(await transferir(pagador, { prestadorId: recebedor.id, valor: 69.51 })).toMatchObject({
      status: 422,
      body: { error: "Saldo insuficiente" },
    });
    // Paying oneself answers the two successive states: 69.5 - 9.5 = 60, then 60 + 9.5 = 69.5.
    expect(await transferir(pagador, { prestadorId: pagador.id, valor: 9.5, descricao: "Para mim" })).toMatchObject({
      status: 200,
      body: { saldoCliente: 60, saldoPrestador: 69.5 },
    });
  });

  // In the last row the receiver and the amount are both invalid, and the answer names the
  // receiver: this fixes the order of the two checks.
  it.each([
    ["a body that is not JSON", "não é json"],
    ["no receiver", { valor: 10 }],
    ["receiver 0", { prestadorId: 0, valor: 10 }],
    ["a negative receiver", { prestadorId: -3, valor: 10 }],
    ["a receiver that is no whole number", { prestadorId: 1.5, valor: 10 }],
    ["a receiver that is no number", { prestadorId: "abc", valor: "x" }],
  ])("refuses a transfer with %s as 'Prestador inválido'", async (_nome, body) => {
    expect(await transferir(conta, body)).toMatchObject({ status: 400, body: { error: "Prestador inválido" } });
  });

  it("answers 500 for a receiver that does not exist, keeping the payer's money", async () => {
    const pagador = await criarConta({ tipo: "admin" });
    await depositar(pagador, { valor: 5 });
    // The foreign key failure is not a refusal by the wallet, so it gives the route's general 500
    // and not a 422. The amount equals the full balance, to rule out insufficient funds.
    expect(await transferir(pagador, { prestadorId: 2_000_000_000, valor: 5 })).toMatchObject({
      status: 500,
      body: { error: "Erro ao realizar transferência" },
    });
    expect((await saldo(pagador)).body).toEqual({ saldo: "5.00" });
  });

  it("keeps every balance whole under hundreds of random operations at once", async () => {
    const contas = await Promise.all(Array.from({ length: 5 }, () => criarConta({ tipo: "admin" })));
    const ids = new Set(contas.map((c) => c.id));
    const sorteio = (n: number) => crypto.randomInt(n);
    // From 0.01 to 50.00. Three hundred deposits of at most 50.00 stay far below the column's
    // limit, so insufficient balance is the one refusal expected.
    const valor = () => (1 + sorteio(5000)) / 100;
    const operacoes = Array.from({ length: 300 }, () => {
      const conta = contas[sorteio(contas.length)];
      const tipo = ["deposit", "debit", "transfer"][sorteio(3)];
      const body =
        tipo === "transfer" ? { prestadorId: contas[sorteio(contas.length)].id, valor: valor() } : { valor: valor() };
      // The request starts as the array is built, so the three hundred overlap. Its type and body
      // are kept beside the promise to work out later what it should have changed.
      return { tipo, body, pedido: pedir(`/api/carteira/${tipo}`, { token: conta.token, body }) };
    });
    let entrou = 0;
    let saiu = 0;
    let linhasEsperadas = 0;
    // Awaiting one by one just collects the answers; the requests are already under way, and the
    // totals do not depend on their order.
    for (const op of operacoes) {
      const r = await op.pedido;
      // Transfers that the database aborts as deadlock victims are retried until they go through.
      expect([200, 422]).toContain(r.status);
      if (r.status === 422) {
        expect(r.body).toEqual({ error: "Saldo insuficiente" });
        expect(op.tipo).not.toBe("deposit");
        continue;
      }
      // Rounding is needed because the product is not exact: 0.29 * 100 is 28.999999999999996 in
      // floating point.
      const centavos = Math.round(op.body.valor * 100);
      if (op.tipo === "deposit") entrou += centavos;
      if (op.tipo === "debit") saiu += centavos;
      // A transfer moves money between these accounts, so it changes neither total, but it writes
      // a row on each side.
      linhasEsperadas += op.tipo === "transfer" ? 2 : 1;
    }
    const lista = [...ids];
    // The sums are null when no row matches, which the checks below read as 0.
    const [saldos] = await sql<Array<{ total: string | null; negativos: number }>>(
      `SELECT SUM(saldo) AS total, SUM(saldo < 0) AS negativos FROM carteiras WHERE usuario_id IN (?)`,
      [lista],
    );
    const [reservas] = await sql<Array<{ total: string | null }>>(
      "SELECT SUM(COALESCE(saldo_reservado, 0)) AS total FROM usuarios WHERE id IN (?)",
      [lista],
    );
    const [linhas] = await sql<Array<{ n: number }>>(
      "SELECT COUNT(*) AS n FROM transacoes_carteira t JOIN carteiras c ON c.id = t.carteira_id WHERE c.usuario_id IN (?)",
      [lista],
    );
    expect(Number(saldos.negativos)).toBe(0);
    // Money held in balances and reserves must equal deposits minus debits. Transfers cancel out,
    // so a lost or doubled half of one would show here.
    expect(Math.round(Number(saldos.total ?? 0) * 100) + Math.round(Number(reservas.total ?? 0) * 100)).toBe(entrou - saiu);
    expect(Number(linhas.n)).toBe(linhasEsperadas);
    // Each balance is exactly the sum of its own ledger.
    for (const id of lista) {
      const movimentos = await lancamentos(id);
      // Deposits and incoming transfers count as plus, the other types as minus. This works
      // because these accounts got their money through operations, with no balance inserted
      // directly.
      const soma = movimentos.reduce(
        (total, l) => total + (l.tipo === "deposito" || l.tipo === "transferencia_in" ? 1 : -1) * Math.round(Number(l.valor) * 100),
        0,
      );
      expect(Math.round(Number((await saldoGuardado(id)) ?? 0) * 100)).toBe(soma);
    }
  }, 60_000);
});

describe("first wallet operations at once", () => {
  const debitar = (c: Conta, valor: number) => pedir("/api/carteira/debit", { token: c.token, body: { valor } });
  const transferir = (c: Conta, para: Conta, valor: number) => pedir("/api/carteira/transfer", { token: c.token, body: { prestadorId: para.id, valor } });

  it("leaves the index free while one waits: a first operation locks no gap, so other accounts' first wallets go in", async () => {
    // A transfer to an account without a wallet opens it, then waits here for the payer's wallet.
    const pagador = await contaComCarteira("10.00");
    const recebedor = await contaComCarteira(null);
    const outra = await contaComCarteira(null);
    // One connection holds the payer's wallet to stall the transfer; the other plays an unrelated
    // account's first operation.
    const dono = await poolTeste().getConnection();
    const conexao = await poolTeste().getConnection();
    try {
      await dono.beginTransaction();
      await dono.query("SELECT id FROM carteiras WHERE usuario_id = ? FOR UPDATE", [pagador.id]);
      const [[{ trx }]] = (await dono.query("SELECT trx_id AS trx FROM information_schema.INNODB_TRX WHERE trx_mysql_thread_id = CONNECTION_ID()")) as unknown as [
        [{ trx: number }],
      ];
      const transferencia = transferir(pagador, recebedor, 1);
      // The database refreshes what it shows of its lock waits only when not read for 0.1 s: poll slower.
      const esperas = async () =>
        (await sql<Array<{ n: number }>>("SELECT COUNT(*) AS n FROM information_schema.INNODB_LOCK_WAITS WHERE blocking_trx_id = ?", [trx]))[0].n;
      // Once the transfer is seen waiting, it has already opened the receiver's wallet in its
      // still open transaction, which is the moment when a gap lock would do harm.
      await expect.poll(esperas, { timeout: 20_000, interval: 250 }).toBeGreaterThan(0);
      // A newer account's wallet belongs in the index gap after the receiver's new one: nothing may hold it.
      await conexao.beginTransaction();
      // The short time-out applies to this statement alone. If something held the gap, the insert
      // would fail after five seconds and end the test with that error.
      await conexao.query("SET STATEMENT innodb_lock_wait_timeout = 5 FOR INSERT INTO carteiras (usuario_id, saldo) VALUES (?, 0)", [outra.id]);
      // The insert was a probe; undoing it is why this account still has no wallet at the end.
      await conexao.rollback();
      // Releases the payer's wallet, and the stalled request can then finish: 10 - 1 = 9 and 0 + 1
      // = 1.
      await dono.rollback();
      expect(await transferencia).toMatchObject({ status: 200, body: { saldoCliente: 9, saldoPrestador: 1 } });
    } finally {
      // After a failure above, the open transactions' locks and rows must not reach later tests.
      for (const c of [conexao, dono]) {
        await c.rollback().catch(() => {});
        c.release();
      }
    }
    expect([await saldoGuardado(pagador.id), await saldoGuardado(recebedor.id), await saldoGuardado(outra.id)]).toEqual(["9.00", "1.00", null]);
  });

  it.each([
    ["with nothing to move, every one refused", false],
    ["funded by transfers from outside as they run", true],
  ])("end a storm of 300 debits and transfers among five accounts without a wallet, %s, with no 500", async (_caso, abastecer) => {
    const contas = await Promise.all(Array.from({ length: 5 }, () => criarConta()));
    const fontes = await Promise.all(Array.from({ length: 2 }, () => criarConta({ tipo: "admin" })));
    // The sources are funded before the storm and hold far more than it takes: a hundred transfers
    // of 5 make 500 in all, against 10000 in each. A funding transfer must therefore never be
    // refused.
    for (const fonte of fontes) await ok(pedir("/api/carteira/deposit", { token: fonte.token, body: { valor: 10_000 } }));
    const sorteio = (n: number) => crypto.randomInt(n);
    const operacoes = Array.from({ length: 300 }, (_, i) => {
      const conta = contas[sorteio(contas.length)];
      // With funding on, indexes 0, 3, 6 and so on bring in 5.00 each, alternating between the
      // sources. The rest are debits of 1.00 on odd indexes and transfers among the five on even
      // ones. The effects are noted in cents.
      if (abastecer && i % 3 === 0) return { entrada: 500, pedido: transferir(fontes[i % 2], conta, 5) };
      if (i % 2) return { saida: 100, pedido: debitar(conta, 1) };
      return { pedido: transferir(conta, contas[sorteio(contas.length)], 1) };
    });
    let saldoEsperado = 0;
    for (const op of operacoes) {
      const r = await op.pedido;
      if (r.status === 422) {
        expect(r.body).toEqual({ error: "Saldo insuficiente" });
        // An operation that brings money in comes from a well-funded source, so a refusal for lack
        // of balance cannot belong to it.
        expect(op.entrada).toBeUndefined();
        continue;
      }
      expect([r.status, r.body]).toEqual([200, expect.any(Object)]);
      // Transfers among the five have neither field and add 0, since their total is unchanged.
      saldoEsperado += (op.entrada ?? 0) - (op.saida ?? 0);
    }
    let total = 0;
    for (const conta of contas) {
      const movimentos = await lancamentos(conta.id);
      const soma = movimentos.reduce((t, l) => t + (l.tipo === "deposito" || l.tipo === "transferencia_in" ? 1 : -1) * Math.round(Number(l.valor) * 100), 0);
      const guardado = await saldoGuardado(conta.id);
      // An account that never got a wallet counts as 0 and has an empty ledger, so the comparison
      // holds for it as well.
      expect(Math.round(Number(guardado ?? 0) * 100)).toBe(soma);
      expect(soma).toBeGreaterThanOrEqual(0);
      total += soma;
    }
    // Compares what the ledgers add up to with what the successful answers promised, so a success
    // that was not stored, or was stored twice, would show.
    expect(total).toBe(saldoEsperado);
  }, 120_000);
});

describe("the wallet acceptance and confirmation at the column's limit", () => {
  const LIMITE = { error: "Valor excede o limite da carteira" };
  const aceitar = (s: { p: Partes; id: number; orcamentoId: number }) =>
    pedir(`/api/servicos/${s.id}/orcamento/accept`, { token: s.p.cliente.token, body: { orcamentoId: s.orcamentoId } });
  const orcamento = async (id: number) => (await sql("SELECT status, aceito_em FROM orcamentos WHERE id = ?", [id]))[0];
  // What the acceptance and the confirmation write on the service.
  const servico = async (id: number) => (await sql("SELECT status, valor_orcamento, data_aceito FROM servicos WHERE id = ?", [id]))[0];

  it("refuses with 422 an acceptance whose reserve would pass what the column holds, writing nothing", async () => {
    const s = await servicoComOrcamento();
    // The balance covers the price of 150.00, so the refusal can come just from the reserve, which
    // is set right after to a value with room for 0.99.
    await abastecerCarteira(s.p.cliente, 200);
    await sql("UPDATE usuarios SET saldo_reservado = '9999999999.00' WHERE id = ?", [s.p.cliente.id]);
    const antes = { servico: await servico(s.id), orcamento: await orcamento(s.orcamentoId), carteira: await carteiraDe(s.p.cliente) };
    expect(await aceitar(s)).toMatchObject({ status: 422, body: LIMITE });
    // Quote, service and wallet are compared together: the acceptance writes to several tables,
    // and a refusal must undo or precede all of it.
    expect({ servico: await servico(s.id), orcamento: await orcamento(s.orcamentoId), carteira: await carteiraDe(s.p.cliente) }).toEqual(antes);
    expect(await reservaGuardada(s.p.cliente.id)).toBe("9999999999.00");
    expect(await avisosDe(s.id)).toEqual([]);
  });

  it("refuses with 422 a confirmation that would take the provider's balance past the column, paying nothing", async () => {
    const s = await servicoComOrcamento();
    await abastecerCarteira(s.p.cliente, 150);
    await ok(aceitar(s));
    await ok(passos.finalizar(s.p, s.id));
    // The provider has no wallet yet, so a plain insert works. 9999999900.00 + 150.00 passes the
    // limit by 50.01.
    await sql("INSERT INTO carteiras (usuario_id, saldo) VALUES (?, '9999999900.00')", [s.p.prestador.id]);
    const antes = { servico: await servico(s.id), prestador: await carteiraDe(s.p.prestador), reserva: await reservaGuardada(s.p.cliente.id) };
    expect(await pedir(`/api/servicos/${s.id}/confirmar`, { method: "POST", token: s.p.cliente.token })).toMatchObject({ status: 422, body: LIMITE });
    expect({ servico: await servico(s.id), prestador: await carteiraDe(s.p.prestador), reserva: await reservaGuardada(s.p.cliente.id) }).toEqual(antes);
    // Confirms that the acceptance really had reserved the price. Without it, the equality above
    // would also hold if there had been nothing to pay.
    expect(antes.reserva).toBe("150.00");
  });
});

describe("wallet endpoints on a fresh database", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
  });
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  afterAll(() => servidor?.parar());

  it("make the wallet tables themselves, once, at the first call of the process", async () => {
    const tabelas = () =>
      sql<Array<{ TABLE_NAME: string }>>(
        "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME IN ('carteiras', 'transacoes_carteira') ORDER BY TABLE_NAME",
        [servidor.banco],
      );
    // Must be read before the first wallet request, as it is the proof that starting the server
    // does not create the tables.
    expect(await tabelas()).toEqual([]);
    // An admin may call every wallet endpoint, the deposit included.
    const admin = await criarConta({ tipo: "admin", servidor });
    const recebedor = await criarConta({ servidor });
    const chamar = (caminho: string, body?: unknown) => pedir(`/api/carteira/${caminho}`, { base: servidor.url, token: admin.token, body });
    // Even a mere read as the first call has to create both tables, because the balance route
    // queries them too.
    expect(await chamar("balance")).toMatchObject({ status: 200, body: { saldo: 0 } });
    expect((await tabelas()).map((t) => t.TABLE_NAME)).toEqual(["carteiras", "transacoes_carteira"]);
    expect(await chamar("deposit", { valor: 10 })).toMatchObject({ status: 200, body: { saldo: 10 } });
    expect(await chamar("debit", { valor: 4 })).toMatchObject({ status: 200, body: { saldo: 6 } });
    // Follows on from the calls before it: 10 - 4 = 6, then 6 - 1 = 5 for the payer.
    expect(await chamar("transfer", { prestadorId: recebedor.id, valor: 1 })).toMatchObject({ status: 200, body: { saldoCliente: 5, saldoPrestador: 1 } });
    expect((await chamar("balance")).body).toEqual({ saldo: "5.00" });
    // Checked last, so that it covers the start of the server and the calls made above.
    expect(servidor.log()).not.toMatch(/Aviso ao criar tabela/);
  });
});

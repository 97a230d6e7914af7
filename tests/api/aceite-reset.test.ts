// The maintenance reset against the acceptances: the reset is one transaction that locks the services
// first, as the acceptances do, so an acceptance lands whole before it or finds its service rewound.
// The reset clears every chat of its database, so this runs on a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir, type Resposta } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { esperarPedidos } from "../support/bloqueio";
import { criarConta } from "../support/contas";
import { abastecerCarteira, abrirDisputa, aceitarComPagamento, resolverPagamento, servicoComOrcamento } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { passos, type Partes } from "../support/servicos";

/**
 * The same value goes into the server's environment at the start and into the header that
 * `resetar` sends, so the two cannot drift apart.
 */
const TOKEN = "token-de-manutencao-do-teste";
const NAO_PODE_ACEITAR = "Não é possível aceitar uma proposta neste momento.";

let iso: ServidorIsolado;

beforeAll(async () => {
  iso = await iniciarServidorIsolado({ RESET_TOKEN: TOKEN });
  // The process's schema steps run here, not while a test holds a service row.
  await pronto();
  await resetar();
}, 60_000);
afterAll(async () => {
  await iso?.parar();
  await fecharBancos();
});

/**
 * Sends each query to the isolated server's database; plain `sql` without the last argument would
 * read the shared one, where none of these services exist.
 */
const q = <T = Record<string, any>[]>(texto: string, valores: unknown[] = []) => sql<T>(texto, valores, iso.banco);
const resetar = () => pedir("/api/internal/reset-messages", { method: "POST", base: iso.url, headers: { "x-reset-token": TOKEN } });
const aceitar = (p: Partes, id: number, orcamentoId: number) =>
  pedir(`/api/servicos/${id}/orcamento/accept`, { base: iso.url, token: p.cliente.token, body: { orcamentoId } });
/**
 * Turns decimal text into whole cents, so "150.00" becomes 15000 and sums compare exactly. Null or
 * a missing value counts as 0, so an account without a wallet row reads like one with an empty
 * wallet.
 */
const centavos = (v: string | null | undefined) => Math.round(Number(v ?? 0) * 100);

/** A service with a pending quote of 150 whose customer holds 200 in the wallet. */
async function pronto() {
  const servidor = { url: iso.url, banco: iso.banco };
  const s = await servicoComOrcamento({ valor: 150, descricao: "Material incluso" }, servidor);
  await abastecerCarteira(s.p.cliente, 200, servidor);
  return s;
}

/**
 * Gathers what an acceptance touches in five tables, so that one left half done fails a single
 * `toEqual`. `orcamento` is null once the reset has deleted the quote, while the service and
 * account rows must exist. The reads are separate queries, so call it only when no request is
 * still running.
 */
async function estadoDe(s: { p: Partes; id: number; orcamentoId: number }) {
  const [servico] = await q("SELECT status FROM servicos WHERE id = ?", [s.id]);
  const [orcamento] = await q("SELECT status FROM orcamentos WHERE id = ?", [s.orcamentoId]);
  const reservas = await q("SELECT status, valor FROM reservas_carteira WHERE servico_id = ?", [s.id]);
  const [conta] = await q("SELECT saldo_reservado FROM usuarios WHERE id = ?", [s.p.cliente.id]);
  const [carteira] = await q("SELECT saldo FROM carteiras WHERE usuario_id = ?", [s.p.cliente.id]);
  return { servico: servico.status, orcamento: orcamento?.status ?? null, reservas, reserva: centavos(conta.saldo_reservado), saldo: centavos(carteira?.saldo) };
}

/** A row lock of the test's own transaction, on the row `sql` selects, until `soltar`. */
async function segurar(texto: string, valores: unknown[]) {
  // The lock belongs to a transaction and a transaction to one connection, so a connection is
  // taken out of the pool and kept until `soltar`.
  const conexao = await poolTeste(iso.banco).getConnection();
  await conexao.beginTransaction();
  await conexao.query(texto, valores);
  return {
    async soltar() {
      // The tests lock with a plain `SELECT ... FOR UPDATE`, so this commit changes no data and
      // only frees the row. Its error is swallowed so that the connection still goes back to the
      // pool and a failure inside the `try` is not replaced by one from here.
      await conexao.commit().catch(() => undefined);
      conexao.release();
    },
  };
}

describe("the maintenance reset beside a wallet acceptance", () => {
  it("keeps an acceptance that takes the service first whole: service, quote, reserve and its record", async () => {
    const s = await pronto();
    // The customer's wallet is held here: the acceptance has claimed the service and waits on it, and
    // the reset, which starts next, waits on the claimed service.
    const carteira = await segurar("SELECT id FROM carteiras WHERE usuario_id = ? FOR UPDATE", [s.p.cliente.id]);
    // Both promises are declared outside the `try` because they can be awaited only after the
    // `finally` has freed the wallet: the acceptance waits for that lock and the reset waits for
    // the acceptance.
    let aceite: Promise<Resposta>;
    let limpeza: Promise<Resposta>;
    try {
      aceite = aceitar(s.p, s.id, s.orcamentoId);
      // The reset may start only once the acceptance has got as far as the held wallet. Sent
      // together, the reset could reach the service first, which is the order the next test is
      // about.
      await esperarPedidos("FROM carteiras WHERE usuario_id", 1, iso.banco);
      limpeza = resetar();
      // The same text matches either request's claim on a service: here the one waiting is the
      // reset, in the next test it is the acceptance.
      await esperarPedidos("UPDATE servicos SET status", 1, iso.banco);
    } finally {
      await carteira.soltar();
    }
    expect(await aceite).toMatchObject({ status: 200, body: { success: true } });
    // Exactly 1, because this is the first service accepted on this server. An acceptance added in
    // an earlier test or in `beforeAll` would change the count.
    expect(await limpeza).toMatchObject({ status: 200, body: { success: true, servicosPreservados: 1 } });
    // The 200 split into 15,000 cents reserved and 5,000 free, with a single record in 'held' that
    // names the same 150.00.
    expect(await estadoDe(s)).toEqual({ servico: "aceito", orcamento: "aceito", reservas: [{ status: "held", valor: "150.00" }], reserva: 15_000, saldo: 5_000 });
    // Its way out is still there.
    expect((await pedir(`/api/servicos/${s.id}/finalizar`, { method: "POST", base: iso.url, token: s.p.prestador.token })).status).toBe(200);
    expect((await pedir(`/api/servicos/${s.id}/confirmar`, { method: "POST", base: iso.url, token: s.p.cliente.token })).status).toBe(200);
  }, 60_000);

  it("refuses an acceptance that reads before the reset commits and writes after it, reserving nothing", async () => {
    // The held quote has to be another service's, so that nothing but the reset's uncommitted work
    // stands in the way of the acceptance of `s`.
    const outro = await pronto();
    const s = await pronto();
    // A quote of another service is held here: the reset has rewound the services and waits on it,
    // uncommitted, while the acceptance reads the service and quote as they still stand, then waits
    // on the rewound service.
    const orcamento = await segurar("SELECT id FROM orcamentos WHERE id = ? FOR UPDATE", [outro.orcamentoId]);
    let aceite: Promise<Resposta>;
    let limpeza: Promise<Resposta>;
    try {
      limpeza = resetar();
      await esperarPedidos("DELETE FROM orcamentos", 1, iso.banco);
      aceite = aceitar(s.p, s.id, s.orcamentoId);
      await esperarPedidos("UPDATE servicos SET status", 1, iso.banco);
    } finally {
      await orcamento.soltar();
    }
    expect(await limpeza).toMatchObject({ status: 200, body: { success: true } });
    // The text about the status, not the one about a missing quote, shows that the acceptance had
    // found its quote before the reset's commit and was stopped at its write to the service.
    expect(await aceite).toMatchObject({ status: 400, body: { error: NAO_PODE_ACEITAR } });
    expect(await estadoDe(s)).toEqual({ servico: "solicitado", orcamento: null, reservas: [], reserva: 0, saldo: 20_000 });
  }, 60_000);

  it("leaves every acceptance whole or undone when many run beside many resets", async () => {
    const servicos = await Promise.all(Array.from({ length: 10 }, () => pronto()));
    // The answers keep the order of the requests: the ten acceptances come first, so
    // `respostas[i]` belongs to `servicos[i]`, and the six resets follow from index 10.
    const respostas = await Promise.all([
      ...servicos.map((s) => aceitar(s.p, s.id, s.orcamentoId)),
      ...Array.from({ length: 6 }, () => resetar()),
    ]);
    // Covers the resets as well as the acceptances: a lock conflict between these transactions
    // must not reach the caller as an error.
    expect(respostas.filter((r) => r.status === 500)).toEqual([]);
    for (const [i, s] of servicos.entries()) {
      // Read after all the resets have ended, so an accepted service must also have survived those
      // that ran after its acceptance.
      const estado = await estadoDe(s);
      if (respostas[i].status === 200) {
        expect(estado, `serviço ${s.id}`).toEqual({ servico: "aceito", orcamento: "aceito", reservas: [{ status: "held", valor: "150.00" }], reserva: 15_000, saldo: 5_000 });
      } else {
        // Either refusal may come, depending on how far a reset had got when the acceptance read
        // its data. Both must leave the money where it was.
        expect(respostas[i].body.error).toMatch(/^(Não é possível aceitar uma proposta neste momento\.|Orçamento não encontrado)$/);
        // The quote's state is overwritten with null and so left out of the comparison; service,
        // reserve records and both sums still have to match.
        expect({ ...estado, orcamento: null }, `serviço ${s.id}`).toEqual({ servico: "solicitado", orcamento: null, reservas: [], reserva: 0, saldo: 20_000 });
      }
    }
  }, 120_000);
});

describe("a service whose wallet reserve the admin refunded", () => {
  it("is rewound by the reset and negotiated afresh: a checkout acceptance then commits no money, and closing is allowed", async () => {
    const servidor = { url: iso.url, banco: iso.banco };
    const s = await pronto();
    const admin = await criarConta({ tipo: "admin", servidor });
    expect((await aceitar(s.p, s.id, s.orcamentoId)).status).toBe(200);
    expect((await abrirDisputa({ ...s.p, base: iso.url }, s.id, "O prestador nunca apareceu")).status).toBe(200);
    const [reserva] = await q<Array<{ id: number }>>("SELECT id FROM reservas_carteira WHERE servico_id = ?", [s.id]);
    expect((await resolverPagamento(admin, reserva.id, { acao: "estornar_cliente" }, iso.url)).status).toBe(200);
    // The refund has settled the reserve, so the reset rewinds this service, whereas in the first
    // test a reserve in 'held' made it keep the accepted one.
    expect((await resetar()).status).toBe(200);
    expect((await q("SELECT status, data_aceito FROM servicos WHERE id = ?", [s.id]))[0]).toEqual({ status: "solicitado", data_aceito: null });

    const partes = { ...s.p, base: iso.url };
    expect((await passos.orcamento(partes, s.id, { valor: 120, descricao: "De novo" })).status).toBe(200);
    // The new quote is the newest row of the service; the id in `s.orcamentoId` belongs to the
    // round before the reset and must not be used again.
    const [novo] = await q<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [s.id]);
    expect((await aceitarComPagamento(partes, s.id, { orcamentoId: novo.id })).status).toBe(200);
    // Nothing is paid or reserved for it now: the conversation may be closed.
    expect(await passos.encerrar(partes, s.id)).toMatchObject({ status: 200, body: { success: true } });
  }, 60_000);
});

describe("the maintenance reset beside a checkout acceptance", () => {
  it("never leaves an escrow row the acceptance did not answer, nor answers 500, when many run beside many resets", async () => {
    const servidor = { url: iso.url, banco: iso.banco };
    // No wallet is filled here, unlike in `pronto`, because a checkout acceptance draws nothing
    // from it. It leaves a row in `pagamentos_servico` instead.
    const servicos = await Promise.all(Array.from({ length: 8 }, () => servicoComOrcamento(undefined, servidor)));
    const respostas = await Promise.all([
      ...servicos.map((s) => aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId })),
      ...Array.from({ length: 5 }, () => resetar()),
    ]);
    expect(respostas.filter((r) => r.status === 500)).toEqual([]);
    for (const [i, s] of servicos.entries()) {
      const linhas = await q<Array<{ id: number }>>("SELECT id FROM pagamentos_servico WHERE servico_id = ?", [s.id]);
      const [servico] = await q("SELECT pagamento_id FROM servicos WHERE id = ?", [s.id]);
      if (respostas[i].status === 200) {
        // Exactly one row, with the id the answer gave, and the service pointing to that same id.
        // A stray second row would make the list longer and fail here.
        expect(linhas).toEqual([{ id: respostas[i].body.pagamentoId }]);
        expect(servico.pagamento_id).toBe(respostas[i].body.pagamentoId);
      } else {
        expect(respostas[i].body.error).toMatch(/^(Não é possível aceitar uma proposta neste momento\.|Orçamento não encontrado)$/);
        // A refused acceptance must not leave its escrow row behind, since the caller was never
        // given an id for it.
        expect(linhas).toEqual([]);
      }
    }
  }, 120_000);
});

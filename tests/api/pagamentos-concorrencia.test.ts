/*
 * Puts a paid escrow through competing moves and checks that it settles in one consistent state,
 * with the provider paid at most once. The tests act through requests, then read the escrow, the
 * service and the wallets back. In the dispute races a row lock is taken first, the rival requests
 * are sent and awaited at a known SQL statement, and only then is the lock dropped, so that they
 * really overlap. The last group takes no such lock and relies on twenty parallel requests.
 * Balances asserted here are in cents: 13500 is 90% of a 150.00 service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { esperarPedidos, segurarLinha } from "../support/bloqueio";
import { criarConta, type Conta } from "../support/contas";
import { alterarPagamentoFake, criarPagamentoFake, notificarServidor, pagarNoCheckout } from "../support/mercadoPago";
import {
  abrirDisputa,
  aceitarComPagamento,
  avisosDe,
  carteiraDe,
  confirmarTermino,
  resolverPagamento,
  lerCustodia,
  lerServico,
  servicoPago,
} from "../support/pagamentos";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let admin: Conta;

beforeAll(async () => {
  admin = await criarConta({ tipo: "admin" });
});
afterAll(fecharBancos);

/**
 * Reads `admin` when called, since `beforeAll` fills it later. The answer comes back unchecked
 * because several tests expect a refusal.
 */
const resolver = (pagamentoId: number, acao: string) => resolverPagamento(admin, pagamentoId, { acao });

/**
 * Altering the fake payment does not touch the escrow by itself; the server learns of it through
 * this call. Insisting on the processed answer keeps a failed notification from passing for one
 * that rightly changed nothing.
 */
async function notificar(paymentId: string) {
  const r = await notificarServidor(paymentId);
  expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
}

/** Opens the account's wallet with a balance (in cents), as a fixture. */
async function abrirCarteira(conta: Conta, centavos = 0): Promise<void> {
  // The column holds currency units, so 100_000 cents are written as "1000.00".
  await sql("INSERT INTO carteiras (usuario_id, saldo) VALUES (?, ?)", [conta.id, (centavos / 100).toFixed(2)]);
}

describe("Mercado Pago's word on a held payment", () => {
  it("a refund of the payment held ends the escrow: nothing is left to release", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    // With the customer's confirmation in, the provider's is the one that would pay. That is why
    // it is the one tried after the refund.
    await ok(confirmarTermino(p, id, "cliente"));
    await alterarPagamentoFake(paymentId, { status: "refunded" });
    await notificar(paymentId);
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "refunded", status_mp: "refunded", payment_id: paymentId, data_liberacao: null });
    const recusa = { status: 400, body: { error: "O pagamento precisa estar em custódia para confirmar o término" } };
    expect(await confirmarTermino(p, id, "prestador")).toMatchObject(recusa);
    expect(await resolver(pagamentoId, "liberar_prestador")).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
    expect(await carteiraDe(p.prestador)).toEqual({ saldo: 0, lancamentos: [] });
  });

  it("a second, different approved payment leaves the first one's id and date held", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    const antes = await lerCustodia(pagamentoId);
    // Rebuilds the reference from the payment's own row, for instance `servico_7_orcamento_9`, so
    // that the second payment points at the same escrow. With another reference the test would
    // prove nothing about this row.
    const [{ external_reference }] = await sql<Array<{ external_reference: string }>>(
      "SELECT CONCAT('servico_', servico_id, '_orcamento_', orcamento_id) AS external_reference FROM pagamentos_servico WHERE id = ?",
      [pagamentoId],
    );
    const segundo = await criarPagamentoFake({ status: "approved", external_reference, transaction_amount: 150, currency_id: "BRL", date_approved: "2026-01-02T03:04:05.000Z" });
    await notificar(segundo.id);
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", status_mp: "approved", payment_id: paymentId, data_pagamento: antes.data_pagamento });
    // The second payment returned or charged back says nothing of the money held.
    for (const status of ["refunded", "charged_back"]) {
      await alterarPagamentoFake(segundo.id, { status });
      await notificar(segundo.id);
    }
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", status_mp: "approved", payment_id: paymentId, data_pagamento: antes.data_pagamento });
    await ok(confirmarTermino(p, id, "cliente"));
    // Still releasable after both reversals, and paid once: counting both 150.00 payments would
    // give 27000 instead of 13500.
    expect((await confirmarTermino(p, id, "prestador")).body.liberado).toBe(true);
    expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
  });
});

describe("disputes against other moves of the same escrow", () => {
  it("a dispute opened while the release runs is refused once the money is released", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    // The wallet row must exist before `segurarLinha` can lock it. It starts at zero, so the final
    // balance is exactly the payout.
    await abrirCarteira(p.prestador);
    await ok(confirmarTermino(p, id, "cliente"));
    // The release stops at the provider's wallet; the dispute, having seen the payment held, waits behind it.
    const bloqueio = await segurarLinha("carteiras", "usuario_id = ?", [p.prestador.id]);
    // Assigned inside the `try` but awaited after it, hence the `!`. Awaiting either one sooner
    // would hang, because both need the lock that the `finally` gives back.
    let liberacao!: ReturnType<typeof confirmarTermino>;
    let disputa!: ReturnType<typeof abrirDisputa>;
    try {
      liberacao = confirmarTermino(p, id, "prestador");
      // The dispute may be sent only once the release has reached the wallet. Sent earlier, it
      // could take the escrow row first and the test would check another race.
      await esperarPedidos("SELECT id, saldo FROM carteiras WHERE usuario_id = ? FOR UPDATE");
      disputa = abrirDisputa(p, id, "O serviço ficou pela metade", "cliente");
      await esperarPedidos("UPDATE pagamentos_servico SET em_disputa = TRUE");
    } finally {
      // Runs even when a wait above fails; otherwise the held row would go on blocking the
      // requests already sent.
      await bloqueio.soltar();
    }
    expect((await liberacao).body).toMatchObject({ liberado: true });
    expect(await disputa).toMatchObject({ status: 400, body: { error: "Só é possível abrir disputa para pagamentos em custódia" } });
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "released", em_disputa: 0, motivo_disputa: null });
    expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
  });

  it("of two disputes opened at once, one holds and the other is refused", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    // Holding the payment row keeps either dispute from finishing before the other arrives. Both
    // must be seen at the same `UPDATE`, hence the count of 2 below.
    const bloqueio = await segurarLinha("pagamentos_servico", "id = ?", [pagamentoId]);
    let respostas!: Array<ReturnType<typeof abrirDisputa>>;
    try {
      respostas = [abrirDisputa(p, id, "O cliente diz que faltou material", "cliente"), abrirDisputa(p, id, "O prestador diz que não recebeu acesso", "prestador")];
      await esperarPedidos("UPDATE pagamentos_servico SET em_disputa = TRUE", 2);
    } finally {
      await bloqueio.soltar();
    }
    const [cliente, prestador] = await Promise.all(respostas);
    // Which side wins is left to the database, so the expected author, reason and refusal all
    // follow from the winner.
    const venceu = cliente.status === 200 ? "cliente" : "prestador";
    expect([cliente.status, prestador.status].sort()).toEqual([200, 400]);
    expect((venceu === "cliente" ? prestador : cliente).body).toEqual({ error: "Este serviço já está em disputa" });
    const linha = await lerCustodia(pagamentoId);
    expect(linha).toMatchObject({ status: "held", em_disputa: 1, criado_por: p[venceu].id });
    expect(linha.motivo_disputa).toBe(venceu === "cliente" ? "O cliente diz que faltou material" : "O prestador diz que não recebeu acesso");
    // A loser that left its notice behind despite the refusal would make this two.
    expect((await avisosDe(id)).filter((a) => a.conteudo.startsWith("Disputa aberta: "))).toHaveLength(1);
    expect((await lerServico(id)).status_pagamento).toBe("em_disputa");
  });

  it("of two admins releasing and refunding the same dispute at once, one decides and nothing is paid twice", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    await ok(abrirDisputa(p, id, "Cada parte conta uma história"));
    const bloqueio = await segurarLinha("pagamentos_servico", "id = ?", [pagamentoId]);
    let respostas!: Array<ReturnType<typeof resolver>>;
    try {
      respostas = [resolver(pagamentoId, "liberar_prestador"), resolver(pagamentoId, "estornar_cliente")];
      await esperarPedidos("UPDATE pagamentos_servico SET status = ?", 2);
    } finally {
      await bloqueio.soltar();
    }
    const [liberar, estornar] = await Promise.all(respostas);
    // `sort()` compares numbers as text; with three digits each, 200 still comes first whichever
    // admin won.
    expect([liberar.status, estornar.status].sort()).toEqual([200, 400]);
    const linha = await lerCustodia(pagamentoId);
    // Either decision may win, but row, service and wallet must all agree with it: a release has
    // no refund date and pays 13500, a refund has no release date and pays 0.
    if (liberar.status === 200) {
      expect(estornar.body).toEqual({ error: "Este pagamento não está em disputa" });
      expect(linha).toMatchObject({ status: "released", resolucao_disputa: "liberar_prestador", data_estorno: null });
      expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
      expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
    } else {
      expect(liberar.body).toEqual({ error: "Este pagamento não está em disputa" });
      expect(linha).toMatchObject({ status: "refunded", resolucao_disputa: "estornar_cliente", data_liberacao: null });
      expect(await lerServico(id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
      expect((await carteiraDe(p.prestador)).saldo).toBe(0);
    }
  });
});

/** `n` services of the same two parties, each paid on the checkout and confirmed by the customer. */
async function servicosConfirmadosPeloCliente(p: Partes, n: number, valor: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id, { valor, descricao: `Serviço ${i + 1}` }));
    // Newest first, so the quote just sent is the one accepted.
    const [orcamento] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]);
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId: orcamento.id }));
    await pagarNoCheckout(aceite.body.initPoint);
    // Leaves each service one confirmation short of release, so that the provider's confirmations
    // can all be fired together later.
    await ok(confirmarTermino(p, id, "cliente"));
    ids.push(id);
  }
  return ids;
}

describe("releases and transfers at once", () => {
  it("lose no confirmation and no cent when their locks cross", async () => {
    const p = await criarPartes();
    const outro = await criarConta();
    const ids = await servicosConfirmadosPeloCliente(p, 4, 100);
    await abrirCarteira(p.prestador, 100_000);
    await abrirCarteira(outro, 100_000);
    // `valor` is in currency units, unlike the balances below: 10 here moves 1000 cents.
    const transferir = (de: Conta, para: Conta) => pedir("/api/carteira/transfer", { token: de.token, body: { prestadorId: para.id, valor: 10 } });
    // Transfers both ways lock the two wallets in opposite orders, while each release locks the provider's wallet.
    const pedidos = [
      ...ids.map((id) => confirmarTermino(p, id, "prestador")),
      ...Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? transferir(p.prestador, outro) : transferir(outro, p.prestador))),
      ...Array.from({ length: 4 }, () => transferir(p.prestador, outro)),
    ];
    const respostas = await Promise.all(pedidos);
    for (const r of respostas) expect(r.status).toBe(200);
    // `Promise.all` keeps the order of `pedidos`, so the first four answers belong to the
    // releases.
    for (const r of respostas.slice(0, ids.length)) expect(r.body.liberado).toBe(true);
    for (const id of ids) expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    // The provider: 1000.00 + 4 × 90.00 released, 10 transfers of 10.00 out and 6 in.
    expect((await carteiraDe(p.prestador)).saldo).toBe(100_000 + 4 * 9000 - 10 * 1000 + 6 * 1000);
    // Transfers only shift money between the two wallets. The ends are 132000 and 104000, together
    // the initial 200000 plus the 36000 released, so a lost or doubled leg breaks one of the two
    // sums.
    expect((await carteiraDe(outro)).saldo).toBe(100_000 + 10 * 1000 - 6 * 1000);
    expect((await carteiraDe(p.prestador)).lancamentos).toHaveLength(4 + 16);
  });
});

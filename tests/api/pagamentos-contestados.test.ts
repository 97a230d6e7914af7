/*
 * Drives the payment API over real requests to check what happens to money held in escrow when
 * Mercado Pago contests it, or when approval arrives after the service has moved on. A test first
 * arranges a paid service or an escrow row, then changes the payment at the fake Mercado Pago and
 * notifies the server. From there it tries confirmations by the parties and resolutions by the
 * admin. Outcomes are read back from the escrow row, the service row, the provider's wallet and
 * the admin's list, so a refusal must also leave those records as they were. One admin account is
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { alterarPagamentoFake, criarPagamentoFake, notificarServidor } from "../support/mercadoPago";
import {
  arranjarCustodia,
  carteiraDe,
  confirmarTermino,
  resolverPagamento,
  garantirEsquemaPagamentos,
  lerCustodia,
  lerServico,
  servicoPago,
} from "../support/pagamentos";
import { ok } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

let admin: Conta;

beforeAll(async () => {
  await garantirEsquemaPagamentos();
  admin = await criarConta({ tipo: "admin" });
});
afterAll(fecharBancos);

/**
 * Reads `admin` when called, so it works only inside tests, after `beforeAll` has filled the
 * variable.
 */
const resolver = (pagamentoId: number, acao: string) => resolverPagamento(admin, pagamentoId, { acao });

/** The admin's list item of one escrow row. */
async function itemDaLista(pagamentoId: number) {
  // Fetched without filters, so a row is found whatever its state. A row absent from the list
  // gives `undefined`, which fails the caller's `toMatchObject`.
  const r = await pedir("/api/admin/pagamentos", { token: admin.token });
  expect(r.status).toBe(200);
  return r.body.pagamentos.find((l: { id: number }) => l.id === pagamentoId);
}

/** Mercado Pago reports a new status of a payment, and notifies the server. */
async function mercadoPagoInforma(paymentId: string, status: string) {
  // The status must change before the notification goes out: the notification is given only the
  // payment id, so the new status has to be in place at the fake by then.
  await alterarPagamentoFake(paymentId, { status });
  const r = await notificarServidor(paymentId);
  // An exact match on `processed` makes a notification that was received but not processed fail
  // here, not in a later assertion about the escrow.
  expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
}

const CONTESTADO = { status: 400, body: { error: "Pagamento contestado no Mercado Pago. Aguarde resolução do admin." } };

describe("a held payment that Mercado Pago contests", () => {
  it.each(["charged_back", "in_mediation", "cancelled"])("%s stops the release by the parties and waits for the admin", async (statusMp) => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    // With the customer's confirmation already in, the provider's is the only one missing. Without
    // the contest, the provider's call below would release the money.
    await ok(confirmarTermino(p, id, "cliente"));
    await mercadoPagoInforma(paymentId, statusMp);
    // Two states live side by side on the row: `status` is the escrow's own, `status_mp` is the
    // one Mercado Pago reported. A contest changes the second and leaves the first at `held`.
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", status_mp: statusMp, payment_id: paymentId });

    expect(await confirmarTermino(p, id, "prestador")).toMatchObject(CONTESTADO);
    expect(await confirmarTermino(p, id, "cliente")).toMatchObject(CONTESTADO);
    // `prestador_confirmou` stays 0: a refused confirmation is not stored, so it cannot complete a
    // release later on.
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", prestador_confirmou: 0, data_liberacao: null });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);
    expect(await itemDaLista(pagamentoId)).toMatchObject({ status: "held", status_mp: statusMp, precisa_admin: 1, motivo_admin: "contestado_mp" });

    // No dispute was opened by either party; the contested status alone is enough for the admin to
    // be allowed to resolve the row.
    expect(await resolver(pagamentoId, "estornar_cliente")).toMatchObject({ status: 200, body: { success: true, message: "Pagamento estornado para o cliente" } });
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "refunded", resolucao_disputa: "estornar_cliente", resolvido_por: admin.id });
    expect(await lerServico(id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);
    expect(await itemDaLista(pagamentoId)).toMatchObject({ precisa_admin: 0, motivo_admin: null });
  });

  // `in_mediation` is left out because its outcome is still open; the next test shows that the
  // admin may release in that state.
  it.each(["charged_back", "cancelled"])("%s is never released by the admin: the money went back to the customer", async (statusMp) => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    await mercadoPagoInforma(paymentId, statusMp);
    // Taken after the notification, so the comparison below covers just the refused release and
    // not the change of `status_mp`.
    const antes = await lerCustodia(pagamentoId);
    expect(await resolver(pagamentoId, "liberar_prestador")).toMatchObject({
      status: 400,
      body: { error: "O Mercado Pago devolveu este pagamento ao cliente: só é possível estorná-lo." },
    });
    // Compares the whole row, so a confirmation flag, date or resolution left behind by the
    // refused release would show up too.
    expect(await lerCustodia(pagamentoId)).toEqual(antes);
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "pago" });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);
    expect(await resolver(pagamentoId, "estornar_cliente")).toMatchObject({ status: 200 });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);
  });

  it("may be released by the admin once the mediation is decided for the provider", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    await mercadoPagoInforma(paymentId, "in_mediation");
    expect(await resolver(pagamentoId, "liberar_prestador")).toMatchObject({ status: 200, body: { success: true, message: "Pagamento liberado para o prestador" } });
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "released", resolucao_disputa: "liberar_prestador" });
    expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    // The wallet balance is in cents and the ledger entry is a decimal string: of the 150.00 paid,
    // 135.00 goes to the provider, which is 13500 in `saldo`.
    expect(await carteiraDe(p.prestador)).toMatchObject({ saldo: 13500, lancamentos: [{ tipo: "transferencia_in", valor: "135.00" }] });
  });

  // A contest is not permanent: the latest status reported decides, so `approved` after
  // `in_mediation` lifts the block without any step by the admin.
  it("is releasable by the parties again when Mercado Pago approves it again", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    await mercadoPagoInforma(paymentId, "in_mediation");
    await mercadoPagoInforma(paymentId, "approved");
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", status_mp: "approved" });
    await ok(confirmarTermino(p, id, "cliente"));
    expect((await confirmarTermino(p, id, "prestador")).body.liberado).toBe(true);
    expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
  });
});

describe("a charge-back after the release", () => {
  it("is recorded on the escrow row and shown to the admin, the money already paid out", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago();
    await ok(confirmarTermino(p, id, "cliente"));
    expect((await confirmarTermino(p, id, "prestador")).body.liberado).toBe(true);
    await mercadoPagoInforma(paymentId, "charged_back");
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "released", status_mp: "charged_back" });
    // `motivo_admin` can be set while `precisa_admin` is 0: the list tells the admin what
    // happened, but the row does not count as waiting for a decision.
    expect(await itemDaLista(pagamentoId)).toMatchObject({ status: "released", status_mp: "charged_back", precisa_admin: 0, motivo_admin: "contestado_apos_liberacao" });
    // Nothing is there to release or refund any more.
    expect(await resolver(pagamentoId, "estornar_cliente")).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
    // The charge-back takes nothing back from the provider's wallet; the 13500 of the release
    // stays.
    expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
    expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
  });
});

describe("a payment approved after its service moved on", () => {
  // The escrow row was opened while the service was accepted; the approval comes when it is in
  // `status`. Expected: the service's state and payment stage after the approval, whether the
  // parties may still release it, and why the admin sees it.
  it.each([
    ["solicitado", "solicitado", "pago", "servico_fora_de_andamento"],
    ["orçamento_enviado", "aceito", "pago", null],
    ["contraproposta_cliente", "contraproposta_cliente", "pago", "servico_fora_de_andamento"],
    ["contraproposta_prestador", "aceito", "pago", null],
    ["aceito", "aceito", "pago", null],
    ["em_andamento", "em_andamento", "pago", null],
    ["concluido", "concluido", "aguardando_pagamento", "servico_fora_de_andamento"],
    ["cancelado", "cancelado", "aguardando_pagamento", "servico_cancelado"],
  ])("in %s is held, neither released nor refunded by it", async (statusServico, depois, statusPagamento, motivo) => {
    // Two of the states move to `aceito` on approval: `orçamento_enviado` and
    // `contraproposta_prestador`. The others stay put. With `contraproposta_cliente`, for example,
    // the service keeps its state, its payment stage becomes `pago`, and the admin sees
    // `servico_fora_de_andamento`.
    const c = await arranjarCustodia({ statusServico });
    // `external_reference` carries the reference of the arranged escrow row, which is what links
    // this payment to it.
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    const r = await notificarServidor(pagamento.id);
    expect(r.status).toBe(200);
    const linha = await lerCustodia(c.pagamentoId);
    // Kept in `linha` as well, to be compared with the row after the refused confirmation below.
    expect(linha).toMatchObject({ status: "held", payment_id: pagamento.id, data_liberacao: null, data_estorno: null });
    expect(await lerServico(c.servicoId)).toMatchObject({ status: depois, status_pagamento: statusPagamento });
    expect((await carteiraDe(c.prestador)).saldo).toBe(0);
    // A reason and the need for the admin go together here: `null` means the parties can still
    // finish by themselves, so the flag is 0.
    expect(await itemDaLista(c.pagamentoId)).toMatchObject({ precisa_admin: motivo ? 1 : 0, motivo_admin: motivo });
    if (motivo) {
      const partes = { cliente: c.cliente, prestador: c.prestador };
      const recusa = motivo === "servico_cancelado" ? "Serviço cancelado. Aguarde resolução do admin." : "Este serviço não está em andamento. Aguarde resolução do admin.";
      expect(await confirmarTermino(partes, c.servicoId, "cliente")).toMatchObject({ status: 400, body: { error: recusa } });
      // The customer's own confirmation flag is part of this comparison, so the refused call must
      // not have stored it.
      expect(await lerCustodia(c.pagamentoId)).toEqual(linha);
    }
  });

  it("of a cancelled service is refunded by the admin, never released", async () => {
    const c = await arranjarCustodia({ statusServico: "cancelado" });
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    await notificarServidor(pagamento.id);
    expect(await resolver(c.pagamentoId, "liberar_prestador")).toMatchObject({
      status: 400,
      body: { error: "Este pagamento só pode ser estornado: o serviço foi cancelado ou não está em andamento." },
    });
    // The refused release must leave the row `held`, or the refund that follows would have nothing
    // to act on.
    expect((await lerCustodia(c.pagamentoId)).status).toBe("held");
    expect(await resolver(c.pagamentoId, "estornar_cliente")).toMatchObject({ status: 200, body: { success: true, message: "Pagamento estornado para o cliente" } });
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "refunded", resolucao_disputa: "estornar_cliente", resolvido_por: admin.id });
    expect(await lerServico(c.servicoId)).toMatchObject({ status: "cancelado" });
    expect((await carteiraDe(c.prestador)).saldo).toBe(0);
  });

  it("in dispute, of a service cancelled since, is not released: the release is undone whole", async () => {
    const c = await arranjarCustodia({ status: "held", statusServico: "cancelado" });
    // Written straight to the escrow row, so the service row keeps `aguardando_pagamento`, the
    // value checked again after the refused release.
    await sql("UPDATE pagamentos_servico SET em_disputa = TRUE, motivo_disputa = 'Serviço cancelado com valor retido' WHERE id = ?", [c.pagamentoId]);
    // The dispute outranks the cancelled service as the reason: the same service state without a
    // dispute is listed as `servico_cancelado`.
    expect(await itemDaLista(c.pagamentoId)).toMatchObject({ precisa_admin: 1, motivo_admin: "disputa" });
    expect(await resolver(c.pagamentoId, "liberar_prestador")).toMatchObject({
      status: 400,
      body: { error: "Este pagamento só pode ser estornado: o serviço foi cancelado ou não está em andamento." },
    });
    // Escrow row, service and wallet are all checked because a release touches the three of them;
    // the dispute must also stay open so that the admin can still refund.
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "held", em_disputa: 1, data_liberacao: null, resolucao_disputa: null });
    expect(await lerServico(c.servicoId)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
    // Exact equality rules out a payout and its reversal, which would also end at 0 but leave
    // ledger entries.
    expect(await carteiraDe(c.prestador)).toEqual({ saldo: 0, lancamentos: [] });
    expect((await resolver(c.pagamentoId, "estornar_cliente")).status).toBe(200);
    expect(await lerCustodia(c.pagamentoId)).toMatchObject({ status: "refunded", em_disputa: 0 });
  });

  // Elsewhere a refund turns the service into `cancelado`. A service already `concluido` is the
  // exception and keeps its state.
  it("of a finished service is refunded without reopening or cancelling the service", async () => {
    const c = await arranjarCustodia({ statusServico: "concluido" });
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    await notificarServidor(pagamento.id);
    expect((await resolver(c.pagamentoId, "estornar_cliente")).status).toBe(200);
    expect((await lerCustodia(c.pagamentoId)).status).toBe("refunded");
    expect((await lerServico(c.servicoId)).status).toBe("concluido");
  });
});

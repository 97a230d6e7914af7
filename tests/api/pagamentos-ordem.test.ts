/*
 * Moves paid services through the statuses the Mercado Pago fake can report, then checks the
 * escrow row, the answers to both parties' confirmations, the admin's list and the provider's
 * wallet. A test starts from servicoPago, changes the payment in the fake and has the server
 * notified; the row is then read back. Stale news is staged by holding reads in the fake: hold
 * first, notify without awaiting, wait until the read is held, change the status, then let the old
 * answer go. Any other order would lose the staleness or hang the test.
 */
import { describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { URL_SERVIDOR } from "../support/ambiente";
import { sql } from "../support/banco";
import {
  alterarPagamentoFake,
  lerPagamentoFake,
  notificarFake,
  notificarServidor,
  reterLeiturasFake,
  roteiroFake,
  soltarLeiturasFake,
} from "../support/mercadoPago";
import { carteiraDe, confirmarTermino, lerCustodia, servicoPago } from "../support/pagamentos";
import { prepararAdminDePagamentos } from "../support/adminPagamentos";
import { ok } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

const WEBHOOK = `${URL_SERVIDOR}/api/webhooks/mercado-pago`;
/**
 * The server gives this same answer when it ignores a stale or overruled status, so it proves only
 * that the notification was handled. What was applied has to be read from the row.
 */
const APLICADA = { status: 200, body: { success: true, processed: { success: true } } };
const CONTESTADO = { status: 400, body: { error: "Pagamento contestado no Mercado Pago. Aguarde resolução do admin." } };

const { resolver, itemDaLista } = prepararAdminDePagamentos();


/**
 * Parsing into a Date makes comparisons work on the instant, whatever offset the fake writes in
 * its text.
 */
const dataDoFake = async (paymentId: string) => new Date(String((await lerPagamentoFake(paymentId)).pagamento.date_last_updated));

/** Waits (generously) until the fake holds `n` reads of the payment. */
async function esperarLeiturasRetidas(paymentId: string, n: number) {
  // The count must equal n exactly: fewer or more reads keep the wait going until it fails after
  // 60 seconds, still inside the 120-second test limit.
  await vi.waitFor(async () => expect((await lerPagamentoFake(paymentId)).retidas).toBe(n), { timeout: 60_000, interval: 50 });
}

/** After a charge-back the parties can release nothing, and the admin only records the refund. */
async function esperaPeloAdmin(s: Awaited<ReturnType<typeof servicoPago>>) {
  expect(await confirmarTermino(s.p, s.id, "cliente")).toMatchObject(CONTESTADO);
  expect(await confirmarTermino(s.p, s.id, "prestador")).toMatchObject(CONTESTADO);
  expect(await itemDaLista(s.pagamentoId)).toMatchObject({ status: "held", status_mp: "charged_back", precisa_admin: 1, motivo_admin: "contestado_mp" });
  expect((await carteiraDe(s.p.prestador)).saldo).toBe(0);
  // Both parties' lists say so, for their screens.
  for (const quem of ["cliente", "prestador"] as const) expect(await contestadoNaLista(s, quem)).toBe(1);
}

/**
 * Returns the flag as the API sends it, 0 or 1. A service absent from the list makes the property
 * access throw, so the test fails instead of passing on undefined.
 */
async function contestadoNaLista(s: Awaited<ReturnType<typeof servicoPago>>, quem: "cliente" | "prestador") {
  const r = await pedir("/api/servicos", { token: s.p[quem].token });
  expect(r.status).toBe(200);
  return r.body.servicos.find((x: { id: number }) => x.id === s.id).pagamento_contestado;
}

// Two rules meet here: a charge-back outlives even a later approval, while a mediation gives way
// to a newer approval, with the dates deciding which is newer.
describe("the states of one payment", () => {
  it("keep the date of the state applied, in the database's own form", async () => {
    const s = await servicoPago();
    expect(await contestadoNaLista(s, "cliente")).toBe(0);
    const linha = await lerCustodia(s.pagamentoId);
    expect(linha.data_status_mp).toEqual(await dataDoFake(s.paymentId));
    // The -04:00 offset gives the equality above its meaning: 10:00:00.000-04:00 must be stored as
    // the instant 14:00 UTC, not as 10:00.
    expect(String((await lerPagamentoFake(s.paymentId)).pagamento.date_last_updated)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-04:00$/);
  });

  it("approved, charged back, approved again: the charge-back stands and the admin decides", async () => {
    const s = await servicoPago();
    // With the customer's confirmation already given, the provider's alone would complete the
    // release, so its refusal later on shows that the charge-back blocks it.
    await ok(confirmarTermino(s.p, s.id, "cliente"));
    const respostas = await roteiroFake(s.paymentId, [{ status: "charged_back" }, { status: "approved" }]);
    expect(respostas).toEqual([APLICADA, APLICADA]);
    const estornada = await dataDoFake(s.paymentId);
    const linha = await lerCustodia(s.pagamentoId);
    expect(linha).toMatchObject({ status: "held", status_mp: "charged_back" });
    // The fake's date now belongs to the second approval. A strictly earlier date on the row shows
    // that the ignored status did not move it forward.
    expect(linha.data_status_mp.getTime()).toBeLessThan(estornada.getTime());
    const [ultima] = await sql<Array<{ processado: number; erro: string }>>(
      "SELECT processado, erro FROM webhooks_mp WHERE data_id = ? ORDER BY id DESC LIMIT 1",
      [s.paymentId],
    );
    // An ignored status still counts as processed; the reason is kept in erro.
    expect(ultima.processado).toBe(1);
    expect(ultima.erro).toMatch(/^Status "approved" de .* ignorado: o pagamento #\d+ já teve chargeback no Mercado Pago e aguarda o admin$/);
    await esperaPeloAdmin(s);
    // The release is tried before the refund because the refund settles the row; the refused
    // attempt must leave it open to be resolved.
    expect(await resolver(s.pagamentoId, "liberar_prestador")).toMatchObject({
      status: 400,
      body: { error: "O Mercado Pago devolveu este pagamento ao cliente: só é possível estorná-lo." },
    });
    expect(await resolver(s.pagamentoId, "estornar_cliente")).toMatchObject({ status: 200 });
    expect((await lerCustodia(s.pagamentoId)).status).toBe("refunded");
    expect(await contestadoNaLista(s, "cliente")).toBe(0);
  });

  it("a resend that read the payment before its charge-back and lands after it changes nothing", async () => {
    const s = await servicoPago();
    // The resend's read is held by Mercado Pago with the approved state...
    await reterLeiturasFake(s.paymentId, 1);
    // Not awaited: the reply depends on the held read, which is let go only further down, so
    // awaiting here would block forever.
    const reenvio = notificarFake(s.paymentId, { url: WEBHOOK });
    await esperarLeiturasRetidas(s.paymentId, 1);
    // ...while the charge-back is reported and applied...
    await alterarPagamentoFake(s.paymentId, { status: "charged_back" });
    expect(await notificarServidor(s.paymentId)).toEqual(APLICADA);
    const aplicada = await lerCustodia(s.pagamentoId);
    expect(aplicada).toMatchObject({ status: "held", status_mp: "charged_back" });
    expect(aplicada.data_status_mp).toEqual(await dataDoFake(s.paymentId));
    // ...and the stale answer arrives last.
    await soltarLeiturasFake(s.paymentId);
    expect(await reenvio).toEqual([APLICADA]);
    // Compares the whole row with the snapshot, so a change to the date or any other column read
    // fails too, not just a change of status.
    expect(await lerCustodia(s.pagamentoId)).toEqual(aplicada);
    await esperaPeloAdmin(s);
  });

  it("an older state that lands after a newer one of a mediation is ignored, and the newer one still opens the release", async () => {
    const s = await servicoPago();
    await alterarPagamentoFake(s.paymentId, { status: "in_mediation" });
    await reterLeiturasFake(s.paymentId, 1);
    // This read carries in_mediation, which was never notified before, so the server first hears
    // of the mediation after the newer approval.
    const atrasada = notificarFake(s.paymentId, { url: WEBHOOK });
    await esperarLeiturasRetidas(s.paymentId, 1);
    await alterarPagamentoFake(s.paymentId, { status: "approved" });
    expect(await notificarServidor(s.paymentId)).toEqual(APLICADA);
    await soltarLeiturasFake(s.paymentId);
    await atrasada;
    expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "held", status_mp: "approved" });
    await ok(confirmarTermino(s.p, s.id, "cliente"));
    expect((await confirmarTermino(s.p, s.id, "prestador")).body.liberado).toBe(true);
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(13500);
  });

  it("resends racing a charge-back, many at once on many payments, always end charged back", async () => {
    const servicos = await Promise.all(Array.from({ length: 8 }, () => servicoPago()));
    await Promise.all(
      servicos.map(async (s) => {
        // Half of the resends read the approved state and are held until the charge-back is in.
        await reterLeiturasFake(s.paymentId, 3);
        const reenvios = notificarFake(s.paymentId, { url: WEBHOOK, vezes: 6 });
        await esperarLeiturasRetidas(s.paymentId, 3);
        await alterarPagamentoFake(s.paymentId, { status: "charged_back" });
        // Left running while the held reads are let go, so three charge-back notifications race
        // three stale approvals. Each payment gets 6 + 3 = 9 notifications.
        const estorno = notificarFake(s.paymentId, { url: WEBHOOK, vezes: 3 });
        await soltarLeiturasFake(s.paymentId);
        for (const r of [...(await reenvios), ...(await estorno)]) expect(r).toEqual(APLICADA);
      }),
    );
    // Checked only once all eight races have finished, so no late answer can still change a row.
    for (const s of servicos) {
      expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "held", status_mp: "charged_back" });
      expect(await confirmarTermino(s.p, s.id, "cliente")).toMatchObject(CONTESTADO);
    }
  });
});

describe("a report after the release", () => {
  // The money was already paid out: the row is shown to the admin, though there is nothing to resolve.
  it.each(["refunded", "charged_back", "in_mediation", "cancelled"])("%s marks the released row for the admin", async (statusMp) => {
    const s = await servicoPago();
    await ok(confirmarTermino(s.p, s.id, "cliente"));
    expect((await confirmarTermino(s.p, s.id, "prestador")).body.liberado).toBe(true);
    await alterarPagamentoFake(s.paymentId, { status: statusMp });
    expect(await notificarServidor(s.paymentId)).toEqual(APLICADA);
    // The two columns part ways here: status keeps the release, while status_mp follows the
    // report.
    expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "released", status_mp: statusMp });
    expect(await itemDaLista(s.pagamentoId)).toMatchObject({ status: "released", status_mp: statusMp, precisa_admin: 0, motivo_admin: "contestado_apos_liberacao" });
    // The same balance as after an undisturbed release: the report takes nothing back from the
    // provider.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(13500);
  });
});

/*
 * Checks how an admin settles disputed payments, reading the result from both the page and the
 * database. aceitoDaCarteira prepares a service whose value is reserved in the customer's wallet,
 * abrirDisputa puts it in dispute, and abrirQuePrecisaDeAcao signs the admin in and turns the
 * filter on. The tests then release or refund and compare balances, reserved amount and service
 * status, or compare the filtered list with the full one. Where a list reload is awaited, the wait
 * is created before the step that causes it.
 */
import { expect, test, type Page } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { entrarComo } from "../support/navegador";
import { abastecerCarteira, abrirDisputa, carteiraDe, servicoComOrcamento, servicoPago } from "../support/pagamentos";
import { ok } from "../support/servicos";
import { cartao, esperarLista } from "../support/telaPagamentos";

const MOTIVO = "O prestador nunca terminou o serviço";

/** A quote of 150.00 the customer accepted from a wallet holding 200.00; its reserve is listed by id. */
async function aceitoDaCarteira() {
  const s = await servicoComOrcamento({ valor: 150, descricao: "Troca de tomadas" });
  // The wallet is filled before the accept, which reserves the value from it. Amounts go in as
  // reais here but carteiraDe reports cents, so this 200 reads as 20_000 in the refund test.
  await abastecerCarteira(s.p.cliente, 200);
  await ok(pedir(`/api/servicos/${s.id}/orcamento/accept`, { token: s.p.cliente.token, body: { orcamentoId: s.orcamentoId } }));
  // Cards are looked up by the reserve's own id, not the service's, so it is read back from the
  // table.
  const [reserva] = await sql<Array<{ id: number }>>("SELECT id FROM reservas_carteira WHERE servico_id = ?", [s.id]);
  return { ...s, reservaId: reserva.id };
}

async function abrirQuePrecisaDeAcao(page: Page, admin: Conta) {
  await entrarComo(page, admin);
  // Created before the navigation: a wait started afterwards could miss a quick response and time
  // out.
  let lista = esperarLista(page, "");
  await page.goto("/admin/pagamentos");
  await lista;
  lista = esperarLista(page, "?precisa_admin=true");
  await page.getByRole("button", { name: "Precisa de ação" }).click();
  await lista;
  await expect(page.getByRole("button", { name: "Precisa de ação" })).toHaveAttribute("aria-pressed", "true");
}

/**
 * The column is typed as text or null. Null counts as 0, and text such as "0.00" becomes a number
 * that equals 0.
 */
const reservado = async (conta: Conta) =>
  Number((await sql<Array<{ r: string | null }>>("SELECT saldo_reservado AS r FROM usuarios WHERE id = ?", [conta.id]))[0].r ?? 0);

test.describe("a dispute on a wallet reserve, on the payments screen", () => {
  test("the admin releases it: the provider's wallet gets the full value and the card leaves the view of what needs action", async ({ page }) => {
    // The two setups do not depend on each other and run in parallel; the dispute needs the
    // service's id and has to follow.
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), aceitoDaCarteira()]);
    await ok(abrirDisputa(s.p, s.id, MOTIVO));
    await abrirQuePrecisaDeAcao(page, admin);

    const card = cartao(page, s.reservaId);
    await expect(card.getByTestId("origem-pagamento")).toHaveText("💰 Reservado da carteira do cliente");
    await expect(card).toContainText("Em custódia");
    await expect(card).toContainText(`Cliente: ${s.p.cliente.nome} • Prestador: ${s.p.prestador.nome}`);
    await expect(card.getByText("R$ 150,00")).toHaveCount(2);
    await expect(card.getByText("R$ 0,00")).toBeVisible();
    await expect(card.getByText("⚠️ Em disputa")).toBeVisible();
    await expect(card.getByText(MOTIVO)).toBeVisible();

    await card.getByRole("button", { name: "Liberar prestador" }).click();
    const dialogo = page.getByRole("dialog", { name: "Liberar pagamento para o prestador?" });
    await expect(dialogo).toContainText(`O valor de R$ 150,00 será liberado para o prestador ${s.p.prestador.nome}.`);
    // The filter is still on, so the reload after the release carries the same query. Awaiting it
    // means the missing card is judged on fresh data.
    const lista = esperarLista(page, "?precisa_admin=true");
    await dialogo.getByRole("button", { name: "Liberar", exact: true }).click();
    await lista;
    await expect(dialogo).toHaveCount(0);
    await expect(card).toHaveCount(0);

    // 15_000 cents is the 150,00 shown on the card, so nothing was deducted on the way to the
    // provider.
    expect((await carteiraDe(s.p.prestador)).saldo).toBe(15_000);
    expect(await reservado(s.p.cliente)).toBe(0);
    expect((await sql("SELECT status FROM servicos WHERE id = ?", [s.id]))[0]).toEqual({ status: "concluido" });
  });

  test("the admin refunds it: the value is back in the customer's balance, and the screen says nothing is left to return by hand", async ({ page }) => {
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), aceitoDaCarteira()]);
    await ok(abrirDisputa(s.p, s.id, MOTIVO, "prestador"));
    await abrirQuePrecisaDeAcao(page, admin);

    const card = cartao(page, s.reservaId);
    await card.getByRole("button", { name: "Estornar cliente" }).click();
    const dialogo = page.getByRole("dialog", { name: "Estornar pagamento para o cliente?" });
    await expect(dialogo).toContainText(`O valor de R$ 150,00 será estornado para o cliente ${s.p.cliente.nome}.`);
    await dialogo.getByRole("button", { name: "Estornar", exact: true }).click();
    await expect(dialogo).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText(
      `Estorno de R$ 150,00 devolvido ao saldo da carteira do cliente ${s.p.cliente.nome}. Nada precisa ser devolvido manualmente.`,
    );
    await expect(card).toHaveCount(0);

    // Without the view, the card shows the reserve as refunded, out of dispute.
    const lista = esperarLista(page, "");
    // Pressing the active filter again turns it off, which is why the awaited query is empty.
    await page.getByRole("button", { name: "Precisa de ação" }).click();
    await lista;
    await expect(card).toContainText("Estornado");
    await expect(card.getByText("⚠️ Em disputa")).toHaveCount(0);

    // The balance equals the 200.00 loaded at the start and the reserve is 0, so the value is
    // neither lost nor returned twice.
    expect((await carteiraDe(s.p.cliente)).saldo).toBe(20_000);
    expect(await reservado(s.p.cliente)).toBe(0);
    expect((await sql("SELECT status FROM servicos WHERE id = ?", [s.id]))[0]).toEqual({ status: "cancelado" });
  });
});

test.describe("the admin's view of what needs action", () => {
  test("lists only the rows the admin must resolve, and the full list puts them first", async ({ page }) => {
    // One payment will be disputed; the other two, a paid service and a wallet reserve, stay
    // undisputed and must be absent from the filtered view.
    const [admin, disputado, retido, reserva] = await Promise.all([
      criarConta({ tipo: "admin" }),
      servicoPago({ valor: 150, descricao: "Troca de tomadas" }),
      servicoPago({ valor: 90, descricao: "Pintura" }),
      aceitoDaCarteira(),
    ]);
    await ok(abrirDisputa(disputado.p, disputado.id, MOTIVO));
    await abrirQuePrecisaDeAcao(page, admin);

    await expect(cartao(page, disputado.pagamentoId)).toBeVisible();
    await expect(cartao(page, retido.pagamentoId)).toHaveCount(0);
    await expect(cartao(page, reserva.reservaId)).toHaveCount(0);
    const cartoes = page.getByTestId("cartao-pagamento");
    // The number of cards depends on what else the database holds, so the total is compared with
    // the cards drawn, not with a fixed number.
    const n = await cartoes.count();
    await expect(page.getByText(`${n} total`)).toBeVisible();

    const lista = esperarLista(page, "");
    await page.getByRole("button", { name: "Precisa de ação" }).click();
    await lista;
    await expect(page.getByRole("button", { name: "Precisa de ação" })).toHaveAttribute("aria-pressed", "false");
    await expect(cartao(page, retido.pagamentoId)).toBeVisible();
    await expect(cartao(page, reserva.reservaId).getByTestId("origem-pagamento")).toBeVisible();
    // The first span of a card holds its id, as in "#12". A card without a span becomes empty
    // text, which keeps the positions aligned with the cards.
    const ids = await cartoes.evaluateAll((els) => els.map((el) => el.querySelector("span")?.textContent ?? ""));
    expect(ids.indexOf(`#${disputado.pagamentoId}`)).toBeLessThan(ids.indexOf(`#${retido.pagamentoId}`));
    expect(ids.indexOf(`#${disputado.pagamentoId}`)).toBeLessThan(ids.indexOf(`#${reserva.reservaId}`));
  });
});

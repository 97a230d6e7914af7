/*
 * Checks the admin's list of escrow payments: who may open it, how its filters query the server,
 * and how a payment is released or refunded. Each payment is first brought into the needed state
 * through helpers that accept, pay, confirm, dispute or notify. The test then finds its card by
 * payment id, because the list can hold payments from other tests. After a resolution the stored
 * rows are read as well, so a correct screen over a wrong record still fails. List waits are
 * created before the action that triggers the request and awaited after it.
 */
import { expect, test, type Page } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { entrarComo, esperarPedidosAteAqui, guardarSessao, registrarPedidos, segurarPedidos, usuarioLogado } from "../support/navegador";
import { alterarPagamentoFake, notificarServidor, pagarNoCheckout } from "../support/mercadoPago";
import { abrirDisputa, aceitarComPagamento, confirmarTermino, lerCustodia, lerServico, servicoComOrcamento, servicoPago } from "../support/pagamentos";
import { ok, passos } from "../support/servicos";
import { cartao, esperarLista } from "../support/telaPagamentos";

/**
 * The dispute is opened with this text and the card is searched for it, so the reason is followed
 * from the request to the screen.
 */
const MOTIVO = "O serviço não foi feito como combinado";

/** A held escrow of 150.00 paid on the fake checkout, then put in dispute by the customer. */
async function custodiaEmDisputa(antes?: (s: Awaited<ReturnType<typeof servicoPago>>) => Promise<unknown>) {
  const s = await servicoPago({ valor: 150, descricao: "Troca de tomadas" });
  // Runs after the payment and before the dispute. The refund test uses it to record the
  // customer's confirmation while the escrow is still undisputed.
  await antes?.(s);
  await ok(abrirDisputa(s.p, s.id, MOTIVO));
  return s;
}

/**
 * Opens the page and returns once the first, unfiltered list has been answered. An empty query
 * text stands for no filters, and the wait is created before the navigation so that the first
 * request is not missed.
 */
async function abrir(page: Page, admin: Conta) {
  await entrarComo(page, admin);
  const lista = esperarLista(page, "");
  await page.goto("/admin/pagamentos");
  await lista;
}

/** Mercado Pago reports a new status of the payment and tells the server. */
async function mercadoPagoInforma(paymentId: string, status: string) {
  // The fake payment changes first and the notification follows, so the new status is already in
  // place when the server hears of it. The 200 makes a rejected notification fail here, not later
  // as a puzzling card.
  await alterarPagamentoFake(paymentId, { status });
  expect((await notificarServidor(paymentId)).status).toBe(200);
}

test.describe("escrow payments screen", () => {
  test("a stored customer is sent to /login; nothing stored shows only the refusal", async ({ page }) => {
    const cliente = await criarConta();
    await guardarSessao(page, {});
    await page.goto("/admin/pagamentos");
    await expect(page.getByText("Acesso negado. Apenas administradores.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Pagamentos" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/admin\/pagamentos$/);

    // The second visit uses the same page with a customer's session. A known account that is no
    // admin is sent away, whereas an empty session got the refusal in place.
    await guardarSessao(page, { token: cliente.token, user: usuarioLogado(cliente) });
    await page.goto("/admin/pagamentos");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a stored admin without a token stays on the loading line and asks for nothing", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    await guardarSessao(page, { user: usuarioLogado(admin) });
    const pedidos = registrarPedidos(page, "/api/admin/");
    await page.goto("/admin/pagamentos");
    await expect(page.getByText("Carregando pagamentos...")).toBeVisible();
    // As long as requests could still be on their way, an empty record would prove nothing, so the
    // test waits before it counts.
    await esperarPedidosAteAqui(page);
    await expect(page.getByText("Carregando pagamentos...")).toBeVisible();
    expect(pedidos).toHaveLength(0);
  });

  test("a token whose account is no admin shows the server's refusal", async ({ page }) => {
    const [admin, cliente] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    // The stored user is an admin but the token belongs to a customer. The page therefore lets the
    // visitor in, and the refusal shown has to come from the server, which goes by the token.
    await guardarSessao(page, { token: cliente.token, user: usuarioLogado(admin) });
    await page.goto("/admin/pagamentos");
    await expect(page.locator(".error-banner")).toHaveText("Acesso negado. Apenas administradores.");
    await expect(page.getByText("Nenhum pagamento encontrado.")).toBeVisible();
  });

  test("a disputed escrow shows its card, and releasing it pays the provider", async ({ page }) => {
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), custodiaEmDisputa()]);
    await abrir(page, admin);

    let lista = esperarLista(page, "?em_disputa=true");
    await page.getByRole("button", { name: "Todos", exact: true }).click();
    await lista;
    await expect(page.getByRole("button", { name: "Em disputa" })).toBeVisible();
    const card = cartao(page, s.pagamentoId);
    await expect(card).toContainText("Em custódia");
    await expect(card).toContainText(`Cliente: ${s.p.cliente.nome} • Prestador: ${s.p.prestador.nome}`);
    await expect(card.getByText("Valor total")).toBeVisible();
    await expect(card.getByText("R$ 150,00")).toBeVisible();
    // The split of 150.00 at 10%: 15.00 for the platform and 135.00 for the provider. The dialog
    // for releasing must later quote the 135.00, not the total.
    await expect(card.getByText("Plataforma (10%)")).toBeVisible();
    await expect(card.getByText("R$ 15,00")).toBeVisible();
    await expect(card.getByText("Prestador (90%)")).toBeVisible();
    await expect(card.getByText("R$ 135,00")).toBeVisible();
    await expect(card.getByText("⚠️ Em disputa")).toBeVisible();
    await expect(card.getByText(MOTIVO)).toBeVisible();
    await expect(card.getByText("⏳ Aguardando confirmações")).toBeVisible();
    await expect(card.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
    // The number of cards depends on what other tests have created, so the expected total is
    // counted on the page instead of being written down.
    const total = await page.getByTestId("cartao-pagamento").count();
    await expect(page.getByText(`${total} total`)).toBeVisible();

    await card.getByRole("button", { name: "Liberar prestador" }).click();
    const dialogo = page.getByRole("dialog", { name: "Liberar pagamento para o prestador?" });
    await expect(dialogo).toContainText(`O valor de R$ 135,00 será liberado para o prestador ${s.p.prestador.nome}.`);
    await dialogo.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialogo).toHaveCount(0);
    // Cancelling must leave the stored dispute open. The row is read to show that closing the
    // dialog resolved nothing.
    expect((await lerCustodia(s.pagamentoId)).em_disputa).toBe(1);

    await card.getByRole("button", { name: "Liberar prestador" }).click();
    // Confirming makes the page ask for the list again with the filter still on, so the same query
    // as before is expected.
    lista = esperarLista(page, "?em_disputa=true");
    await dialogo.getByRole("button", { name: "Liberar", exact: true }).click();
    await lista;
    await expect(dialogo).toHaveCount(0);
    // Out of dispute, it leaves the filtered list; without the filter it shows as released.
    await expect(card).toHaveCount(0);
    lista = esperarLista(page, "");
    // This click turns the dispute filter off, which is why the wait above expects a query without
    // parameters.
    await page.getByRole("button", { name: "Em disputa" }).click();
    await lista;
    await expect(card).toContainText("Liberado");
    await expect(card.getByText("⚠️ Em disputa")).toHaveCount(0);

    // A release closes the dispute, records the decision and the admin who took it, and also
    // completes the service and its payment status.
    const linha = await lerCustodia(s.pagamentoId);
    expect(linha).toMatchObject({ status: "released", em_disputa: 0, resolucao_disputa: "liberar_prestador", resolvido_por: admin.id });
    expect(await lerServico(s.id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
  });

  test("refunding a dispute records it and tells the admin to return the money in Mercado Pago's panel", async ({ page }) => {
    const [admin, s] = await Promise.all([
      criarConta({ tipo: "admin" }),
      custodiaEmDisputa((pago) => ok(confirmarTermino(pago.p, pago.id, "cliente"))),
    ]);
    await abrir(page, admin);

    let lista = esperarLista(page, "?status=held");
    await page.getByLabel("Status").selectOption({ label: "Em custódia" });
    await lista;
    // The two filters add up: the status chosen first stays in the query when the dispute filter
    // is switched on.
    lista = esperarLista(page, "?status=held&em_disputa=true");
    await page.getByRole("button", { name: "Todos", exact: true }).click();
    await lista;
    const card = cartao(page, s.pagamentoId);
    await expect(card.getByText("✅ Cliente confirmou")).toBeVisible();

    await card.getByRole("button", { name: "Estornar cliente" }).click();
    const dialogo = page.getByRole("dialog", { name: "Estornar pagamento para o cliente?" });
    // A refund names the full 150.00, with no platform share taken off, unlike the 135.00 quoted
    // for a release.
    await expect(dialogo).toContainText(`O valor de R$ 150,00 será estornado para o cliente ${s.p.cliente.nome}.`);
    // Escape closes the dialog and clears the choice.
    await page.keyboard.press("Escape");
    await expect(dialogo).toHaveCount(0);

    // While the resolution runs, both buttons are disabled and the confirm button says so.
    const soltar = await segurarPedidos(page, `/api/admin/pagamentos/${s.pagamentoId}/resolver`);
    // The dialog has to be opened again because Escape closed it. The hold is already in place, so
    // the confirmation below stays pending until soltar is called.
    await card.getByRole("button", { name: "Estornar cliente" }).click();
    await dialogo.getByRole("button", { name: "Estornar", exact: true }).click();
    await expect(dialogo.getByRole("button", { name: "Processando..." })).toBeDisabled();
    await expect(dialogo.getByRole("button", { name: "Cancelar" })).toBeDisabled();
    soltar();
    await expect(dialogo).toHaveCount(0);
    await expect(page.getByRole("status").filter({ hasText: "Estorno de R$ 150,00 registrado" })).toContainText(
      "devolva o valor ao cliente manualmente no painel do Mercado Pago",
    );

    // The wait names the final query. Choosing "Estornado" happens while the dispute filter is
    // still on, and only the click on "Em disputa" removes that part.
    lista = esperarLista(page, "?status=refunded");
    await page.getByLabel("Status").selectOption({ label: "Estornado" });
    await page.getByRole("button", { name: "Em disputa" }).click();
    await lista;
    await expect(card).toContainText("Estornado");
    await expect(card.getByText("⚠️ Em disputa")).toHaveCount(0);

    const linha = await lerCustodia(s.pagamentoId);
    expect(linha).toMatchObject({ status: "refunded", em_disputa: 0, resolucao_disputa: "estornar_cliente", resolvido_por: admin.id });
    expect(linha.data_estorno).not.toBeNull();
    // Unlike a release, a refund cancels the service and sets its payment status back to waiting
    // for payment.
    expect(await lerServico(s.id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
  });

  test("an accepted quote not yet paid is listed as waiting for payment, with no dispute box", async ({ page }) => {
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), servicoComOrcamento({ valor: 80, descricao: "Visita técnica" })]);
    // Accepting the quote already creates the payment and returns its id. Nobody goes through the
    // checkout here, so the payment stays at "initiated".
    const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
    await abrir(page, admin);
    const lista = esperarLista(page, "?status=initiated");
    await page.getByLabel("Status").selectOption({ label: "Aguardando pagamento" });
    await lista;
    const card = cartao(page, aceite.body.pagamentoId);
    await expect(card).toContainText("Aguardando pagamento");
    // The split is worked out before any money arrives: 80.00 gives 8.00 for the platform and
    // 72.00 for the provider.
    await expect(card.getByText("R$ 80,00")).toBeVisible();
    await expect(card.getByText("R$ 8,00")).toBeVisible();
    await expect(card.getByText("R$ 72,00")).toBeVisible();
    await expect(card.getByRole("button")).toHaveCount(0);
    // Looks at the label of each card in the filtered list, not just this test's own. The set
    // folds equal labels into one; a card with another status would add a second entry, and an
    // empty list would give an empty set and fail.
    const rotulos = await page.getByTestId("cartao-pagamento").getByTestId("status-pagamento").allTextContents();
    expect(new Set(rotulos)).toEqual(new Set(["Aguardando pagamento"]));
  });

  test("a resolution the server refuses shows its text and keeps the dialog open", async ({ page }) => {
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), custodiaEmDisputa()]);
    await abrir(page, admin);
    await page.getByRole("button", { name: "Todos", exact: true }).click();
    const card = cartao(page, s.pagamentoId);
    await card.getByRole("button", { name: "Liberar prestador" }).click();
    const dialogo = page.getByRole("dialog", { name: "Liberar pagamento para o prestador?" });
    await expect(dialogo).toBeVisible();

    // Another admin resolves it first.
    const outro = await criarConta({ tipo: "admin" });
    // Goes straight to the API, so the open page learns nothing of it. Its card and dialog still
    // show the dispute, and this outdated state is what the test needs.
    await ok(pedir(`/api/admin/pagamentos/${s.pagamentoId}/resolver`, { token: outro.token, body: { acao: "liberar_prestador" } }));

    await dialogo.getByRole("button", { name: "Liberar", exact: true }).click();
    await expect(page.locator(".error-banner")).toHaveText("Este pagamento não está em disputa");
    await expect(dialogo).toBeVisible();
    await expect(dialogo.getByRole("button", { name: "Liberar", exact: true })).toBeEnabled();
    // A refused resolution does not refresh the list, so the card still shows the dispute although
    // the server has closed it.
    await expect(card.getByText("⚠️ Em disputa")).toBeVisible();
    // The second attempt must not overwrite the first: the row still names the admin who resolved
    // it.
    expect((await lerCustodia(s.pagamentoId)).resolvido_por).toBe(outro.id);
  });

  // Rows the parties can no longer release, each arranged through the real roads: what the card says
  // and which resolutions it offers.
  const casos = [
    {
      nome: "a held payment charged back by Mercado Pago",
      // A charge-back leaves the payment in custody but takes away the release, so refunding is
      // the only button. The card asks for the admin without being marked as in dispute.
      arranjar: async () => {
        const s = await servicoPago({ valor: 150, descricao: "Conserto do portão" });
        await mercadoPagoInforma(s.paymentId, "charged_back");
        return s.pagamentoId;
      },
      status: "Em custódia",
      texto: "O Mercado Pago informou um chargeback (contestação no cartão) neste pagamento em custódia. As partes não podem mais liberá-lo.",
      botoes: ["Estornar cliente"],
    },
    {
      nome: "a held payment in mediation at Mercado Pago",
      // Same road as the charge-back with another status. Here both buttons are offered, so the
      // two statuses must not be treated alike.
      arranjar: async () => {
        const s = await servicoPago({ valor: 150, descricao: "Troca do chuveiro" });
        await mercadoPagoInforma(s.paymentId, "in_mediation");
        return s.pagamentoId;
      },
      status: "Em custódia",
      texto: "O Mercado Pago informou uma mediação neste pagamento em custódia. As partes não podem mais liberá-lo.",
      botoes: ["Liberar prestador", "Estornar cliente"],
    },
    {
      nome: "a payment approved after its service was closed",
      // The order makes the case: the quote is accepted, the service is closed, and only then is
      // the checkout from the acceptance paid. Paid before the closing, it would be an ordinary
      // held payment.
      arranjar: async () => {
        const s = await servicoComOrcamento({ valor: 150, descricao: "Limpeza do sofá" });
        const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
        await ok(passos.encerrar(s.p, s.id));
        await pagarNoCheckout(aceite.body.initPoint);
        return aceite.body.pagamentoId as number;
      },
      status: "Em custódia",
      texto: "Pagamento aprovado depois que o serviço foi cancelado. As partes não podem liberá-lo: estorne ao cliente.",
      botoes: ["Estornar cliente"],
    },
    {
      nome: "a second payment of a quote already paid",
      // Pays the same checkout a second time, which leaves another payment row on the same
      // service. The query leaves out the first payment's id, and the card checked is that of the
      // extra row.
      arranjar: async () => {
        const s = await servicoPago({ valor: 150, descricao: "Troca da fechadura" });
        await pagarNoCheckout(s.initPoint);
        const [segunda] = await sql<Array<{ id: number }>>("SELECT id FROM pagamentos_servico WHERE servico_id = ? AND id <> ?", [s.id, s.pagamentoId]);
        return segunda.id;
      },
      status: "Em custódia",
      texto: "Pagamento recebido a mais: o cliente pagou de novo um orçamento já pago. As partes não podem liberá-lo: estorne ao cliente.",
      botoes: ["Estornar cliente"],
    },
    {
      nome: "a charge-back after the release",
      // The payment is released once both sides have confirmed, and the charge-back arrives
      // afterwards. The card keeps "Liberado" and offers no button; it only points to Mercado
      // Pago's panel.
      arranjar: async () => {
        const s = await servicoPago({ valor: 150, descricao: "Pintura do muro" });
        await ok(confirmarTermino(s.p, s.id, "cliente"));
        await ok(confirmarTermino(s.p, s.id, "prestador"));
        await mercadoPagoInforma(s.paymentId, "charged_back");
        return s.pagamentoId;
      },
      status: "Liberado",
      texto:
        "O Mercado Pago informou um chargeback (contestação no cartão) depois que o pagamento foi liberado ao prestador. Trate o caso no painel do Mercado Pago.",
      botoes: [],
    },
  ];

  // Makes one test per entry, with nome as part of the title, so two entries must not share a
  // name.
  for (const caso of casos) {
    test(`${caso.nome} is marked as needing the admin, with the resolutions the server allows`, async ({ page }) => {
      // The arranging runs inside the test and not while the table is built, so each case gets a
      // fresh payment and a failed step counts against its own test.
      const [admin, pagamentoId] = await Promise.all([criarConta({ tipo: "admin" }), caso.arranjar()]);
      await abrir(page, admin);
      const card = cartao(page, pagamentoId);
      await expect(card.getByTestId("status-pagamento")).toHaveText(caso.status);
      await expect(card.getByText("⚠️ Requer ação do admin")).toBeVisible();
      await expect(card.getByText(caso.texto)).toBeVisible();
      await expect(card.getByText("⚠️ Em disputa")).toHaveCount(0);
      // Given a list, toHaveText compares the number, the order and the text of the buttons. An
      // empty list therefore requires that there is no button at all.
      await expect(card.getByRole("button")).toHaveText(caso.botoes);
    });
  }

  test("the admin refunds a payment approved after its service was closed, and the card no longer needs the admin", async ({ page }) => {
    // Reuses the arranging step of the table, found by its exact nome. If that text changes there,
    // it has to change here too, or find returns undefined and the test stops with an error.
    const [admin, pagamentoId] = await Promise.all([criarConta({ tipo: "admin" }), casos.find((c) => c.nome === "a payment approved after its service was closed")!.arranjar()]);
    await abrir(page, admin);
    const card = cartao(page, pagamentoId);
    await card.getByRole("button", { name: "Estornar cliente" }).click();
    const dialogo = page.getByRole("dialog", { name: "Estornar pagamento para o cliente?" });
    // No filter is on, so the reloaded list still contains the refunded payment, and the same card
    // can be checked for its new status.
    const lista = esperarLista(page, "");
    await dialogo.getByRole("button", { name: "Estornar", exact: true }).click();
    await lista;
    await expect(dialogo).toHaveCount(0);
    await expect(card.getByTestId("status-pagamento")).toHaveText("Estornado");
    await expect(card.getByText("⚠️ Requer ação do admin")).toHaveCount(0);
    await expect(card.getByRole("button")).toHaveCount(0);
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "refunded", resolucao_disputa: "estornar_cliente", resolvido_por: admin.id });
  });

  test("refunding a charged-back payment records it and says Mercado Pago already gave the money back", async ({ page }) => {
    const [admin, s] = await Promise.all([criarConta({ tipo: "admin" }), servicoPago({ valor: 150, descricao: "Conserto da pia" })]);
    // With a charge-back the customer already has the money back, so the card, the dialog and the
    // final notice must all describe the refund as a mere record.
    await mercadoPagoInforma(s.paymentId, "charged_back");
    await abrir(page, admin);
    const card = cartao(page, s.pagamentoId);
    await expect(card.getByText("O Mercado Pago já devolveu o valor ao cliente: o estorno apenas o registra.")).toBeVisible();
    await card.getByRole("button", { name: "Estornar cliente" }).click();
    const dialogo = page.getByRole("dialog", { name: "Estornar pagamento para o cliente?" });
    await expect(dialogo).toContainText(`O Mercado Pago já devolveu R$ 150,00 ao cliente ${s.p.cliente.nome}: o estorno será apenas registrado.`);
    await dialogo.getByRole("button", { name: "Estornar", exact: true }).click();
    await expect(dialogo).toHaveCount(0);
    const aviso = page.getByRole("status").filter({ hasText: "Estorno de R$ 150,00 registrado" });
    await expect(aviso).toHaveText(
      `Estorno de R$ 150,00 registrado para o cliente ${s.p.cliente.nome}. O Mercado Pago já devolveu este valor ao cliente: nada deve ser devolvido manualmente.`,
    );
    // The refund of an ordinary dispute tells the admin to return the money by hand in that panel.
    // Following such advice here would pay the customer twice.
    await expect(aviso).not.toContainText("painel do Mercado Pago");
    // The payment's own status becomes "refunded" while status_mp keeps what Mercado Pago
    // reported, so the row still shows why it was refunded.
    expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "refunded", status_mp: "charged_back", resolucao_disputa: "estornar_cliente" });
  });
});

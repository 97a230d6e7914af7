/*
 * Checks the provider's own screens: the queue of requests and the profile. Accounts and services
 * are created through the support helpers and the API, then SQL puts rows into states that would
 * otherwise take several steps by both sides. The browser signs in after that, so the first load
 * of a screen already finds the prepared data. The profile tests also cover leaving the account
 * and the return to the sign-in screen when the stored user does not fit.
 */
import { expect, test } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { entrarComo, guardarSessao } from "../support/navegador";

test("the provider's queue shows each service with its chip, count, amount and chat links", async ({ page }) => {
  const prestador = await criarConta({ tipo: "prestador" });
  const cliente = await criarConta({ tipo: "cliente", nome: "Beatriz Queiroz" });
  // Ids are kept in the order of the titles, because the states further down are matched to them
  // by position.
  const ids: number[] = [];
  for (const titulo of ["Trocar chuveiro", "Pintar muro", "Instalar tomada", "Consertar portão"]) {
    const r = await pedir("/api/servicos", { token: cliente.token, body: { prestadorId: prestador.id, titulo, detalhes: `Pedido: ${titulo} hoje` } });
    expect(r.status).toBe(200);
    ids.push(r.body.servicoId);
  }
  // Arrange the states directly: requested, countered by the customer, quoted, concluded.
  const estados: Array<[string, string | null, string]> = [
    ["solicitado", null, "2026-01-01 10:00:00"],
    ["contraproposta_cliente", "95.50", "2026-01-02 10:00:00"],
    ["orçamento_enviado", "80.00", "2026-01-04 10:00:00"],
    ["concluido", "120.00", "2026-01-03 10:00:00"],
  ];
  // Position pairs each state with a service: "Instalar tomada" is third, so it gets the quoted
  // state and 4 January. The dates run 1, 2, 4 and 3 January, so newest first the cards are the
  // third service, the fourth, the second and the first.
  for (const [i, [status, valor, quando]] of estados.entries()) {
    await sql("UPDATE servicos SET status = ?, valor_orcamento = ?, updated_at = ? WHERE id = ?", [status, valor, quando, ids[i]]);
  }

  await entrarComo(page, prestador);
  await page.goto("/prestador/solicitacoes");
  // Of the four services, the requested one and the countered one wait for the provider; the
  // quoted and the concluded ones do not count.
  await expect(page.getByTestId("contador-acoes")).toHaveText("2 com ação");
  const cards = page.getByTestId("provider-request");
  await expect(cards).toHaveCount(4);
  // Latest activity first.
  await expect(cards.nth(0)).toContainText("Instalar tomada");
  await expect(cards.nth(0)).toContainText("Aguardando cliente");
  await expect(cards.nth(0)).toContainText("Orçamento atual: R$ 80,00");
  await expect(cards.nth(1)).toContainText("Consertar portão");
  await expect(cards.nth(1).getByRole("link", { name: "Abrir chat com o cliente" })).toBeVisible();
  await expect(cards.nth(2)).toContainText("Cliente contra-propôs");
  await expect(cards.nth(2).getByRole("link", { name: "Responder contraproposta" })).toBeVisible();
  await expect(cards.nth(3)).toContainText("Aguardando sua proposta");
  // This service has a null amount, so the line with the amount is left out altogether.
  await expect(cards.nth(3)).not.toContainText("Orçamento atual");
  await expect(cards.nth(3)).toContainText("Cliente: Beatriz Queiroz");
  // The number is padded to at least four digits: id 7 is shown as #0007, and an id with five
  // digits keeps them all.
  await expect(cards.nth(3)).toContainText(`Serviço #${String(ids[0]).padStart(4, "0")}`);
  // The tone tells whose turn it is: brand on the card that waits for the provider, neutral on the
  // one that waits for the customer.
  await expect(cards.nth(3).locator('[data-tone="brand"]')).toHaveCount(1);
  await expect(cards.nth(0).locator('[data-tone="neutral"]')).toHaveCount(1);
  for (const nome of ["Enviar proposta", "Ver detalhes"]) {
    // Both links lead to the same chat, and the service id in the query is what tells it which
    // conversation to open.
    await expect(cards.nth(3).getByRole("link", { name: nome })).toHaveAttribute("href", `/cliente/chat?servicoId=${ids[0]}`);
  }
});

test("a provider with no services sees the empty queue; a failed load shows the server's text", async ({ page }) => {
  const prestador = await criarConta({ tipo: "prestador" });
  await entrarComo(page, prestador);
  await page.goto("/prestador/solicitacoes");
  await expect(page.getByTestId("contador-acoes")).toHaveText("0 com ação");
  await expect(page.getByText("Nenhuma solicitação ativa no momento.", { exact: false })).toBeVisible();

  // The account changes while the browser keeps its session, so the next load sends the same token
  // and is refused.
  await sql("UPDATE usuarios SET status = 'rejeitado' WHERE id = ?", [prestador.id]);
  await page.getByRole("button", { name: "Atualizar" }).click();
  await expect(page.locator("main [role=alert]")).toHaveText("Não autorizado");
});

test("the provider profile shows the account and signs out", async ({ page }) => {
  // The null columns are deliberate: categoria leads to "Não definida" and descricao to the notice
  // that there is no description yet.
  const prestador = await criarConta({
    tipo: "prestador",
    nome: "Otávio Ramos Lima",
    colunas: { categoria: null, telefone: "48999990000", endereco: "Rua das Flores", descricao: null },
  });
  await entrarComo(page, prestador);
  await page.goto("/prestador/perfil");
  await expect(page.getByRole("heading", { name: "Otávio Ramos Lima" })).toBeVisible();
  // The initials come from the first two names, not the first and the last, which would give OL.
  // Exact matters because a loose "OR" would also be found inside "Flores".
  await expect(page.getByText("OR", { exact: true })).toBeVisible();
  await expect(page.getByText("Sem avaliações")).toBeVisible();
  await expect(page.getByText("Não definida")).toBeVisible();
  await expect(page.getByText(/^Prestador · Prestador desde /)).toBeVisible();
  await expect(page.getByText("Nenhuma descrição cadastrada ainda.")).toBeVisible();
  await expect(page.getByText("Rua das Flores", { exact: true })).toBeVisible();
  await expect(page.getByText("48999990000")).toBeVisible();

  await page.getByRole("button", { name: "Sair da conta" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // getItem answers null only for a missing key, so both entries must have been removed and not
  // merely blanked.
  expect(await page.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("user")])).toEqual([null, null]);
});

// The first part signs in a valid customer, so the role alone causes the redirect.
test("the provider profile sends other roles and unreadable users to the sign-in screen", async ({ page }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  await entrarComo(page, cliente);
  await page.goto("/prestador/perfil");
  await expect(page).toHaveURL(/\/login$/);

  for (const ilegivel of ["{não é json", ""]) {
    // The token stays the same in each round; only the stored user changes. Text such as "{não é
    // json" cannot be parsed, and the screen still has to reach the sign-in page instead of
    // breaking.
    await guardarSessao(page, { token: cliente.token, user: ilegivel });
    await page.goto("/prestador/perfil");
    await expect(page).toHaveURL(/\/login$/);
  }
});

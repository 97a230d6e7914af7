/*
 * Opens the sample screens without a session and checks their headings, links and a few controls.
 * The table feeds one test per screen, and the tests after it look closer at the history rows, the
 * payment choice and the wallet. The last test uses no page: it asks the server directly for the
 * addresses that the checkout returns to.
 */
import { expect, test } from "../support/playwright";

// Every fixed-sample screen, opened without a sign-in: its heading, its links, and no API call.
const TELAS = [
  { caminho: "/cliente/avaliacao", titulo: "Avaliar serviço", links: { Histórico: "/cliente/historico", "Voltar para pagamento": "/cliente/pagamento" } },
  { caminho: "/cliente/historico", titulo: "Histórico", links: { Perfil: "/cliente/perfil" } },
  { caminho: "/cliente/pagamento", titulo: "Pagamento", links: { "Confirmar pagamento": "/cliente/avaliacao" } },
  { caminho: "/cliente/tracking?servicoId=7", titulo: "Acompanhar serviço", links: { Chat: "/cliente/chat", "Alterar método": "/cliente/pagamento" } },
  { caminho: "/prestador/dashboard", titulo: "Bem-vindo de volta, Mariana!", links: { "Ver todas": "/prestador/solicitacoes", "Ver ganhos": "/prestador/carteira" } },
  { caminho: "/prestador/mapa", titulo: "Mapa de clientes", links: {} },
  { caminho: "/prestador/carteira", titulo: "Carteira", links: {} },
];

for (const tela of TELAS) {
  test(`fixed sample ${tela.caminho}`, async ({ page }) => {
    const chamadas: string[] = [];
    // Attached before goto so that calls made during the load are recorded as well.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) chamadas.push(r.url());
    });
    await page.goto(tela.caminho);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(tela.titulo);
    for (const [texto, destino] of Object.entries(tela.links)) {
      // first() allows a link text to appear more than once on a screen, where a plain locator
      // would fail as ambiguous.
      await expect(page.getByRole("link", { name: texto, exact: true }).first()).toHaveAttribute("href", destino);
    }
    // The question mark is escaped because a pattern reads it as "optional": unescaped,
    // /cliente/tracking?servicoId=7 would make the g optional and no longer match the address.
    await expect(page).toHaveURL(new RegExp(tela.caminho.replace("?", "\\?")));
    expect(chamadas).toEqual([]);
  });
}

test("history rows: only the first was rated", async ({ page }) => {
  await page.goto("/cliente/historico");
  await expect(page.getByTestId("hist-01").getByText("Avaliação enviada")).toBeVisible();
  for (const id of ["hist-02", "hist-03"]) {
    await expect(page.getByTestId(id).getByRole("link", { name: "Avaliar serviço" })).toHaveAttribute("href", "/cliente/avaliacao");
    await expect(page.getByTestId(id).getByRole("button", { name: "Baixar recibo" })).toBeVisible();
  }
});

test("the payment choice starts on Pix and any choice confirms to the rating", async ({ page }) => {
  await page.goto("/cliente/pagamento");
  await expect(page.locator('input[name="payment"][value="pix"]')).toBeChecked();
  await page.getByText("Cartão de crédito").click();
  await page.getByRole("link", { name: "Confirmar pagamento" }).click();
  await expect(page).toHaveURL(/\/cliente\/avaliacao$/);
});

test("the wallet draws only withdrawals in red, and dead buttons stay put", async ({ page }) => {
  await page.goto("/prestador/carteira");
  await expect(page.locator('[data-tipo="Saque"]')).toHaveClass(/text-red-600/);
  for (const tipo of ["Recebido", "Bônus"]) await expect(page.locator(`[data-tipo="${tipo}"]`).first()).not.toHaveClass(/text-red/);
  await page.getByRole("button", { name: "Solicitar saque agora" }).click();
  await page.getByRole("button", { name: "Extratos" }).click();
  // Checked after both clicks, so a navigation caused by either button would show here.
  await expect(page).toHaveURL(/\/prestador\/carteira$/);
});

test("the checkout's return addresses lead back to the service's chat", async ({ request }) => {
  for (const resultado of ["sucesso", "falha", "pendente"]) {
    // With maxRedirects at 0 the client does not follow the redirect, so its status and location
    // can be read.
    const r = await request.get(`/cliente/servicos/12/pagamento/${resultado}`, { maxRedirects: 0 });
    expect(r.status()).toBe(307);
    expect(r.headers().location).toBe("/cliente/chat?servicoId=12");
  }
  // A service id that is not a number and an unknown result both answer 404 instead of
  // redirecting.
  expect((await request.get("/cliente/servicos/abc/pagamento/sucesso", { maxRedirects: 0 })).status()).toBe(404);
  expect((await request.get("/cliente/servicos/12/pagamento/outro", { maxRedirects: 0 })).status()).toBe(404);
});

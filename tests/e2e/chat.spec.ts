import { expect, test, type Page } from "@playwright/test";

/** The API calls the page makes under `prefixo`. */
function pedidosDaPagina(page: Page, prefixo: string): string[] {
  const caminhos: string[] = [];
  page.on("request", (pedido) => {
    const url = new URL(pedido.url());
    if (url.pathname.startsWith(prefixo)) caminhos.push(url.pathname);
  });
  return caminhos;
}

test("without a stored sign-in, the chat shows the empty list for any query that names no valid service, and asks nothing", async ({
  page,
}) => {
  const pedidos = pedidosDaPagina(page, "/api/");
  for (const consulta of ["", "?servicoId=", "?servicoId=abc", "?servicoId=-3", "?servicoId=1.5", "?servicoId=0"]) {
    await page.goto(`/cliente/chat${consulta}`);
    await expect(page.getByRole("heading", { name: "Minhas conversas" })).toBeVisible();
    await expect(page.getByText("Você ainda não iniciou nenhuma conversa")).toBeVisible();
    await expect(page.getByRole("link", { name: "Abrir mapa de prestadores" })).toHaveAttribute("href", "/cliente/dashboard");
    await expect(page.getByRole("link", { name: "Chat" })).toBeVisible();
  }
  expect(pedidos).toEqual([]);
});

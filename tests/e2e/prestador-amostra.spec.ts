/*
 * Follows the button on /cliente/prestador that starts a conversation with a sample provider, in
 * three situations: signed out, refused by the server and accepted. When accepted, the text typed
 * in the dialog becomes a service request and the browser lands on the chat with that service's id
 * in the query. The first two tests use the common server; the last depends on account ids 1 and
 * 2, so it starts a server with a database of its own. That server is held in a variable of the
 * module so that the closing hook can stop it.
 */
import { expect, test } from "../support/playwright";
import { pedir } from "../support/api";
import { criarConta } from "../support/contas";
import { entrarComo } from "../support/navegador";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

test("the sample provider page asks for a sign-in before opening the dialog", async ({ page }) => {
  await page.goto("/cliente/prestador");
  await page.getByRole("button", { name: "Conversar com Mariana" }).click();
  await expect(page.locator("main [role=alert]")).toHaveText("Faça login para iniciar a conversa com um prestador.");
  // Checked after the alert has appeared, so the click has been handled by the time the missing
  // dialog is confirmed.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a request the server refuses shows its text in the notice and in the dialog, which keeps the text", async ({ page }) => {
  // A banned account counts as signed out: the list is refused (and ignored), then the creation is refused.
  const cliente = await criarConta({ tipo: "cliente", status: "rejeitado" });
  // Filled by the listener below, which is attached before the sign-in so that no call is missed.
  // Each entry holds the method and the path without host or query, for example "POST
  // /api/servicos".
  const pedidos: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/servicos")) pedidos.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await entrarComo(page, cliente);
  await page.goto("/cliente/prestador");
  await page.getByRole("button", { name: "Conversar com Mariana" }).click();
  const dialogo = page.getByRole("dialog");
  // The spaces at both ends show later that the field keeps the text exactly as typed, not a
  // trimmed copy.
  await dialogo.getByRole("textbox").fill("  Trocar a fiação do quarto  ");
  await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
  await expect(dialogo.getByText("Não autorizado")).toBeVisible();
  await expect(page.locator("main [role=alert]")).toHaveText("Não autorizado");
  await expect(dialogo.getByRole("textbox")).toHaveValue("  Trocar a fiação do quarto  ");
  // Both buttons must work again after the refusal, or the visitor could neither retry nor leave.
  await expect(dialogo.getByRole("button", { name: "Enviar e iniciar chat" })).toBeEnabled();
  await expect(dialogo.getByRole("button", { name: "Cancelar" })).toBeEnabled();
  await expect(page).toHaveURL(/\/cliente\/prestador$/);
  // The whole list is compared, so a repeated call or a creation sent before the listing would
  // fail.
  expect(pedidos).toEqual(["GET /api/servicos", "POST /api/servicos"]);

  // Closing the dialog empties its text and its error line.
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await page.getByRole("button", { name: "Conversar com Mariana" }).click();
  await expect(dialogo.getByRole("textbox")).toHaveValue("");
  await expect(dialogo.getByText("Não autorizado")).toHaveCount(0);
});

let servidor: ServidorIsolado | null = null;
// Runs even when the last test fails halfway. The variable is still null if that server never
// started, and then there is nothing to stop.
test.afterAll(async () => {
  await servidor?.parar();
});

test("the sample provider page opens a conversation with account 2, reusing an open one", async ({ page }) => {
  // A database of its own, where account 2 is the fixed sample provider.
  servidor = await iniciarServidorIsolado();
  // Passed to each account creation so that the rows go into the isolated database and not the
  // common one.
  const em = { banco: servidor.banco, url: servidor.url };
  const cliente = await criarConta({ tipo: "cliente", servidor: em });
  const prestadora = await criarConta({ tipo: "prestador", nome: "Mariana Alves", servidor: em });
  // Ids follow the order of creation in the empty database, so the customer has to be created
  // first for the provider to get id 2.
  expect([cliente.id, prestadora.id]).toEqual([1, 2]);
  // Browser storage belongs to one origin, so the page is brought to the isolated server before
  // the session is stored.
  await page.goto(`${servidor.url}/api/app/version`);
  await entrarComo(page, cliente);
  await page.goto(`${servidor.url}/cliente/prestador`);

  await page.getByRole("button", { name: "Conversar com Mariana" }).click();
  const dialogo = page.getByRole("dialog");
  // This is 11 characters as typed but 5 once trimmed, so the refusal shows that the minimum of 10
  // is applied to the trimmed text.
  await dialogo.getByRole("textbox").fill("   curto   ");
  await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
  await expect(dialogo.getByText("Descreva o serviço com pelo menos 10 caracteres.")).toBeVisible();

  await dialogo.getByRole("textbox").fill("Trocar o disjuntor da cozinha");
  await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
  await expect(page).toHaveURL(/\/cliente\/chat\?servicoId=\d+$/);
  const servicoId = Number(new URL(page.url()).searchParams.get("servicoId"));

  await page.goto(`${servidor.url}/cliente/prestador`);
  await page.getByRole("button", { name: "Conversar com Mariana" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("Também a tomada da sala");
  await page.getByRole("dialog").getByRole("button", { name: "Enviar e iniciar chat" }).click();
  // The second request must land on the id read from the first one; a new service would bring
  // another number.
  await expect(page).toHaveURL(new RegExp(`/cliente/chat\\?servicoId=${servicoId}$`));

  const lista = await pedir("/api/servicos", { token: cliente.token, base: servidor.url });
  expect(lista.body.servicos.filter((s: { prestador_id: number }) => s.prestador_id === 2)).toHaveLength(1);
  const mensagens = await pedir(`/api/servicos/${servicoId}/messages`, { token: cliente.token, base: servidor.url });
  const pedidos = mensagens.body.mensagens.filter((m: { tipo: string }) => m.tipo === "solicitacao");
  // Both texts are kept, in the order sent, as messages of the one service.
  expect(pedidos.map((m: { conteudo: string }) => m.conteudo)).toEqual(["Trocar o disjuntor da cozinha", "Também a tomada da sala"]);
});

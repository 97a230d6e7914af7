/*
 * Opens the customer's home screen in a browser and checks what it shows for accounts in different
 * states. Tests that sign in first prepare the data: an account, often a provider, services made
 * through the API and then adjusted in the database. They then fix the browser's clock, sign in
 * and load the page, in that order, because the screen reads the data and the hour as it loads.
 * Each of these tests creates its own customer, so the counts of services can be exact even with
 * other data in the database.
 */
import { expect, test, type Page } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { entrarComo } from "../support/navegador";
import { marcaUnica, registrarPrestador } from "../support/prestadores";

// The browser shows dates in the zone the server reads them in (both are this machine's).
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/**
 * Goes through the API so that the service is created as the application does it, then overwrites
 * what a request cannot choose here: its status, creation time and amount. The time in criado
 * carries no zone, which is why the browser's zone is set to match above.
 */
async function pedirServico(cliente: Conta, prestadorId: number, colunas: { status: string; criado: string; valor?: string | null; titulo?: string }) {
  const r = await pedir("/api/servicos", {
    token: cliente.token,
    body: { prestadorId, titulo: colunas.titulo ?? "Serviço de teste", detalhes: "Detalhes do serviço de teste" },
  });
  expect(r.status).toBe(200);
  // An omitted valor is written as NULL, so the service has no amount at all rather than zero.
  await sql("UPDATE servicos SET status = ?, created_at = ?, valor_orcamento = ? WHERE id = ?", [
    colunas.status,
    colunas.criado,
    colunas.valor ?? null,
    r.body.servicoId,
  ]);
  return r.body.servicoId as number;
}

async function abrirInicio(page: Page, cliente: Conta, hora = "10:00") {
  // Without a zone suffix the date is read in this process's local zone, the one given to the
  // browser, so "11:59" is also 11:59 on the page. The clock must be set before the page loads;
  // timers keep running, so waits in the page still work.
  await page.clock.setFixedTime(new Date(`2026-03-10T${hora}:00`));
  await entrarComo(page, cliente);
  await page.goto("/cliente/inicio");
  // Also required after a refused sign-in: the loading text has to give way to the error, not stay
  // on screen.
  await expect(page.getByText("Carregando seus serviços...")).toHaveCount(0);
}

/**
 * This is the section around the card, and it exists without a card too, when it holds the empty
 * or the error text.
 */
const proximo = (page: Page) => page.getByTestId("proximo-servico");
const localizacao = (page: Page) => page.getByTestId("localizacao");

test("the home greets by name, counts the open services and shows the newest open one", async ({ page }) => {
  const cliente = await criarConta({ tipo: "cliente", nome: "maria silva" });
  const prestador = await registrarPrestador({ nome: marcaUnica("Prestador Início") });
  // Both closed services are dated after the open one (6 and 7 March against 5 March). A screen
  // that took the newest of all, without looking at the status, would show the wrong card.
  await pedirServico(cliente, prestador.id, { status: "concluido", criado: "2026-03-06 09:00:00" });
  await pedirServico(cliente, prestador.id, { status: "cancelado", criado: "2026-03-07 09:00:00" });
  const aberto = await pedirServico(cliente, prestador.id, {
    status: "solicitado",
    criado: "2026-03-05 14:30:00",
    valor: "80.00",
    titulo: "Troca de torneira",
  });
  await pedir("/api/cliente/perfil", { method: "PUT", token: cliente.token, body: { nome: "maria silva", endereco: "Rua Bocaiúva, 10", cidade: "Florianópolis" } });

  // 11:59 is the last minute of "Bom dia"; the tests at 12:00 and 18:00 below cover the next two
  // limits.
  await abrirInicio(page, cliente, "11:59");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, maria silva!");
  // The capital letters come from the style alone. toHaveText reads the text in the document,
  // which is why the heading above is still expected in lower case.
  await expect(page.getByRole("heading", { level: 1 }).locator("span")).toHaveCSS("text-transform", "capitalize");
  await expect(page.getByText("Você tem 1 serviço em andamento.")).toBeVisible();
  await expect(localizacao(page)).toContainText("📍 Rua Bocaiúva, 10 · Florianópolis");

  const cartao = page.getByTestId("proximo-servico-card");
  await expect(cartao).toContainText("Troca de torneira");
  await expect(cartao).toContainText(`Com ${prestador.nome}`);
  await expect(cartao.locator(".text-pill")).toHaveText("Solicitado");
  await expect(cartao).toContainText("05/03 · 14:30");
  // \s also accepts a non-breaking space, which Intl's Brazilian currency format puts after R$.
  await expect(cartao).toContainText(/Orçamento enviado: R\$\s80,00/);
  await expect(cartao.getByRole("link", { name: "Abrir chat" })).toHaveAttribute("href", `/cliente/chat?servicoId=${aberto}`);
  await expect(cartao.getByRole("link", { name: "Gerenciar" })).toHaveAttribute("href", "/cliente/servicos");

  const dicas = page.getByTestId("dicas").locator("li");
  // Given a list, toHaveText checks the number and order of the tips as well as their words, so an
  // extra tip fails the test.
  await expect(dicas).toHaveText([
    "Finalize seu endereço para receber recomendações mais precisas.",
    "Acompanhe o status das conversas pelo chat para não perder atualizações.",
    "Adicione saldo na carteira para aceitar orçamentos rapidamente.",
  ]);
  await expect(page.getByRole("link", { name: /Solicitar serviço/ })).toHaveAttribute("href", "/cliente/dashboard");
  await expect(page.getByRole("link", { name: /Ver histórico/ })).toHaveAttribute("href", "/cliente/historico");
  await expect(page.getByRole("link", { name: "Perfil", exact: true }).first()).toHaveAttribute("href", "/cliente/perfil");
});

test("a newer service in counter-proposal is the next one, labelled as updating, without an amount", async ({ page }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await registrarPrestador({ nome: marcaUnica("Prestador Contra") });
  // The older service is open as well and has an amount. It makes the count 2, and its 150.00 must
  // not turn up on the card of the newer one, which has none.
  await pedirServico(cliente, prestador.id, { status: "aceito", criado: "2026-03-01 08:00:00", valor: "150.00" });
  await pedirServico(cliente, prestador.id, { status: "contraproposta_cliente", criado: "2026-03-02 08:00:00", titulo: "Pintura da sala" });
  await abrirInicio(page, cliente);
  await expect(page.getByText("Você tem 2 serviços em andamento.")).toBeVisible();
  const cartao = page.getByTestId("proximo-servico-card");
  await expect(cartao).toContainText("Pintura da sala");
  await expect(cartao.locator(".text-pill")).toHaveText("Atualizando");
  await expect(cartao).not.toContainText("Orçamento enviado");
});

test("only closed services: nothing in progress, no next service, and the chat tip", async ({ page }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await registrarPrestador({ nome: marcaUnica("Prestador Fechado") });
  await pedirServico(cliente, prestador.id, { status: "concluido", criado: "2026-03-01 08:00:00" });
  await pedirServico(cliente, prestador.id, { status: "cancelado", criado: "2026-03-02 08:00:00" });
  await abrirInicio(page, cliente);
  await expect(page.getByText("Você não tem serviços em andamento no momento.")).toBeVisible();
  await expect(proximo(page)).toContainText("Nenhum serviço ativo. Localize prestadores no mapa e faça seu primeiro pedido!");
  // A customer with closed services gets the chat tip; one with no services at all gets the
  // first-request tip checked in the tests below.
  await expect(page.getByText("Acompanhe o status das conversas pelo chat para não perder atualizações.")).toBeVisible();
});

// The loop runs while the tests are being collected, so each hour becomes a separate test with its
// own title and its own account.
for (const [hora, saudacao] of [
  ["12:00", "Boa tarde"],
  ["18:00", "Boa noite"],
]) {
  test(`at ${hora} the greeting starts with "${saudacao}"; an empty profile name reads "cliente QuilMo"`, async ({ page }) => {
    const cliente = await criarConta({ tipo: "cliente", nome: "Nome Guardado" });
    // The name is emptied after the account was made, so the cliente object still holds "Nome
    // Guardado". The heading must follow the empty profile and not that older name.
    await sql("UPDATE usuarios SET nome = '' WHERE id = ?", [cliente.id]);
    await abrirInicio(page, cliente, hora);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(`${saudacao}, cliente QuilMo!`);
    await expect(page.getByText("Pronto para solicitar um serviço?")).toBeVisible();
    await expect(localizacao(page)).toContainText("📍 Complete seu endereço");
    await expect(page.getByText("Faça sua primeira solicitação para ver atualizações aqui.")).toBeVisible();
  });
}

test("a refused sign-in shows the server's text in the next-service card and falls back to the stored name", async ({ page }) => {
  // The account exists and can be stored in the browser, but its status makes the server refuse
  // its requests. The greeting can then come from the stored sign-in alone, as the profile does
  // not load.
  const cliente = await criarConta({ tipo: "cliente", nome: "joana prado", status: "rejeitado" });
  await abrirInicio(page, cliente);
  await expect(proximo(page)).toContainText("Não autorizado");
  await expect(localizacao(page)).toContainText("📍 Não foi possível carregar");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, joana prado!");
  await expect(page.getByText("Finalize seu endereço para receber recomendações mais precisas.")).toBeVisible();
});

test("without a stored sign-in the home sends the visitor to the sign-in screen", async ({ page }) => {
  await page.goto("/cliente/inicio");
  // The pattern is anchored at the end, so an address with a query after /login would not pass.
  await expect(page).toHaveURL(/\/login$/);
});

/*
 * Checks both sign-in screens, /login and /auth, from the typed credentials to the stored session
 * and the landing page of the role. entrar fills and submits either form without waiting for the
 * outcome, and armazenado reads back the token and user the page has stored. The refusal and
 * network cases run on both screens, because their labels and some of their messages differ.
 * Requests to the login endpoint are watched, held or aborted where a test is about what is sent,
 * or about whether anything is.
 */
import { expect, test, type Page } from "../support/playwright";
import { criarConta, type Tipo } from "../support/contas";

/**
 * Reads both keys in one call so that they belong to the same moment. A missing key gives null.
 */
async function armazenado(page: Page) {
  return page.evaluate(() => ({ token: localStorage.getItem("token"), user: localStorage.getItem("user") }));
}

/**
 * The two screens label the e-mail field differently, hence the choice by path. The navigation
 * loads the page afresh, so earlier input and banners are gone, while localStorage stays.
 */
async function entrar(page: Page, caminho: "/login" | "/auth", email: string, senha: string) {
  await page.goto(caminho);
  await page.getByLabel(caminho === "/login" ? "Email" : "E-mail").fill(email);
  await page.getByLabel("Senha").fill(senha);
  await page.getByRole("button", { name: "Entrar" }).click();
}

test.describe("sign-in", () => {
  for (const [tipo, destino] of [
    ["admin", "/admin"],
    ["prestador", "/prestador/dashboard"],
    ["cliente", "/cliente/dashboard"],
  ] as Array<[Tipo, string]>) {
    test(`a ${tipo} signs in on /login, is stored and lands on ${destino}`, async ({ page }) => {
      const conta = await criarConta({ tipo });
      await entrar(page, "/login", conta.email, conta.senha);
      await expect(page).toHaveURL(destino);
      const { token, user } = await armazenado(page);
      // Three parts of URL-safe characters joined by dots, the shape of a JWT. The content is not
      // decoded.
      expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      // toEqual fails on any additional key, so this also proves that nothing more than these five
      // fields, the password included, is kept in the user entry.
      expect(JSON.parse(user!)).toEqual({ id: conta.id, nome: conta.nome, email: conta.email, tipo, status: "aprovado" });
      // The sign-in screen stays behind in the history.
      await page.goBack();
      await expect(page).toHaveURL("/login");
    });
  }

  test("the e-mail is sent trimmed and in lower case, the password exactly as typed", async ({ page }) => {
    const conta = await criarConta();
    await page.goto("/login");
    // The wait is set up before the click; started afterwards, it could miss the request. It is
    // awaited once the form has been sent.
    const pedido = page.waitForRequest("**/api/auth/login");
    // The comparison with conta.email below holds because blanks and capitals are removed before
    // sending.
    await page.getByLabel("Email").fill(`  ${conta.email.toUpperCase()} `);
    await page.getByLabel("Senha").fill(`  ${conta.senha} `);
    await page.getByRole("button", { name: "Entrar" }).click();
    expect((await pedido).postDataJSON()).toEqual({ email: conta.email, senha: `  ${conta.senha} ` });
    // The blanks are part of the password, so this one is wrong.
    await expect(page.locator(".error-banner")).toHaveText("Email ou senha incorretos");
  });

  for (const caminho of ["/login", "/auth"] as const) {
    // Covers two refusals in a row on one page. The accounts are created first, and each attempt
    // is checked for its own message and for empty storage.
    test(`${caminho}: a wrong password and a banned account show the server's text and store nothing`, async ({ page }) => {
      const conta = await criarConta({ tipo: "prestador" });
      const banida = await criarConta({ status: "rejeitado" });

      await entrar(page, caminho, conta.email, "senha-errada");
      await expect(page.locator(".error-banner")).toHaveText("Email ou senha incorretos");
      expect(await armazenado(page)).toEqual({ token: null, user: null });
      // The form keeps what was typed.
      await expect(page.locator('input[type="password"]')).toHaveValue("senha-errada");

      // The password is correct this time, so the message can come from the account's status
      // alone. entrar opens the page again, which removes the first banner before the second is
      // checked.
      await entrar(page, caminho, banida.email, banida.senha);
      await expect(page.locator(".error-banner")).toHaveText("Conta banida. Entre em contato com o suporte.");
      expect(await armazenado(page)).toEqual({ token: null, user: null });
      await expect(page).toHaveURL(caminho);
    });
  }

  for (const [caminho, texto] of [
    ["/login", "Erro ao fazer login"],
    ["/auth", "Erro ao fazer login. Tente novamente."],
  ] as const) {
    test(`${caminho}: with the server unreachable the banner reads "${texto}" and an earlier sign-in stays`, async ({ page }) => {
      // localStorage belongs to an origin, so the page has to be opened before anything can be
      // written there. The values survive the second navigation inside entrar.
      await page.goto(caminho);
      await page.evaluate(() => {
        localStorage.setItem("token", "anterior");
        localStorage.setItem("user", '{"id":1}');
      });
      // Aborting makes the request fail without any response, so the banner has to use the
      // screen's own text instead of one from the server.
      await page.route("**/api/auth/login", (rota) => rota.abort("connectionrefused"));
      await entrar(page, caminho, "alguem@teste.quilmo.dev", "qualquer");
      await expect(page.locator(".error-banner")).toHaveText(texto);
      // A failed attempt must not sign out someone whose earlier session is still stored.
      expect(await armazenado(page)).toEqual({ token: "anterior", user: '{"id":1}' });
      await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
    });
  }

  test("while the request runs the button reads Entrando... and a second Enter sends nothing", async ({ page }) => {
    const conta = await criarConta();
    // The promise's callback runs at once and assigns this before anyone calls it, which the
    // compiler cannot see; the exclamation mark tells it so.
    let liberar!: () => void;
    const portao = new Promise<void>((r) => (liberar = r));
    let pedidos = 0;
    // The request is counted on arrival and then held until liberar is called. That keeps the form
    // in its waiting state for as long as the test needs.
    await page.route("**/api/auth/login", async (rota) => {
      pedidos++;
      await portao;
      await rota.continue();
    });
    await page.goto("/login");
    await page.getByLabel("Email").fill(conta.email);
    await page.getByLabel("Senha").fill(conta.senha);
    await page.getByLabel("Senha").press("Enter");
    const botao = page.getByRole("button", { name: "Entrando..." });
    await expect(botao).toBeDisabled();
    // Pressed while the first request is still held; after the release the page could already have
    // moved on and the key would prove nothing.
    await page.getByLabel("Senha").press("Enter");
    liberar();
    await expect(page).toHaveURL("/cliente/dashboard");
    // Read after the landing page has opened, so a second request let through by the form would
    // have been counted.
    expect(pedidos).toBe(1);
  });

  // Two submits are tried: one with both fields empty, and one with a password but an address
  // without an at sign. The browser's own validation has to stop both.
  test("a browser without an e-mail or password is stopped by its own checks and nothing is sent", async ({ page }) => {
    let pedidos = 0;
    // void discards the value of the expression, so the handler returns nothing; the counter rises
    // just for addresses that contain the login path.
    page.on("request", (p) => void (p.url().includes("/api/auth/login") && pedidos++));
    await page.goto("/login");
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByLabel("Email").fill("sem-arroba");
    await page.getByLabel("Senha").fill("x");
    await page.getByRole("button", { name: "Entrar" }).click();
    expect(await page.getByLabel("Email").evaluate((c: HTMLInputElement) => c.validity.valid)).toBe(false);
    expect(pedidos).toBe(0);
  });

  test("/login shows its texts, an empty form for someone already signed in, and leads to /cadastro", async ({ page }) => {
    await page.goto("/login");
    // The token is written after the first load, and the reload then starts the screen with it in
    // place. The form must appear anyway, with no redirect for someone who already has a token.
    await page.evaluate(() => localStorage.setItem("token", "ja-entrou"));
    await page.reload();
    await expect(page.getByRole("heading", { name: "Entrar no Quil Mo" })).toBeVisible();
    await expect(
      page.getByText("Acesse sua conta para acompanhar serviços, enviar propostas e receber pagamentos."),
    ).toBeVisible();
    await expect(page.locator(".glass-card").getByText("Bem-vindo de volta")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Digite seus dados" })).toBeVisible();
    await expect(page.getByLabel("Email")).toHaveValue("");
    await expect(page.getByLabel("Senha")).toHaveAttribute("placeholder", "Digite sua senha");
    await expect(page.locator(".error-banner")).toHaveCount(0);
    // Given a string, toHaveText compares the whole text of the footer, so an added word would
    // fail here.
    await expect(page.locator(".app-footer")).toHaveText("Não tem conta? Cadastre-se gratuitamente");
    await page.getByRole("link", { name: "Cadastre-se gratuitamente" }).click();
    await expect(page).toHaveURL("/cadastro");
  });
});

test.describe("/auth", () => {
  // The landing page follows the account's type, not the chosen tab: a customer signs in with
  // Prestador selected and still reaches /cliente/dashboard.
  test("the role tabs switch the sign-up link only; a customer on the Prestador tab still lands on the customer home", async ({
    page,
  }) => {
    const conta = await criarConta({ tipo: "cliente" });
    let pedidos = 0;
    page.on("request", (p) => void (p.url().includes("/api/auth/login") && pedidos++));
    await page.goto("/auth");
    await expect(page.getByRole("heading", { name: "Bem-vindo de volta!" })).toBeVisible();
    await expect(page.getByText("Acesse sua conta para continuar.")).toBeVisible();

    const cliente = page.getByRole("tab", { name: "Cliente" });
    const prestador = page.getByRole("tab", { name: "Prestador" });
    await expect(cliente).toHaveAttribute("data-state", "active");
    await expect(prestador).toHaveAttribute("data-state", "inactive");
    await expect(page.getByRole("link", { name: "Cadastre-se" })).toHaveAttribute("href", "/cadastro/cliente");

    // Filled before the tab is switched, so the request checked at the end also proves that
    // switching keeps the typed values.
    await page.getByLabel("E-mail").fill(conta.email);
    await page.getByLabel("Senha").fill(conta.senha);
    await prestador.click();
    await expect(prestador).toHaveAttribute("data-state", "active");
    await expect(cliente).toHaveAttribute("data-state", "inactive");
    await expect(page.getByRole("link", { name: "Cadastre-se" })).toHaveAttribute("href", "/cadastro/prestador");
    await expect(page.locator("footer")).toHaveText("Não tem conta? Cadastre-se");
    // A tab press never submits the form.
    expect(pedidos).toBe(0);

    const pedido = page.waitForRequest("**/api/auth/login");
    await page.getByRole("button", { name: "Entrar" }).click();
    // The body holds the two credentials alone; the chosen tab is not sent.
    expect((await pedido).postDataJSON()).toEqual({ email: conta.email, senha: conta.senha });
    await expect(page).toHaveURL("/cliente/dashboard");
  });

  test("a provider signs in through /auth and the forgotten-password link reaches the not-found page", async ({ page }) => {
    const conta = await criarConta({ tipo: "prestador" });
    await page.goto("/auth");
    await expect(page.getByLabel("E-mail")).toHaveAttribute("type", "email");
    await expect(page.getByLabel("Senha")).toHaveAttribute("placeholder", "Digite sua senha");
    const link = page.getByRole("link", { name: "Esqueceu a senha?" });
    // The target is checked as an attribute, because the test later opens that address directly
    // instead of following the link.
    await expect(link).toHaveAttribute("href", "/recuperar-senha");
    await entrar(page, "/auth", conta.email, conta.senha);
    await expect(page).toHaveURL("/prestador/dashboard");
    // goto resolves with the page's main response even for an error status, so the 404 can be read
    // from it. It may also be null, hence the optional access below.
    const resposta = await page.goto("/recuperar-senha");
    expect(resposta?.status()).toBe(404);
  });
});

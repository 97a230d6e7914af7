/*
 * Covers the admin home: who is turned away, what the account cards show, banning and unbanning,
 * and the two filters. Tests create their own accounts and find their cards by e-mail, because the
 * database is shared and other accounts can be in the list. esperarLista ties a step to the list
 * request it causes, responderDialogos answers the browser dialogs and keeps their texts, and
 * statusNoBanco confirms the outcome outside the page. Dialog handling and session are set up
 * before the page opens, and a response wait before the action that triggers it.
 */
import { expect, test, type Page } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { entrarComo, guardarSessao, registrarPedidos, responderDialogos, usuarioLogado } from "../support/navegador";

/**
 * Narrows the cards to those containing the account's e-mail anywhere in their text. The locator
 * is evaluated anew at each use, so it follows the card through reloads and can be expected to
 * reach count 0 once a filter hides it.
 */
function cartao(page: Page, conta: Conta) {
  return page.getByTestId("cartao-usuario").filter({ hasText: conta.email });
}

/**
 * Reads the status straight from the table, which tells a saved change from one that merely shows
 * on the page. The account's row must exist: without it linha is undefined and reading status
 * throws.
 */
async function statusNoBanco(conta: Conta): Promise<string> {
  const [linha] = await sql<{ status: string }[]>("SELECT status FROM usuarios WHERE id = ?", [conta.id]);
  return linha.status;
}

/**
 * Resolves with the response to a GET whose query string equals consulta exactly, question mark
 * included; an empty consulta means no filters. The comparison also fixes the order of parameters:
 * "?tipo=prestador&status=rejeitado" does not match the same pair reversed. Call it before the
 * triggering action, since responses that already arrived are not seen.
 */
function esperarLista(page: Page, consulta: string) {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === "/api/admin/usuarios" && r.request().method() === "GET" && url.search === consulta;
  });
}

test.describe("guard of the admin home", () => {
  // estado receives both accounts and returns what to store. Its type is taken from
  // guardarSessao's second parameter, so the rows stop compiling if that helper changes shape.
  const casos: { caso: string; estado: (admin: Conta, cliente: Conta) => Parameters<typeof guardarSessao>[1] }[] = [
    { caso: "nothing stored", estado: () => ({}) },
    { caso: "a stored admin without a token", estado: (admin) => ({ user: usuarioLogado(admin) }) },
    { caso: "a stored customer", estado: (_admin, cliente) => ({ token: cliente.token, user: usuarioLogado(cliente) }) },
    { caso: "an unreadable stored user", estado: (admin) => ({ token: admin.token, user: "{nao-e-json" }) },
  ];
  for (const { caso, estado } of casos) {
    test(`${caso}: goes to /login without asking for the accounts`, async ({ page }) => {
      const [admin, cliente] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
      await guardarSessao(page, estado(admin, cliente));
      // Recording starts before the navigation, so a request sent while the page loads would count
      // too.
      const pedidos = registrarPedidos(page, "/api/admin/usuarios");
      await page.goto("/admin");
      await expect(page).toHaveURL(/\/login$/);
      expect(pedidos).toHaveLength(0);
    });
  }
});

test.describe("admin home", () => {
  test("shows the header, the module tiles and every account with its chips and button", async ({ page }) => {
    const [admin, cliente] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    // Created after the admin, so it must be listed before it.
    const banido = await criarConta({ tipo: "prestador", status: "rejeitado" });
    await entrarComo(page, admin);
    const lista = esperarLista(page, "");
    await page.goto("/admin");
    // The wait matches an empty query, so this also shows that the first load sends no filters.
    expect((await lista).status()).toBe(200);

    await expect(page.getByText("Administrador", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Painel Administrativo" })).toBeVisible();
    await expect(page.getByText("Gerencie usuários, pagamentos e configurações da plataforma.")).toBeVisible();
    for (const [titulo, destino] of [
      ["Pagamentos", "/admin/pagamentos"],
      ["Mercado Pago", "/admin/mercado-pago"],
      ["Perfil", "/admin/perfil"],
    ]) {
      // The title is matched as a pattern, so further text inside the tile does not break the
      // lookup.
      await expect(page.getByRole("link", { name: new RegExp(titulo) })).toHaveAttribute("href", destino);
    }

    await expect(cartao(page, cliente)).toContainText(cliente.nome);
    // exact keeps the type chip apart from a name or e-mail that happens to contain the same word.
    await expect(cartao(page, cliente).getByText("cliente", { exact: true })).toBeVisible();
    await expect(cartao(page, cliente).getByText("Ativo", { exact: true })).toBeVisible();
    await expect(cartao(page, cliente).getByRole("button", { name: "Banir" })).toBeVisible();
    await expect(cartao(page, banido).getByText("prestador", { exact: true })).toBeVisible();
    await expect(cartao(page, banido).getByText("Banido", { exact: true })).toBeVisible();
    await expect(cartao(page, banido).getByRole("button", { name: "Desbanir" })).toBeVisible();
    // The admin's own card has its button too.
    await expect(cartao(page, admin).getByRole("button", { name: "Banir" })).toBeVisible();

    const contagem = await page.getByTestId("cartao-usuario").count();
    await expect(page.getByTestId("contagem-usuarios")).toHaveText(String(contagem));
    // Newest account first.
    const emails = await page.getByTestId("cartao-usuario").locator("p:nth-child(2)").allTextContents();
    // Just the relative order is compared, so accounts from other tests may sit between these two.
    expect(emails.indexOf(banido.email)).toBeLessThan(emails.indexOf(admin.email));
  });

  test("an admin bans a customer from the active list and unbans it from the banned list", async ({ page }) => {
    const [admin, cliente] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    const dialogos = responderDialogos(page);
    await entrarComo(page, admin);
    await page.goto("/admin");
    await expect(cartao(page, cliente)).toBeVisible();

    let lista = esperarLista(page, "?status=aprovado");
    await page.getByLabel("Status").selectOption({ label: "Ativos" });
    await lista;
    // The ban reloads the list under the same filter. The earlier wait has already resolved, so
    // the same query needs a new one.
    lista = esperarLista(page, "?status=aprovado");
    await cartao(page, cliente).getByRole("button", { name: "Banir" }).click();
    await lista;
    await expect(cartao(page, cliente)).toHaveCount(0);
    expect(dialogos.textos).toEqual([`Tem certeza que deseja BANIR o usuário ${cliente.nome}?`, "Usuário banido com sucesso"]);
    expect(await statusNoBanco(cliente)).toBe("rejeitado");

    // The banned customer is refused by the server from now on.
    const login = await pedir("/api/auth/login", { body: { email: cliente.email, senha: cliente.senha } });
    // The password is correct and still gets 403 with the ban text, while the token issued before
    // the ban gets 401: new sign-ins and existing sessions are both refused.
    expect(login.status).toBe(403);
    expect(login.body).toEqual({ error: "Conta banida. Entre em contato com o suporte." });
    expect((await pedir("/api/cliente/perfil", { token: cliente.token })).status).toBe(401);

    await page.getByLabel("Status").selectOption({ label: "Banidos" });
    await expect(cartao(page, cliente).getByText("Banido", { exact: true })).toBeVisible();
    await cartao(page, cliente).getByRole("button", { name: "Desbanir" }).click();
    await expect(cartao(page, cliente)).toHaveCount(0);
    // slice(2) skips the question and the success message of the ban, leaving the two texts of the
    // unban.
    expect(dialogos.textos.slice(2)).toEqual([`Tem certeza que deseja DESBANIR o usuário ${cliente.nome}?`, "Usuário desbanido com sucesso"]);
    expect(await statusNoBanco(cliente)).toBe("aprovado");
    expect((await pedir("/api/auth/login", { body: { email: cliente.email, senha: cliente.senha } })).status).toBe(200);
    // This is the same token that was refused with 401 above, so unbanning makes it work again
    // without being replaced.
    expect((await pedir("/api/cliente/perfil", { token: cliente.token })).status).toBe(200);
  });

  test("an admin who bans itself is signed out by the server: the reload shows the refusal", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    const dialogos = responderDialogos(page);
    await entrarComo(page, admin);
    await page.goto("/admin");
    await cartao(page, admin).getByRole("button", { name: "Banir" }).click();
    // A ban signs every account out, admins included: the reload after it is refused.
    await expect(page.locator(".error-banner")).toHaveText("Não autorizado");
    // The success message shows that the ban itself went through; the refusal in the banner
    // belongs to the list request that follows.
    expect(dialogos.textos).toEqual([`Tem certeza que deseja BANIR o usuário ${admin.nome}?`, "Usuário banido com sucesso"]);
    expect(await statusNoBanco(admin)).toBe("rejeitado");
    expect((await pedir("/api/auth/login", { body: { email: admin.email, senha: admin.senha } })).status).toBe(403);
  });

  test("the filters send tipo then status, and each list holds only what they ask for", async ({ page }) => {
    const [admin, prestadorBanido, prestadorAtivo] = await Promise.all([
      criarConta({ tipo: "admin" }),
      criarConta({ tipo: "prestador", status: "rejeitado" }),
      criarConta({ tipo: "prestador" }),
    ]);
    await entrarComo(page, admin);
    await page.goto("/admin");
    await expect(cartao(page, prestadorAtivo)).toBeVisible();

    let lista = esperarLista(page, "?status=rejeitado");
    await page.getByLabel("Status").selectOption({ label: "Banidos" });
    await lista;
    await expect(cartao(page, prestadorBanido)).toBeVisible();
    await expect(cartao(page, prestadorAtivo)).toHaveCount(0);
    const cartoes = page.getByTestId("cartao-usuario");
    // Matching the number of buttons and chips to the number of cards shows that no active account
    // slipped in, whatever else the database holds.
    const total = await cartoes.count();
    await expect(cartoes.getByRole("button", { name: "Desbanir" })).toHaveCount(total);
    await expect(cartoes.getByText("Banido", { exact: true })).toHaveCount(total);

    // Status was chosen first, yet tipo comes first in the query: the order is fixed and does not
    // follow the order of the choices.
    lista = esperarLista(page, "?tipo=prestador&status=rejeitado");
    await page.getByLabel("Tipo").selectOption({ label: "Prestador" });
    await lista;
    await expect(cartao(page, prestadorBanido)).toBeVisible();
    // The anchored pattern picks spans whose whole text is an account type. The set below
    // collapses repeats, so a single entry means that the cards shown are all providers.
    const tipos = await page.getByTestId("cartao-usuario").locator("span", { hasText: /^(cliente|prestador|admin)$/ }).allTextContents();
    expect(new Set(tipos)).toEqual(new Set(["prestador"]));

    lista = esperarLista(page, "?tipo=prestador");
    await page.getByLabel("Status").selectOption({ label: "Todos" });
    await lista;
    lista = esperarLista(page, "");
    await page.getByLabel("Tipo").selectOption({ label: "Todos" });
    await lista;
    await expect(cartao(page, prestadorAtivo)).toBeVisible();
    await expect(cartao(page, prestadorBanido)).toBeVisible();
  });

  test("refusing the confirmation sends nothing", async ({ page }) => {
    const [admin, cliente] = await Promise.all([criarConta({ tipo: "admin" }), criarConta()]);
    const dialogos = responderDialogos(page, false);
    await entrarComo(page, admin);
    await page.goto("/admin");
    const alteracoes: string[] = [];
    // Attached before the click, so a PATCH caused by it would be caught.
    page.on("request", (r) => {
      if (r.method() === "PATCH") alteracoes.push(r.url());
    });
    await cartao(page, cliente).getByRole("button", { name: "Banir" }).click();
    // The dialog text is recorded asynchronously, hence the poll. Once it is there, the question
    // has been asked and the checks below describe the state after the refusal.
    await expect.poll(() => dialogos.textos).toEqual([`Tem certeza que deseja BANIR o usuário ${cliente.nome}?`]);
    await expect(cartao(page, cliente).getByText("Ativo", { exact: true })).toBeVisible();
    expect(alteracoes).toEqual([]);
    expect(await statusNoBanco(cliente)).toBe("aprovado");
  });

  test("a list that fails to load shows the failure, not the empty-list box", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    // The stored user is a real admin, so the screen opens and the failure comes from the list
    // request with its bad token.
    await guardarSessao(page, { token: "token-que-o-servidor-recusa", user: usuarioLogado(admin) });
    await page.goto("/admin");
    await expect(page.locator(".error-banner")).toHaveText("Não autorizado");
    await expect(page.getByText("Nenhum usuário encontrado com os filtros selecionados.")).toHaveCount(0);
    await expect(page.getByTestId("contagem-usuarios")).toHaveText("0");
  });

  test("a filter that matches nothing shows the empty-list box with the count 0", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    await entrarComo(page, admin);
    await page.goto("/admin");
    await expect(cartao(page, admin)).toBeVisible();
    // The shared database holds accounts of every kind: the request is pointed at a type that no
    // account has, so the real server answers an empty list.
    await page.route(/\/api\/admin\/usuarios\?/, async (rota) => {
      const url = new URL(rota.request().url());
      url.searchParams.set("tipo", "ninguem");
      await rota.continue({ url: url.toString() });
    });
    await page.getByLabel("Tipo").selectOption({ label: "Cliente" });
    await expect(page.getByText("Nenhum usuário encontrado com os filtros selecionados.")).toBeVisible();
    await expect(page.getByTestId("contagem-usuarios")).toHaveText("0");
  });
});

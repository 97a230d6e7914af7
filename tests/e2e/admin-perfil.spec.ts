/*
 * Exercises the admin profile screen in the browser: what it shows for a stored admin, how
 * sign-out and the back button behave, and which sessions are turned away. A test first puts a
 * session in place with entrarComo or guardarSessao and then opens the screen, because what the
 * browser has stored decides what is drawn. The two loops turn small tables into one test per row.
 */
import { expect, test } from "../support/playwright";
import { criarConta } from "../support/contas";
import { entrarComo, guardarSessao, lerDoNavegador, usuarioLogado } from "../support/navegador";

test.describe("admin profile", () => {
  test("shows the stored admin and signs out behind the dialog", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin", nome: "Ana Beatriz Souza" });
    await entrarComo(page, admin);
    await page.goto("/admin/perfil");

    await expect(page.getByRole("heading", { name: "Perfil", exact: true })).toBeVisible();
    await expect(page.getByText("Admin", { exact: true })).toBeVisible();
    await expect(page.getByTestId("avatar")).toHaveText("AB");
    await expect(page.getByRole("heading", { name: "Ana Beatriz Souza" })).toBeVisible();
    await expect(page.getByText("Informações da conta")).toBeVisible();
    // The count pins both places that show the e-mail; a plain visibility check would fail as
    // ambiguous on two matches.
    await expect(page.getByText(admin.email)).toHaveCount(2);
    await expect(page.getByText("Administrador", { exact: true })).toHaveCount(2);

    // Cancel and Escape close the dialog and keep the session.
    await page.getByRole("button", { name: "Sair da conta" }).click();
    // A locator is looked up again at each use, so this one serves all three openings of the
    // dialog.
    const dialogo = page.getByRole("dialog", { name: "Sair da conta?" });
    await expect(dialogo).toContainText("Tem certeza que deseja sair? Você precisará fazer login novamente para acessar o painel administrativo.");
    await dialogo.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialogo).toHaveCount(0);
    await page.getByRole("button", { name: "Sair da conta" }).click();
    await page.keyboard.press("Escape");
    await expect(dialogo).toHaveCount(0);

    await page.getByRole("button", { name: "Sair da conta" }).click();
    await dialogo.getByRole("button", { name: "Sair", exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Read after the retrying URL check, since these two storage reads run just once.
    expect([await lerDoNavegador(page, "token"), await lerDoNavegador(page, "user")]).toEqual([null, null]);
  });

  const iniciais = [
    { nome: "Administradora", avatar: "A" },
    { nome: "  carla   de souza lima ", avatar: "CD" },
    { nome: "", avatar: "AD" },
  ];
  for (const { nome, avatar } of iniciais) {
    test(`the avatar of "${nome}" reads "${avatar}"`, async ({ page }) => {
      const admin = await criarConta({ tipo: "admin" });
      // nome comes after the spread and replaces the account's own name, so the avatar is seen to
      // follow the stored user.
      await guardarSessao(page, { token: admin.token, user: { ...usuarioLogado(admin), nome } });
      await page.goto("/admin/perfil");
      await expect(page.getByTestId("avatar")).toHaveText(avatar);
    });
  }

  test("the back button goes one step back in the history", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    await entrarComo(page, admin);
    await page.goto("/admin");
    // Arriving through the link leaves /admin behind in the history, which gives the back button
    // its target.
    await page.getByRole("link", { name: /Perfil/ }).click();
    await expect(page).toHaveURL(/\/admin\/perfil$/);
    await page.getByRole("button", { name: "‹" }).click();
    await expect(page).toHaveURL(/\/admin$/);
  });

  test("with nothing stored it shows only the refusal and stays", async ({ page }) => {
    await guardarSessao(page, {});
    await page.goto("/admin/perfil");
    await expect(page.getByText("Acesso negado. Apenas administradores.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sair da conta" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/admin\/perfil$/);
  });

  // estado is a function, so the account is created when its test runs, not while the tests are
  // being declared.
  const outros = [
    { caso: "a stored customer", estado: async () => { const c = await criarConta(); return { token: c.token, user: usuarioLogado(c) }; } },
    { caso: "an unreadable stored user", estado: async () => ({ token: "x", user: "{nao-e-json" }) },
  ];
  for (const { caso, estado } of outros) {
    test(`${caso} is sent to /login`, async ({ page }) => {
      await guardarSessao(page, await estado());
      await page.goto("/admin/perfil");
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

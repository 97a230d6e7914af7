/*
 * Checks the navigation bars of the customer and provider screens: their items, which one is
 * marked active, what a press does and how the bar stacks against a dialog. Each test finds the
 * bar through one shared helper and compares colours through another, which asks the browser for
 * the current brand colour. Activity is read in two ways, from aria-current and from the drawn
 * colour, since the centre button follows a rule of its own. Tests on screens that need an account
 * sign in before they open the screen.
 */
import { expect, test, type Locator, type Page } from "../support/playwright";
import { criarConta } from "../support/contas";
import { entrarComo } from "../support/navegador";

/**
 * Both bars have an item called Mapa, so the same filter finds either one and skips any other
 * navigation on the page. The locator is looked up again at each use, so it stays valid after a
 * route change.
 */
function barra(page: Page) {
  return page.getByRole("navigation").filter({ has: page.getByRole("link", { name: "Mapa" }) });
}

/** Whether the item's icon and caption are drawn in the brand colour (compared beside the item itself). */
async function naCorDaMarca(item: Locator, parte: "first" | "last" = "first") {
  // The callback runs inside the page and cannot see this function's variables, so parte is handed
  // over as an argument and arrives as qual.
  return item.evaluate((link, qual) => {
    const spans = link.querySelectorAll("span");
    const alvo = qual === "first" ? spans[0] : spans[spans.length - 1];
    // The probe lets the browser turn var(--brand) into a computed colour, the same form in which
    // the item's own colour is read. It is put inside the link so that it inherits the same value
    // of the variable, and it is removed before the answer is given, leaving the spans as they
    // were.
    const prova = document.createElement("span");
    prova.style.color = "var(--brand)";
    link.append(prova);
    const marca = getComputedStyle(prova).color;
    prova.remove();
    // Nothing computed means the item was being redrawn: answer null so the poll asks again.
    return marca ? getComputedStyle(alvo).color === marca : null;
  }, parte);
}

test.describe("customer bar", () => {
  test("on the chat with servicoId the Chat item is in the brand colour and the others are not", async ({ page }) => {
    await page.goto("/cliente/chat?servicoId=abc");
    const nav = barra(page);
    // An array here demands the same number of links in the same order, so an extra or moved item
    // fails too. Icon and caption sit in separate spans with no space between them, hence
    // "🏠Início".
    await expect(nav.getByRole("link")).toHaveText(["🏠Início", "🧰Serviços", "🔍Mapa", "💬Chat", "⚙️Perfil"]);
    const hrefs = await nav.getByRole("link").evaluateAll((ls) => ls.map((l) => l.getAttribute("href")));
    expect(hrefs).toEqual(["/cliente/inicio", "/cliente/servicos", "/cliente/dashboard", "/cliente/chat", "/cliente/perfil"]);

    const chat = nav.getByRole("link", { name: "Chat" });
    await expect(chat).toHaveAttribute("aria-current", "page");
    // The poll repeats until the answer is exactly the one expected. A null is neither true nor
    // false, so it leads to another try in the positive and in the negative checks alike.
    await expect.poll(() => naCorDaMarca(chat)).toBe(true);
    // Mapa is left out because it is the centre button, checked on its own below.
    for (const nome of ["Início", "Serviços", "Perfil"]) {
      const item = nav.getByRole("link", { name: nome });
      await expect(item).not.toHaveAttribute("aria-current", "page");
      await expect.poll(() => naCorDaMarca(item)).toBe(false);
    }
    // The centre button is not enlarged away from its own screen.
    const centro = nav.getByRole("link", { name: "Mapa" }).locator(".bottom-nav-highlight");
    await expect(centro).not.toHaveClass(/scale-105/);
    // The computed height does not include any scaling, so 56px is the button's own size whether
    // or not it is enlarged.
    await expect(centro).toHaveCSS("height", "56px");
  });

  test("the bar floats at the bottom, above the page and below dialogs", async ({ page }) => {
    await page.goto("/cliente/chat");
    const nav = barra(page);
    await expect(nav).toHaveCSS("position", "fixed");
    await expect(nav).toHaveCSS("z-index", "50");
    await expect(nav).toHaveCSS("bottom", "16px");
    const caixa = (await nav.boundingBox())!;
    // The expected width assumes a viewport 390 pixels wide: 390 × 0.92 is 358.8, which rounds to
    // 359. The measured width is rounded as well, so a fraction of a pixel does not matter.
    expect(Math.round(caixa.width)).toBe(Math.round(390 * 0.92));
  });

  test("a press on the active item pushes its path again, dropping the query", async ({ page }) => {
    await page.goto("/cliente/chat?servicoId=abc");
    // A value on window survives a client-side route change but is lost when the document loads
    // again, which is what the last line of this test relies on.
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
    await barra(page).getByRole("link", { name: "Chat" }).click();
    // A string is compared with the whole address, so a query left behind would fail here.
    await expect(page).toHaveURL("/cliente/chat");
    // A client-side push: the page was not reloaded.
    expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBe(1);
  });

  test("a press on another item navigates to it", async ({ page }) => {
    await page.goto("/cliente/chat");
    await barra(page).getByRole("link", { name: "Mapa" }).click();
    await expect(page).toHaveURL("/cliente/dashboard");
  });
});

test.describe("active item", () => {
  test("on the map screen the centre button is enlarged and no ordinary item is in the brand colour", async ({ page }) => {
    await page.goto("/cliente/dashboard");
    const nav = barra(page);
    const centro = nav.getByRole("link", { name: "Mapa" });
    await expect(centro).toHaveAttribute("aria-current", "page");
    // The enlargement is read from the scale property itself, the counterpart of the missing
    // scale-105 class on the chat screen.
    await expect(centro.locator(".bottom-nav-highlight")).toHaveCSS("scale", "1.05");
    for (const nome of ["Início", "Serviços", "Chat", "Perfil"]) {
      await expect.poll(() => naCorDaMarca(nav.getByRole("link", { name: nome }))).toBe(false);
    }
    // The centre caption stays muted even when its item is active.
    await expect.poll(() => naCorDaMarca(centro, "last")).toBe(false);
  });

  // One test is made per row, so a failure names its own screen. The chat and map screens are
  // covered by the tests above.
  for (const [caminho, nome] of [
    ["/cliente/inicio", "Início"],
    ["/cliente/servicos", "Serviços"],
    ["/cliente/perfil", "Perfil"],
  ]) {
    test(`${nome} is the one active item on ${caminho}`, async ({ page }) => {
      // Signed in, so that no screen sends the visitor away before the bar is read.
      await entrarComo(page, await criarConta({ tipo: "cliente" }));
      await page.goto(caminho);
      const ativos = barra(page).locator('a[aria-current="page"]');
      // The count covers the whole bar, so a second item marked by mistake fails even when the
      // right one is marked too.
      await expect(ativos).toHaveCount(1);
      await expect(ativos).toHaveAttribute("href", caminho);
      await expect.poll(() => naCorDaMarca(ativos)).toBe(true);
    });
  }
});

test("a screen whose path is not in the table shows no active item", async ({ page }) => {
  await entrarComo(page, await criarConta({ tipo: "cliente" }));
  for (const caminho of ["/cliente/prestador", "/cliente/historico"]) {
    await page.goto(caminho);
    // The five links are awaited first, because a count of zero active items would also hold on a
    // page that has not drawn its bar yet.
    await expect(barra(page).getByRole("link")).toHaveCount(5);
    await expect(barra(page).locator('a[aria-current="page"]')).toHaveCount(0);
  }
});

test.describe("navigation guard", () => {
  test("a guard that lets the press through navigates", async ({ page }) => {
    await entrarComo(page, await criarConta({ tipo: "cliente" }));
    await page.goto("/cliente/perfil");
    // Nothing is edited in this test, unlike in the next one, so there is no change to ask about
    // and the press goes straight through.
    await expect(page.getByText("Carregando seus dados...")).toHaveCount(0);
    await barra(page).getByRole("link", { name: "Serviços" }).click();
    await expect(page).toHaveURL("/cliente/servicos");
  });

  test("a guard that answers false keeps the screen; its dialog lies over the bar and holds the focus", async ({ page }) => {
    await entrarComo(page, await criarConta({ tipo: "cliente" }));
    await page.goto("/cliente/perfil");
    await expect(page.getByText("Carregando seus dados...")).toHaveCount(0);
    await page.getByRole("button", { name: "Editar", exact: true }).click();
    // The changed telephone is the unsaved edit that makes the guard stop the next press and open
    // its dialog.
    await page.getByLabel("Telefone", { exact: true }).fill("(48) 91234-5678");
    const nav = barra(page);
    // The position is taken while the bar is still uncovered; the same point is tested again once
    // the overlay lies on top.
    const caixaChat = (await nav.getByRole("link", { name: "Chat" }).boundingBox())!;
    await nav.getByRole("link", { name: "Chat" }).click();

    const dialogo = page.getByRole("dialog");
    await expect(dialogo).toBeVisible();
    await expect(page).toHaveURL("/cliente/perfil");
    await expect(dialogo).toHaveCSS("z-index", "101");
    // Together with the bar's 50 checked earlier, these values give the stacking order: bar 50,
    // overlay 100, dialog 101.
    await expect(page.locator(".dialog-overlay")).toHaveCSS("z-index", "100");
    await expect(dialogo).toHaveAccessibleName("Salvar alterações?");
    // The bar is still drawn, under the overlay: a point on it belongs to the overlay now.
    const noPonto = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".dialog-overlay, nav")?.className ?? "",
      [caixaChat.x + caixaChat.width / 2, caixaChat.y + caixaChat.height / 2],
    );
    expect(noPonto).toContain("dialog-overlay");

    // Focus is checked after each press, not just at the end, so leaving the dialog once and
    // coming back would still fail.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await dialogo.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }

    // A press outside the card asks to close; this screen's handler closes it and stays.
    await page.mouse.click(10, 10);
    await expect(dialogo).toHaveCount(0);
    await expect(page).toHaveURL("/cliente/perfil");
  });
});

test.describe("provider bar", () => {
  test("lists its five items and marks Solicitações on the request queue", async ({ page }) => {
    await entrarComo(page, await criarConta({ tipo: "prestador" }));
    await page.goto("/prestador/solicitacoes");
    const nav = barra(page);
    // The third item is again called Mapa, which is why barra finds this bar as well.
    await expect(nav.getByRole("link")).toHaveText(["🏠Painel", "📬Solicitações", "🗺️Mapa", "💼Carteira", "👤Perfil"]);
    const hrefs = await nav.getByRole("link").evaluateAll((ls) => ls.map((l) => l.getAttribute("href")));
    expect(hrefs).toEqual(["/prestador/dashboard", "/prestador/solicitacoes", "/prestador/mapa", "/prestador/carteira", "/prestador/perfil"]);
    const ativos = nav.locator('a[aria-current="page"]');
    await expect(ativos).toHaveCount(1);
    await expect(ativos).toHaveAttribute("href", "/prestador/solicitacoes");
    await expect.poll(() => naCorDaMarca(ativos)).toBe(true);
    await nav.getByRole("link", { name: "Carteira" }).click();
    await expect(page).toHaveURL("/prestador/carteira");
    // This assertion needs exactly one match, so it also proves that Solicitações lost its mark
    // when Carteira gained one.
    await expect(barra(page).locator('a[aria-current="page"]')).toHaveAttribute("href", "/prestador/carteira");
  });
});

import { expect, test, type Locator, type Page } from "@playwright/test";

function barra(page: Page) {
  return page.getByRole("navigation").filter({ has: page.getByRole("link", { name: "Mapa" }) });
}

async function cor(item: Locator) {
  return item.evaluate((link) => getComputedStyle(link.querySelector("span")!).color);
}

async function corDaMarca(page: Page) {
  return page.evaluate(() => {
    const prova = document.createElement("span");
    prova.style.color = "var(--brand)";
    document.body.append(prova);
    const valor = getComputedStyle(prova).color;
    prova.remove();
    return valor;
  });
}

test.describe("customer bar", () => {
  test("on the chat with servicoId the Chat item is in the brand colour and the others are not", async ({ page }) => {
    await page.goto("/cliente/chat?servicoId=abc");
    const nav = barra(page);
    await expect(nav.getByRole("link")).toHaveText(["🏠Início", "🧰Serviços", "🔍Mapa", "💬Chat", "⚙️Perfil"]);
    const hrefs = await nav.getByRole("link").evaluateAll((ls) => ls.map((l) => l.getAttribute("href")));
    expect(hrefs).toEqual(["/cliente/inicio", "/cliente/servicos", "/cliente/dashboard", "/cliente/chat", "/cliente/perfil"]);

    const marca = await corDaMarca(page);
    const chat = nav.getByRole("link", { name: "Chat" });
    await expect(chat).toHaveAttribute("aria-current", "page");
    expect(await cor(chat)).toBe(marca);
    for (const nome of ["Início", "Serviços", "Perfil"]) {
      const item = nav.getByRole("link", { name: nome });
      await expect(item).not.toHaveAttribute("aria-current", "page");
      expect(await cor(item)).not.toBe(marca);
    }
    // The centre button is not enlarged away from its own screen.
    const centro = nav.getByRole("link", { name: "Mapa" }).locator(".bottom-nav-highlight");
    await expect(centro).not.toHaveClass(/scale-105/);
    await expect(centro).toHaveCSS("height", "56px");
  });

  test("the bar floats at the bottom, above the page and below dialogs", async ({ page }) => {
    await page.goto("/cliente/chat");
    const nav = barra(page);
    await expect(nav).toHaveCSS("position", "fixed");
    await expect(nav).toHaveCSS("z-index", "50");
    await expect(nav).toHaveCSS("bottom", "16px");
    const caixa = (await nav.boundingBox())!;
    expect(Math.round(caixa.width)).toBe(Math.round(390 * 0.92));
  });

  test("a press on the active item pushes its path again, dropping the query", async ({ page }) => {
    await page.goto("/cliente/chat?servicoId=abc");
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
    await barra(page).getByRole("link", { name: "Chat" }).click();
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

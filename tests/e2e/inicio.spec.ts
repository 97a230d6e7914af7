/*
 * Checks the public page at /inicio in a browser, then the APK download it links to. The first
 * group reads and clicks the page as a plain visitor: its texts, its full list of links, the jump
 * to the download section, and the effect of the user agent and of the clock. The second group
 * starts a separate server pointed at a temporary folder, so the file the browser saves can be
 * compared with bytes the test wrote itself. The tests share one user agent string and no changing
 * state, so their order does not matter.
 */
import { expect, test } from "../support/playwright";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { iniciarServidorIsolado } from "../support/servidor";

/**
 * The trailing QuilMo/1.0.0 is the marker that the comparison test below sends; the rest reads
 * like an ordinary mobile Chrome.
 */
const UA_APP = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile QuilMo/1.0.0";

test.describe("landing page", () => {
  test("tells every visitor to use the Android app and shows its sections", async ({ page }) => {
    await page.goto("/inicio");
    await expect(page.getByText("Plataforma de Serviços", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Conecte-se aos melhores profissionais perto de você",
    );
    await expect(page.locator("h1 span")).toHaveText("profissionais");
    await expect(page.getByText("Importante:")).toBeVisible();
    await expect(page.getByText(/O acesso via navegador web não está disponível\.$/)).toBeVisible();
    for (const titulo of ["Por que escolher o QuilMo?", "Como funciona?", "Baixe o app agora"]) {
      await expect(page.getByRole("heading", { name: titulo })).toBeVisible();
    }
    // Here exact is required: a plain name matches any part of the text and ignores case, so
    // "Baixe o App" would also find "Baixe o app agora" and the locator would be refused for
    // matching two headings.
    for (const titulo of ["Profissionais próximos", "Pagamento seguro", "Resposta rápida", "Baixe o App", "Cadastre-se", "Comece a usar"]) {
      await expect(page.getByRole("heading", { name: titulo, exact: true })).toBeVisible();
    }
    await expect(page.getByText("Versão 1.0.0 • Requer Android 6.0 ou superior")).toBeVisible();
    await expect(page.getByText("QuilMo App")).toBeVisible();
    await expect(page.getByAltText("QuilMo Logo")).toHaveCount(2);
    // Without exact, "QuilMo" would also match the two "QuilMo Logo" images counted above.
    await expect(page.getByAltText("QuilMo", { exact: true })).toHaveJSProperty("width", 80);
    // Only the two download links; no way into the sign-in or sign-up screens.
    const destinos = await page.locator("a").evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    expect(destinos).toEqual(["#download", "/downloads/quilmo.apk"]);
    await expect(page.getByRole("link", { name: "Download APK (Android)" })).toHaveAttribute("download", "quilmo.apk");
  });

  test("Baixar APK Android moves the view to the download section without changing the route", async ({ page }) => {
    await page.goto("/inicio");
    // The section has to start off screen, or the check after the click would pass even if the
    // link did nothing.
    await expect(page.locator("#download")).not.toBeInViewport();
    await page.getByRole("link", { name: "Baixar APK Android" }).click();
    await expect(page.locator("#download")).toBeInViewport();
    // The pathname leaves out the fragment, so /inicio#download still counts as the same route.
    expect(new URL(page.url()).pathname).toBe("/inicio");
    await expect(page).toHaveTitle("QuilMo - Conecte-se aos melhores profissionais");
  });

  test("the page is the same with and without the app marker", async ({ browser }) => {
    const textos: string[] = [];
    for (const userAgent of [undefined, UA_APP]) {
      const contexto = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
      const page = await contexto.newPage();
      // Both loads get the same date before they open the page, so the year in the footer cannot
      // make the two texts differ.
      await page.clock.setFixedTime(new Date("2030-03-01T12:00:00"));
      await page.goto("/inicio");
      // innerText is read once, with no retry, so this waits for the footer to show its year
      // first.
      await expect(page.locator("footer")).toContainText("2030");
      textos.push(await page.locator("body").innerText());
      await contexto.close();
    }
    expect(textos[1]).toBe(textos[0]);
  });

  test("the footer year follows the visitor's clock", async ({ page }) => {
    await page.clock.setFixedTime(new Date("2041-07-15T10:00:00"));
    await page.goto("/inicio");
    await expect(page.locator("footer")).toHaveText("QuilMo© 2041 QuilMo. Todos os direitos reservados.");
  });
});

test.describe("download of the package", () => {
  test("the package in the server's download folder is saved as quilmo.apk", async ({ page }) => {
    // A folder of the test's own, handed to a server of its own: the project's files stay untouched.
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "quilmo-downloads-"));
    // The process id and the time make the content differ between runs, so a match cannot come
    // from some other package.
    const conteudo = Buffer.from(`pacote de teste ${process.pid} ${Date.now()}`);
    fs.writeFileSync(path.join(pasta, "quilmo.apk"), conteudo);
    // Declared outside the try so that the finally block can reach it; it stays undefined if the
    // server fails to start.
    let servidor: Awaited<ReturnType<typeof iniciarServidorIsolado>> | undefined;
    try {
      servidor = await iniciarServidorIsolado({ DOWNLOADS_DIR: pasta });
      await page.goto(`${servidor.url}/inicio`);
      // The wait is set up before the click, because a download that began first would be missed.
      const baixando = page.waitForEvent("download");
      await page.getByRole("link", { name: "Download APK (Android)" }).click();
      const download = await baixando;
      expect(download.suggestedFilename()).toBe("quilmo.apk");
      expect(fs.readFileSync(await download.path())).toEqual(conteudo);

      const direto = await page.request.get(`${servidor.url}/downloads/quilmo.apk`);
      expect(direto.status()).toBe(200);
      expect(direto.headers()["content-type"]).toBe("application/vnd.android.package-archive");
      // Only the package is served from that folder.
      fs.writeFileSync(path.join(pasta, "outro.apk"), "outro");
      expect((await page.request.get(`${servidor.url}/downloads/outro.apk`)).status()).toBe(404);
    } finally {
      // The server stops before its folder is removed, and the folder goes even when the start
      // failed.
      await servidor?.parar();
      fs.rmSync(pasta, { recursive: true, force: true });
    }
  });
});

/*
 * Checks what surrounds the pages' own content: title, language, zoom, font and container of the
 * app screens, the separate landing layout, the redirect of the root path by user agent, and the
 * content policy. Tests about what the browser computes or runs open a page, while those about the
 * server's raw answer use the request fixture, which executes no scripts. The violacoesPolitica
 * array comes from the support module and fills while a page runs; the two tests that provoke
 * violations empty it before they end.
 */
import { expect, test } from "../support/playwright";

const TITULO_APP = "Quilmo - Plataforma de Serviços";
const UA_APP = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile QuilMo/1.0.0";

test.describe("page shell", () => {
  // One test is registered per path, so a failure names the screen and does not stop the checks of
  // the others.
  for (const caminho of ["/login", "/auth", "/cadastro", "/cadastro/cliente", "/cadastro/prestador", "/cadastro/outro", "/aguardando-aprovacao"]) {
    test(`${caminho} carries the app title, pt-BR, zoom up to 5, the font and the app-shell`, async ({ page }) => {
      await page.goto(caminho);
      await expect(page).toHaveTitle(TITULO_APP);
      await expect(page.locator("html")).toHaveAttribute("lang", "pt-BR");
      await expect(page.locator('meta[name="description"]')).toHaveAttribute(
        "content",
        "Contrate serviços profissionais de forma rápida e fácil",
      );
      await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
        "content",
        "width=device-width, initial-scale=1, maximum-scale=5",
      );
      await expect(page.locator("body")).toHaveClass(/\bantialiased\b/);
      // Custom properties inherit, so reading from body also finds a value declared on html.
      const fonte = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--font-primary"));
      expect(fonte).toContain("Poppins");
      // A defined variable does not prove that it is applied, so the computed family of body and
      // the first heading must start with Poppins, not merely list it as a fallback.
      for (const elemento of [page.locator("body"), page.locator("h1").first()]) {
        expect(await elemento.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Poppins/);
      }
      await expect(page.locator("body > .app-shell > .app-screen")).toHaveCount(1);
      await expect(page.locator("html")).not.toHaveClass(/landing-page/);
    });
  }

  test("the splash carries the app title inside the app-shell", async ({ page }) => {
    // The clock has to be replaced before navigation, or the page's scripts would already have set
    // real timers while loading.
    await page.clock.install();
    await page.goto("/onboarding");
    await expect(page).toHaveTitle(TITULO_APP);
    await expect(page.locator("body > .app-shell > .app-screen")).toHaveCount(1);
  });

  test("the not-found page keeps the language, the zoom and the font", async ({ page }) => {
    // A 404 does not make goto reject, so the status is read from the response, which may be null
    // by type.
    const resposta = await page.goto("/recuperar-senha");
    expect(resposta?.status()).toBe(404);
    await expect(page.locator("html")).toHaveAttribute("lang", "pt-BR");
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /maximum-scale=5/);
    await expect(page.locator("body > .app-shell")).toHaveCount(1);
  });

  test("Poppins is served by the project itself in its four weights", async ({ page }) => {
    const externos: string[] = [];
    // The listener is attached before the navigation; otherwise the first requests would go
    // unrecorded.
    page.on("request", (pedido) => {
      if (!pedido.url().startsWith(test.info().project.use.baseURL ?? "")) externos.push(pedido.url());
    });
    await page.goto("/login");
    await page.evaluate(() => document.fonts.ready);
    const pesos = await page.evaluate(async () => {
      const achados: string[] = [];
      for (const peso of ["400", "500", "600", "700"]) {
        // Loading on demand fetches a face even when no text on the page uses it, and gives an
        // empty list when no declared face belongs to the family.
        const faces = await document.fonts.load(`${peso} 16px Poppins`);
        if (faces.length > 0) achados.push(peso);
      }
      return achados;
    });
    expect(pesos).toEqual(["400", "500", "600", "700"]);
    // Compared last, so requests caused by the font loads above are covered too.
    expect(externos).toEqual([]);
  });
});

test.describe("landing layout", () => {
  test("its html and body classes and style are in the HTML the server sends", async ({ request }) => {
    const html = await (await request.get("/inicio")).text();
    expect(html).toMatch(/<html lang="pt-BR" class="landing-page"/);
    // A missing body tag yields an empty string, so the expectations below fail with a readable
    // message instead of a TypeError.
    const body = html.match(/<body([^>]*)>/)?.[1] ?? "";
    // The pattern cannot cross a quote, so both classes must sit in the same attribute,
    // antialiased first.
    expect(body).toMatch(/class="[^"]*\bantialiased\b[^"]*\blanding-page\b/);
    expect(body).toContain('style="margin:0;padding:0;width:100%;max-width:100%;display:block"');
    expect(html).toContain("<title>QuilMo - Conecte-se aos melhores profissionais</title>");
    expect(html).not.toContain(`<title>${TITULO_APP}</title>`);
    expect(html).not.toContain('class="app-shell"');
  });

  test("the landing page has its own title, description, zoom and the landing container", async ({ page }) => {
    await page.goto("/inicio");
    await expect(page).toHaveTitle("QuilMo - Conecte-se aos melhores profissionais");
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      "content",
      "Contrate serviços profissionais de forma rápida, segura e fácil. Baixe o app QuilMo agora.",
    );
    await expect(page.locator("html")).toHaveAttribute("lang", "pt-BR");
    // A string must equal the whole class attribute, so an extra class on html fails here, unlike
    // with a regular expression.
    await expect(page.locator("html")).toHaveClass("landing-page");
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      "content",
      "width=device-width, initial-scale=1, maximum-scale=5",
    );
    expect(await page.locator(".landing-container").count()).toBeGreaterThan(3);
    await expect(page.locator(".app-screen")).toHaveCount(0);
    const fonte = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--font-primary"));
    expect(fonte).toContain("Poppins");
  });
});

test.describe("request filter", () => {
  for (const [quem, agente, destino] of [
    ["a browser", "Mozilla/5.0 (X11; Linux x86_64) Chrome/120", "/inicio"],
    ["the app shell", UA_APP, "/onboarding"],
  ]) {
    test(`the root path sends ${quem} to ${destino}`, async ({ request, browser }) => {
      // With no redirects followed, the answer is the redirect itself and its status and location
      // can be read.
      const resposta = await request.get("/", { headers: { "user-agent": agente }, maxRedirects: 0 });
      expect([307, 308]).toContain(resposta.status());
      expect(resposta.headers()["location"]).toBe(destino);

      // The user agent belongs to the browser context, so each case needs its own, closed at the
      // end.
      const contexto = await browser.newContext({ userAgent: agente });
      const page = await contexto.newPage();
      await page.goto("/");
      await expect(page).toHaveURL(new RegExp(`${destino}$`));
      await contexto.close();
    });
  }

  test("every other path passes, whatever the user agent", async ({ request }) => {
    for (const agente of [UA_APP, "Mozilla/5.0 Chrome/120"]) {
      for (const caminho of ["/login", "/inicio", "/cadastro/cliente", "/logo.png"]) {
        // A redirect would show here as a 3xx status instead of being followed to a page that
        // answers 200.
        const resposta = await request.get(caminho, { headers: { "user-agent": agente }, maxRedirects: 0 });
        expect(resposta.status(), `${caminho} com ${agente}`).toBe(200);
      }
    }
  });
});

test.describe("the screens' content policy", () => {
  test("a script injected at run time does not run, while the page's own scripts do", async ({ page, violacoesPolitica }) => {
    await page.goto("/auth");
    const prestador = page.getByRole("tab", { name: "Prestador" });
    await prestador.click();
    // The tab only changes state if the page's own scripts run, which shows that the policy does
    // not block everything.
    await expect(prestador).toHaveAttribute("data-state", "active");

    await page.evaluate(() => {
      // Built with createElement because a script element inserted through innerHTML never
      // executes, with or without a policy.
      const script = document.createElement("script");
      script.textContent = "window.__injetadoScript = true;";
      document.body.append(script);
      const caixa = document.createElement("div");
      // The empty data URL is not a decodable image, so the error event fires and the inline
      // handler would set the flag if it were allowed.
      caixa.innerHTML = '<img id="injetada" src="data:," onerror="window.__injetadoAtributo = true">';
      document.body.append(caixa);
    });
    // Each attempt is reported as a violation; once both are in, neither has run.
    await expect
      .poll(() => ["script-src-elem", "script-src-attr"].map((d) => violacoesPolitica.some((v) => v.startsWith(d))))
      .toEqual([true, true]);
    expect(await page.evaluate(() => [Reflect.get(window, "__injetadoScript"), Reflect.get(window, "__injetadoAtributo")])).toEqual([
      undefined,
      undefined,
    ]);
    // Emptied in place because the reports arrive in this same array; assigning a new one would
    // leave them there.
    violacoesPolitica.splice(0);

    // The page itself goes on working.
    const cliente = page.getByRole("tab", { name: "Cliente" });
    await cliente.click();
    await expect(cliente).toHaveAttribute("data-state", "active");
  });

  test("another site cannot show a screen in a frame", async ({ page, violacoesPolitica }) => {
    const base = test.info().project.use.baseURL;
    // The framing document must not share the server's origin, so it is built on a blank page.
    await page.goto("about:blank");
    await page.setContent(`<iframe src="${base}/login"></iframe>`);
    // Chromium puts its own error page at this address in place of a refused frame; polling allows
    // for the frame settling late.
    await expect.poll(() => page.frames().map((f) => f.url())).toContain("chrome-error://chromewebdata/");
    // Whatever the browser reports about the refusal is expected here.
    violacoesPolitica.splice(0);
  });
});

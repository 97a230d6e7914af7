// The one Playwright entry of the screen tests: `test` fails any test during which a page reports
// a Content-Security-Policy violation, so every screen a test walks is walked under the policy.
// Every browser test file imports `test`, `expect` and the types from here instead of "@playwright/test".
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

export * from "@playwright/test";

const AVISO = "__quilmoViolacaoPolitica";

/** Lists each violation a page of the context reports, by its event and by its console line. */
async function vigiar(contexto: BrowserContext, violacoes: string[]): Promise<void> {
  await contexto.exposeBinding(AVISO, (_origem, texto: string) => {
    violacoes.push(texto);
  });
  await contexto.addInitScript((aviso) => {
    document.addEventListener(
      "securitypolicyviolation",
      (e) => {
        const avisar = (window as unknown as Record<string, (t: string) => void>)[aviso];
        avisar(`${e.effectiveDirective} bloqueou ${e.blockedURI || "(inline)"} em ${e.documentURI}`);
      },
      true,
    );
  }, AVISO);
  const ouvirConsole = (page: Page) =>
    page.on("console", (m) => {
      if (m.text().startsWith("Refused to")) violacoes.push(`console: ${m.text()}`);
    });
  contexto.pages().forEach(ouvirConsole);
  contexto.on("page", ouvirConsole);
}

export const test = base.extend<{
  /**
   * The violations reported so far. A test that provokes some on purpose takes them out
   * (`violacoesPolitica.splice(0)`) after checking them; any left at the end fail the test.
   */
  violacoesPolitica: string[];
}>({
  violacoesPolitica: [
    async ({ context, browser }, use) => {
      const violacoes: string[] = [];
      await vigiar(context, violacoes);
      // Contexts a test opens itself (one tab per account) are watched the same way.
      const novoContexto = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const contexto = await novoContexto(...args);
        await vigiar(contexto, violacoes);
        return contexto;
      };
      try {
        await use(violacoes);
      } finally {
        browser.newContext = novoContexto;
      }
      expect(violacoes, "violações da política de conteúdo").toEqual([]);
    },
    { auto: true },
  ],
});

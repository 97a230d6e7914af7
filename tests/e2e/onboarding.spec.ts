import { expect, test, type Page } from "../support/playwright";

const MENSAGENS = [
  "Conectando você aos melhores profissionais...",
  "Preparando um atendimento ágil e seguro...",
  "Carregando QuilMo, fique por perto...",
];

type ComTimers = typeof window & { __timers: string[] };

/**
 * Keeps a note of every timer the page sets ("setInterval 280"), so a test can wait until the
 * splash's effect has set its own: effects run in real time after hydration, however long the
 * machine takes, while the page clock stays put.
 */
async function anotarTimers(page: Page) {
  await page.addInitScript(() => {
    const janela = window as ComTimers & Record<string, unknown>;
    janela.__timers = [];
    for (const nome of ["setTimeout", "setInterval"]) {
      const anotado = (original: (...args: unknown[]) => unknown) =>
        function (this: unknown, ...args: unknown[]) {
          janela.__timers.push(`${nome} ${args[1]}`);
          return original.apply(this, args);
        };
      let atual = anotado(janela[nome] as (...args: unknown[]) => unknown);
      // The page clock may put its own timers in place after this script runs: those are noted too.
      Object.defineProperty(window, nome, {
        configurable: true,
        get: () => atual,
        set: (outro) => (atual = anotado(outro)),
      });
    }
  });
}

/** Waits until the splash has set its bar, message and exit timers. */
async function esperarTimersDoSplash(page: Page) {
  await page.waitForFunction(() =>
    ["setInterval 280", "setInterval 900", "setTimeout 2600"].every((t) => (window as ComTimers).__timers.includes(t)),
  );
}

/** Opens the splash on a stopped page clock and waits until its timers are set. */
async function abrirSplash(page: Page) {
  await page.goto("/onboarding");
  await esperarTimersDoSplash(page);
}

async function progresso(page: Page) {
  return Number(await page.getByRole("progressbar").getAttribute("aria-valuenow"));
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T08:00:00") });
  await page.clock.pauseAt(new Date("2030-01-01T08:00:05"));
  await anotarTimers(page);
});

test("the splash fills its bar in steps of 25, rotates its messages and moves to /login at 2600 ms", async ({ page }) => {
  await abrirSplash(page);
  await expect(page.getByRole("heading", { name: "QuilMo" })).toBeVisible();
  await expect(page.getByText("Carregando", { exact: true })).toBeVisible();
  await expect(page.getByAltText("QuilMo", { exact: true })).toHaveJSProperty("width", 80);
  expect(await progresso(page)).toBe(0);
  await expect(page.getByText(MENSAGENS[0])).toBeVisible();

  // The page clock stands still between steps, so each step can show only its own value.
  for (const valor of [25, 50, 75, 100]) {
    await page.clock.runFor(280);
    await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(valor));
  }
  await expect(page.getByRole("progressbar")).toHaveAttribute("style", /width: 100%/);
  await expect(page.getByText(MENSAGENS[1])).toBeVisible(); // 1120 ms

  await page.clock.runFor(1800 - 1120);
  await expect(page.getByText(MENSAGENS[2])).toBeVisible();
  await page.clock.runFor(2599 - 1800);
  expect(await progresso(page)).toBe(100);
  await expect(page).toHaveURL("/onboarding");
  await expect(page.getByText(MENSAGENS[2])).toBeVisible();

  await page.clock.runFor(1);
  await expect(page).toHaveURL("/login");
  await expect(page.getByRole("heading", { name: "Entrar no Quil Mo" })).toBeVisible();
});

test("a signed-in visitor is sent to /login too, and going back replays the splash from zero", async ({ page }) => {
  await page.goto("/aguardando-aprovacao");
  await page.evaluate(() => {
    localStorage.setItem("token", "qualquer");
    localStorage.setItem("user", JSON.stringify({ id: 1, tipo: "admin" }));
  });
  await abrirSplash(page);
  await page.clock.runFor(2600);
  await expect(page).toHaveURL("/login");

  await page.evaluate(() => ((window as ComTimers).__timers.length = 0));
  await page.goBack();
  await expect(page).toHaveURL("/onboarding");
  await expect(page.getByText(MENSAGENS[0])).toBeVisible();
  expect(await progresso(page)).toBe(0);
  await esperarTimersDoSplash(page);
  await page.clock.runFor(2599);
  await expect(page).toHaveURL("/onboarding");
  await page.clock.runFor(1);
  await expect(page).toHaveURL("/login");
});

test("the pending-approval notice shows its texts and a plain link back to /login", async ({ page }) => {
  await page.goto("/aguardando-aprovacao");
  await expect(page.getByText("⏳")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Estamos quase lá!" })).toBeVisible();
  await expect(
    page.getByText("Sua conta foi enviada para análise. Assim que for aprovada, você receberá um e-mail."),
  ).toBeVisible();
  await expect(page.locator(".glass-card")).toContainText(
    "Enquanto isso, fique de olho no seu e-mail e prepare seus dados para começar a usar o aplicativo.",
  );
  const link = page.getByRole("link", { name: "Voltar para login" });
  await expect(link).toHaveClass(/primary-button/);
  const carregou = page.waitForEvent("load");
  await link.click();
  await carregou;
  await expect(page).toHaveURL("/login");
});

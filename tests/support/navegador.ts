// Browser-side arrangements for the screen tests: the stored sign-in state and other local storage,
// and the page's own confirm and alert boxes.
import type { Page } from "@playwright/test";
import type { Conta } from "./contas";

/**
 * Opens a same-origin page that is no screen, so storage can be written before the screen opens.
 * `base` points at a server of its own (`iniciarServidorIsolado`) instead of the shared one.
 */
async function naOrigem(page: Page, base = ""): Promise<void> {
  if (base || !page.url().startsWith("http")) await page.goto(`${base}/api/app/version`);
}

export async function guardarNoNavegador(page: Page, valores: Record<string, string>, base = ""): Promise<void> {
  await naOrigem(page, base);
  await page.evaluate((v) => {
    for (const [chave, valor] of Object.entries(v)) window.localStorage.setItem(chave, valor);
  }, valores);
}

/** The record that login keeps under "user" for the account. */
export function usuarioLogado(conta: Conta): Record<string, unknown> {
  return { id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: "aprovado" };
}

/** The sign-in state as login leaves it: the token and the user record. */
export async function entrarComo(page: Page, conta: Conta, base = ""): Promise<void> {
  await guardarNoNavegador(page, { token: conta.token, user: JSON.stringify(usuarioLogado(conta)) }, base);
}

export async function lerDoNavegador(page: Page, chave: string): Promise<string | null> {
  return page.evaluate((c) => window.localStorage.getItem(c), chave);
}

export interface EstadoGuardado {
  token?: string | null;
  /** An object is stored as JSON; a string is stored as it stands (for unreadable records). */
  user?: Record<string, unknown> | string | null;
}

/** Replaces the whole local storage by the given "token" and "user" (a key left out stays absent). */
export async function guardarSessao(page: Page, estado: EstadoGuardado, base = ""): Promise<void> {
  await naOrigem(page, base);
  await page.evaluate(() => window.localStorage.clear());
  const valores: Record<string, string> = {};
  if (estado.token != null) valores.token = estado.token;
  if (estado.user != null) valores.user = typeof estado.user === "string" ? estado.user : JSON.stringify(estado.user);
  await guardarNoNavegador(page, valores, base);
}

export interface Dialogos {
  /** The texts of every confirm and alert the page showed, in order. */
  textos: string[];
  /** Whether the next confirms are accepted (true) or refused. */
  aceitar: boolean;
}

/** Answers the page's confirm and alert boxes and keeps their texts. */
export function responderDialogos(page: Page, aceitar = true): Dialogos {
  const dialogos: Dialogos = { textos: [], aceitar };
  page.on("dialog", async (dialogo) => {
    dialogos.textos.push(dialogo.message());
    if (dialogo.type() === "confirm" && !dialogos.aceitar) await dialogo.dismiss();
    else await dialogo.accept();
  });
  return dialogos;
}

/** The API calls the page makes to a path beginning with `prefixo`. */
export function registrarPedidos(page: Page, prefixo: string): URL[] {
  const pedidos: URL[] = [];
  page.on("request", (pedido) => {
    const url = new URL(pedido.url());
    if (url.pathname.startsWith(prefixo)) pedidos.push(url);
  });
  return pedidos;
}

/** Holds the page's POSTs to `caminho` (they still reach the real server) until they are released. */
export async function segurarPedidos(page: Page, caminho: string): Promise<() => void> {
  let soltar!: () => void;
  const solto = new Promise<void>((resolve) => (soltar = resolve));
  await page.route((url) => url.pathname === caminho, async (rota) => {
    if (rota.request().method() === "POST") await solto;
    await rota.continue();
  });
  return soltar;
}

let marcas = 0;

/**
 * Waits until every request the page has sent so far has been reported to the test: the page
 * sends one request of the test's own and the browser reports requests in the order they are
 * sent. Call it once the screen shows the state whose requests (or lack of them) are checked.
 */
export async function esperarPedidosAteAqui(page: Page): Promise<void> {
  const marca = `/logo.png?marca-do-teste=${process.pid}-${++marcas}`;
  const vista = page.waitForRequest((pedido) => pedido.url().endsWith(marca));
  await page.evaluate((m) => {
    void fetch(m, { cache: "no-store" });
  }, marca);
  await vista;
}

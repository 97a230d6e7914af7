// Browser-side arrangements for the screen tests: the stored sign-in state and other local storage.
import type { Page } from "@playwright/test";
import type { Conta } from "./contas";

/** Opens a same-origin page that is no screen, so storage can be written before the screen opens. */
async function naOrigem(page: Page): Promise<void> {
  if (!page.url().startsWith("http")) await page.goto("/api/app/version");
}

export async function guardarNoNavegador(page: Page, valores: Record<string, string>): Promise<void> {
  await naOrigem(page);
  await page.evaluate((v) => {
    for (const [chave, valor] of Object.entries(v)) window.localStorage.setItem(chave, valor);
  }, valores);
}

/** The sign-in state as login leaves it: the token and the user record. */
export async function entrarComo(page: Page, conta: Conta): Promise<void> {
  await guardarNoNavegador(page, {
    token: conta.token,
    user: JSON.stringify({ id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: "aprovado" }),
  });
}

export async function lerDoNavegador(page: Page, chave: string): Promise<string | null> {
  return page.evaluate((c) => window.localStorage.getItem(c), chave);
}

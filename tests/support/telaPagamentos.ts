// The admin's payments screen in the browser: its cards and its list loads.
import type { Page } from "@playwright/test";

/** The card of a listed row (an escrow or a wallet reserve), by its id. */
export function cartao(page: Page, id: number) {
  return page.getByTestId("cartao-pagamento").filter({ has: page.getByText(`#${id}`, { exact: true }) });
}

/** The answer of the list load with exactly this query (empty: no filter). */
export function esperarLista(page: Page, consulta: string) {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === "/api/admin/pagamentos" && url.search === consulta;
  });
}

/*
 * Checks that an unknown address answers 404 with a page marked as pt-BR.
 */
import { expect, test } from "../support/playwright";

test("an unknown screen answers the not-found page", async ({ page }) => {
  const resposta = await page.goto("/nao-existe");
  expect(resposta?.status()).toBe(404);
  await expect(page.locator("html")).toHaveAttribute("lang", "pt-BR");
});

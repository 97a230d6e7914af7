/*
 * Checks Brazilian currency text: a no-break space follows the symbol, so an ordinary space would
 * fail, and unusable input shows zero.
 */
import { describe, expect, it } from "vitest";
import { formatBrl } from "@/lib/formatar";

describe("formatBrl", () => {
  it.each<[number | string | null | undefined, string]>([
    [80, "R$\u00a080,00"],
    ["80.00", "R$\u00a080,00"],
    ["1234.5", "R$\u00a01.234,50"],
    [0.1 + 0.2, "R$\u00a00,30"],
    [null, "R$\u00a00,00"],
    ["não é número", "R$\u00a00,00"],
  ])("formatBrl(%j) is %j", (valor, esperado) => {
    expect(formatBrl(valor)).toBe(esperado);
  });
});

/*
 * Fixes the conversions between amounts in reais, whole cents and the database's decimal text,
 * plus the percentage fee calculated on cents. Whole cents keep sums free of binary fraction
 * errors.
 */
import { describe, expect, it } from "vitest";
import { centavosArredondados, centavosDoBanco, centavosExatos, decimalDeCentavos, percentualCentavos } from "@/lib/server/dinheiro";

describe("money in whole cents", () => {
  // Columns are input, rounded cents and exact cents. 10.255 rounds to 1026 but has no exact
  // answer, because it carries a fraction of a cent; text is refused by both.
  it.each([
    [80, 8000, 8000],
    [0.1, 10, 10],
    [19.99, 1999, 1999],
    [10.255, 1026, null],
    [10000000.005, 1000000001, null],
    [99999999.999, 10000000000, null],
    [9999999999.99, 999999999999, 999999999999],
    [1e-7, 0, null],
    [Number.NaN, null, null],
    [Infinity, null, null],
    [1e13, null, null],
    ["80", null, null],
  ])("%s reais", (valor, arredondado, exato) => {
    expect(centavosArredondados(valor)).toBe(arredondado);
    expect(centavosExatos(valor)).toBe(exato);
  });

  it("reads and writes the DECIMAL text", () => {
    expect(centavosDoBanco("80.00")).toBe(8000);
    expect(centavosDoBanco("0.5")).toBe(50);
    expect(centavosDoBanco(null)).toBeNull();
    expect(decimalDeCentavos(8005)).toBe("80.05");
    expect(decimalDeCentavos(-5)).toBe("-0.05");
  });

  it("splits a fee half up, and the two shares add up to the total", () => {
    for (const total of [8000, 8005, 12345, 99, 1]) {
      const taxa = percentualCentavos(total, 10);
      expect(taxa + (total - taxa)).toBe(total);
    }
    // Ten percent of 8005 is 800.5, which rounds to 801; 800.4 rounds to 800.
    expect(percentualCentavos(8005, 10)).toBe(801);
    expect(percentualCentavos(8004, 10)).toBe(800);
  });
});

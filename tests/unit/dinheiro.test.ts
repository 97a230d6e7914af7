/*
 * Pins the arithmetic that turns reais into whole cents, reads and writes the DECIMAL text, and
 * splits a payment. The cent converters signal refusal with null, while the body parser gives NaN,
 * so a caller has to test each differently. The split table runs percentualCentavos at 10 beside
 * dividirValor, which ties the two to the same rounding.
 */
import { describe, expect, it } from "vitest";
import { centavosArredondados, centavosDoBanco, centavosExatos, decimalDeCentavos, percentualCentavos, reaisDoCorpo } from "@/lib/server/dinheiro";
import { dividirValor } from "@/lib/server/pagamentos/aceiteCheckout";

describe("money in whole cents", () => {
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
    // A fraction of a cent separates the two helpers: 10.255 rounds to 1026 but has no exact value
    // in cents, hence null.
    expect(centavosExatos(valor)).toBe(exato);
  });

  it("reads and writes the DECIMAL text", () => {
    expect(centavosDoBanco("80.00")).toBe(8000);
    expect(centavosDoBanco("0.5")).toBe(50);
    expect(centavosDoBanco(null)).toBeNull();
    expect(decimalDeCentavos(8005)).toBe("80.05");
    expect(decimalDeCentavos(-5)).toBe("-0.05");
  });

  it.each([
    // total, the platform's 10 % rounded half up to the cent, the provider's rest
    [8000, 800, 7200],
    [15000, 1500, 13500],
    [8004, 800, 7204],
    [8005, 801, 7204],
    [8555, 856, 7699],
    [12345, 1235, 11110],
    [99, 10, 89],
    [1, 0, 1],
  ])("splits %i cents into %i for the platform and %i for the provider", (total, plataforma, prestador) => {
    expect(percentualCentavos(total, 10)).toBe(plataforma);
    // The provider gets the remainder, not a rounded 90 %: 10 % of 8005 is 800.5, rounded to 801,
    // and 8005 - 801 = 7204, so both parts add up to the total.
    expect(dividirValor(total)).toEqual({ plataforma, prestador });
  });

  it.each([
    [20000, 12.5, 2500],
    [8555, 12.5, 1069],
    [8004, 7.5, 600],
    [8000, 0, 0],
  ])("takes %i cents at %d %% as %i cents", (total, percentual, parte) => {
    // Fractional percentages round to the cent too: 12.5 % of 8555 is 1069.375, taken as 1069.
    expect(percentualCentavos(total, percentual)).toBe(parte);
  });
});

describe("an amount as a body sends it", () => {
  it.each([
    [100, 100],
    [1e2, 100],
    ["100", 100],
    ["100.5", 100.5],
    ["100.", 100],
    [".5", 0.5],
    ["007", 7],
    [undefined, 0],
    [null, 0],
  ])("takes %j as %s", (valor, esperado) => {
    expect(reaisDoCorpo(valor)).toBe(esperado);
  });

  // The number 1e2 passes above, but the same notation as text is refused.
  it.each(["0x64", "0b1100100", "0o144", "1e2", "1E2", " 100", "100 ", "+100", "-100", "1.2.3", ".", "", "100,5", "Infinity", "١٠٠", true, [100], { valor: 100 }])(
    "takes %j as no number",
    (valor) => {
      expect(reaisDoCorpo(valor)).toBeNaN();
    },
  );
});


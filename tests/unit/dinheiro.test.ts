import { describe, expect, it } from "vitest";
import { centavosArredondados, centavosDoBanco, centavosExatos, decimalDeCentavos, percentualCentavos, reaisDoCorpo } from "@/lib/server/dinheiro";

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
    expect(percentualCentavos(8005, 10)).toBe(801);
    expect(percentualCentavos(8004, 10)).toBe(800);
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

  it.each(["0x64", "0b1100100", "0o144", "1e2", "1E2", " 100", "100 ", "+100", "-100", "1.2.3", ".", "", "100,5", "Infinity", "١٠٠", true, [100], { valor: 100 }])(
    "takes %j as no number",
    (valor) => {
      expect(reaisDoCorpo(valor)).toBeNaN();
    },
  );
});


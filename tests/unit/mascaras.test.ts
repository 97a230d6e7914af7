/*
 * Checks the signup masks, which take the new text and the previous one and return what the field
 * shows. Punctuation appears once the number is complete; until then plain digits are shown.
 */
import { describe, expect, it } from "vitest";
import { formatCepInput, formatCpfInput, isValidCpf } from "@/lib/cadastro/mascaras";

describe("formatCpfInput", () => {
  // Deleting the last digit leaves ten digits, so the whole mask disappears. Deleting just the
  // dash leaves eleven, so it is drawn again. A twelfth digit is cut off.
  it.each<[string, string, string]>([
    ["123456789", "", "123456789"],
    ["52998224725", "5299822472", "529.982.247-25"],
    ["529.982.247-255", "529.982.247-25", "529.982.247-25"],
    ["529.982.24725", "529.982.247-25", "529.982.247-25"],
    ["529.982.247-2", "529.982.247-25", "5299822472"],
    ["12a3b", "12", "123"],
    ["abc", "", ""],
    ["", "123", ""],
  ])("typing %j over %j shows %j", (novo, anterior, esperado) => {
    expect(formatCpfInput(novo, anterior)).toBe(esperado);
  });
});

describe("formatCepInput", () => {
  // The eighth digit brings the dash, and a ninth is dropped.
  it.each<[string, string, string]>([
    ["0131010", "", "0131010"],
    ["01310100", "0131010", "01310-100"],
    ["01310-1009", "01310-100", "01310-100"],
    ["01x31", "01", "0131"],
    ["01310-10", "01310-100", "0131010"],
  ])("typing %j over %j shows %j", (novo, anterior, esperado) => {
    expect(formatCepInput(novo, anterior)).toBe(esperado);
  });
});

describe("isValidCpf", () => {
  it.each<[string, boolean]>([
    ["529.982.247-25", true],
    ["52998224725", true],
    ["529.982.247-24", false],
    ["111.111.111-11", false],
    ["000.000.000-00", false],
    ["5299822472", false],
    ["", false],
  ])("%j is %s", (cpf, valido) => {
    expect(isValidCpf(cpf)).toBe(valido);
  });
});

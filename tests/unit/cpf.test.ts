/*
 * Checks CPF validation with and without punctuation, and the digit filter, which also serves
 * other numbers such as postal codes.
 */
import { describe, expect, it } from "vitest";
import { apenasDigitos, validarCpf } from "@/lib/cpf";

describe("validarCpf", () => {
  it.each(["52998224725", "529.982.247-25", "111.444.777-35", " 111 444 777 35 ", "00000000191"])("accepts %j", (cpf) => {
    expect(validarCpf(cpf)).toBe(true);
  });

  // Equal digits need their own refusal: 111.111.111-11 satisfies the check-digit arithmetic, so
  // that calculation alone would accept it.
  it.each([
    ["a wrong first check digit", "529.982.247-15"],
    ["a wrong second check digit", "529.982.247-26"],
    ["ten digits", "5299822472"],
    ["twelve digits", "529982247250"],
    ["eleven equal digits", "111.111.111-11"],
    ["zeros", "00000000000"],
    ["no digits", "abc"],
    ["nothing", ""],
  ])("refuses %s", (_caso, cpf) => {
    expect(validarCpf(cpf)).toBe(false);
  });

  it("keeps only the digits", () => {
    expect(apenasDigitos("529.982.247-25")).toBe("52998224725");
    expect(apenasDigitos("01310-100")).toBe("01310100");
  });
});

import { describe, expect, it } from "vitest";
import { formatBrl } from "@/lib/formatar";

describe("formatBrl", () => {
  it.each<[number | string | null | undefined, string]>([
    [80, "R$ 80,00"],
    ["80.00", "R$ 80,00"],
    ["1234.5", "R$ 1.234,50"],
    [0.1 + 0.2, "R$ 0,30"],
    [null, "R$ 0,00"],
    ["não é número", "R$ 0,00"],
  ])("formatBrl(%j) is %j", (valor, esperado) => {
    expect(formatBrl(valor)).toBe(esperado);
  });
});

/*
 * Checks the class-name joiner, which filters and trims its arguments but does not interpret them.
 */
import { describe, expect, it } from "vitest";
import { cn } from "@/lib/utils";

describe("cn", () => {
  it("keeps non-empty texts and non-zero numbers, trimmed and joined by one blank", () => {
    expect(cn("a", false, " b ", 0, null, "", "c")).toBe("a b c");
  });

  // Inner blanks and repeated classes stay as given; NaN, true, objects and arrays are dropped.
  it.each<[unknown[], string]>([
    [["a  b"], "a  b"],
    [["x", 3, -1.5], "x 3 -1.5"],
    [[NaN, undefined, true, { a: true }, ["y"], "   "], ""],
    [["p-2", "p-4", "p-2"], "p-2 p-4 p-2"],
    [["\t lead", "trail \n"], "lead trail"],
    [[], ""],
  ])("cn(%j) is %j", (partes, esperado) => {
    expect(cn(...partes)).toBe(esperado);
  });
});

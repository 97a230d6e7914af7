import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

// The policy-violation watch lives in the shared fixture: a browser test file that took `test` straight from
// Playwright would walk its screens unwatched.
it("every browser test file takes Playwright from the shared fixture", () => {
  const pasta = path.resolve(import.meta.dirname, "../e2e");
  const diretos = fs
    .readdirSync(pasta)
    .filter((nome) => nome.endsWith(".ts"))
    .filter((nome) => /from\s+["']@playwright\/test["']/.test(fs.readFileSync(path.join(pasta, nome), "utf8")));
  expect(diretos).toEqual([]);
});

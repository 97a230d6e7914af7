import path from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: {
      "@": path.resolve(import.meta.dirname),
      // The server library is marked server-only; the tests import parts of it directly.
      "server-only": path.resolve(import.meta.dirname, "tests/support/vazio.ts"),
    },
  },
  test: {
    include: ["tests/api/**/*.test.ts", "tests/unit/**/*.test.{ts,tsx}"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});

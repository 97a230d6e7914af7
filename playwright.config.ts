/*
 * Sets up the browser tests in tests/e2e: they run in parallel on four workers, in a phone-sized
 * Brazilian Portuguese page, with the site address and browser path read from the environment.
 */
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "tests/e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: process.env.QUILMO_URL,
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});

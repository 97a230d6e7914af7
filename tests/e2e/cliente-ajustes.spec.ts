/*
 * Starts servers with different map-tile and postal-code settings and checks that both the HTML
 * and the browser's own requests follow them. The first and fourth groups of checks use the shared
 * server, while the others start an isolated server with their own values and must stop it
 * afterwards. Pages are read either as raw HTML, to see which values are handed over, or in a real
 * browser, to see which hosts are contacted. The local fakes answer tile and postal-code requests,
 * so a loaded tile or a filled address proves the whole path from setting to screen.
 */
import { expect, test } from "../support/playwright";
import { ENV_SERVIDOR, FAKES, URL_SERVIDOR } from "../support/ambiente";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Settings the screens need reach the browser as the server reads them when the page is asked for.

test("the running server hands the browser its tile and postal-code addresses and no other setting", async ({ request }) => {
  // Promise.all keeps the input order, so paginas[0] is the dashboard and paginas[1] the profile
  // whichever answers first.
  const paginas = await Promise.all(["/cliente/dashboard", "/cliente/perfil"].map((p) => request.get(p).then((r) => r.text())));
  expect(paginas[0]).toContain(ENV_SERVIDOR.MAP_TILES_URL);
  expect(paginas[1]).toContain(ENV_SERVIDOR.CEP_LOOKUP_URL);
  for (const nome of ["JWT_SECRET", "RESET_TOKEN", "DB_PASSWORD", "MERCADOPAGO_ACCESS_TOKEN", "MERCADOPAGO_TOKEN_KEY", "GEOCODING_URL"]) {
    // The setting's name is passed as the message, so a failure says which one leaked without
    // having to search the HTML for it.
    for (const html of paginas) expect(html, nome).not.toContain(ENV_SERVIDOR[nome]);
  }
});

test.describe("another deployment's settings, without a rebuild", () => {
  let servidor: ServidorIsolado;

  test.beforeAll(async () => {
    servidor = await iniciarServidorIsolado({
      MAP_TILES_URL: `${FAKES.tiles}/outra-implantacao/{z}/{x}/{y}.png`,
      CEP_LOOKUP_URL: `${FAKES.cep}/`,
    });
  });

  test.afterAll(async () => {
    // The hook also runs when beforeAll failed, and servidor is then still undefined; the optional
    // call keeps that first error as the one reported.
    await servidor?.parar();
  });

  test("the map asks the other tile address and the profile the other postal-code address", async ({ page }) => {
    const pedidos: string[] = [];
    // Listening starts before the first navigation so that the document, scripts and styles are
    // recorded too. The listener outlives page changes, so the same list later holds the
    // postal-code request.
    page.on("request", (r) => pedidos.push(r.url()));
    await page.goto(`${servidor.url}/cliente/dashboard`);
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    // This check runs once, without retrying, so it depends on the wait for a loaded tile above.
    // The extra path segment tells this server's tiles from others served by the same fake.
    expect(pedidos.some((u) => u.startsWith(`${FAKES.tiles}/outra-implantacao/`))).toBe(true);
    // Everything else, Leaflet's stylesheet and images included, comes from the server itself.
    const origens = new Set(pedidos.map((u) => new URL(u).origin));
    // Compared before the profile is opened, since the lookup there would add a third origin. Both
    // sides are sorted because the order of requests does not matter.
    expect([...origens].sort()).toEqual([new URL(servidor.url).origin, new URL(FAKES.tiles).origin].sort());

    // The profile can be edited without a sign-in (it only cannot be saved): enough to run a lookup.
    await page.goto(`${servidor.url}/cliente/perfil`);
    await page.getByRole("button", { name: "Editar", exact: true }).click();
    await page.getByLabel("CEP", { exact: true }).fill("88010000");
    await page.getByLabel("CEP", { exact: true }).blur();
    await expect(page.getByText("Endereço preenchido automaticamente.")).toBeVisible();
    // The setting was given with a trailing slash, yet the expected address has a single one
    // before "ws". The message awaited above appears after the lookup, so its request is already
    // in the list.
    expect(pedidos).toContain(`${FAKES.cep}/ws/88010000/json/`);
  });

  test("without the settings the screens use the public services", async () => {
    const padrao = await iniciarServidorIsolado({ MAP_TILES_URL: undefined, CEP_LOOKUP_URL: undefined });
    try {
      // A plain fetch reads the HTML without running it, so the test sees the public addresses but
      // sends no traffic to them.
      const [mapa, perfil] = await Promise.all(
        ["/cliente/dashboard", "/cliente/perfil"].map((p) => fetch(`${padrao.url}${p}`).then((r) => r.text())),
      );
      expect(mapa).toContain("https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png");
      expect(perfil).toContain("https://viacep.com.br");
    } finally {
      await padrao.parar();
    }
  });
});

test("the shared server's map draws from the shared tile fake", async ({ page }) => {
  await page.goto(`${URL_SERVIDOR}/cliente/dashboard`);
  await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
  await expect(page.locator(".leaflet-control-attribution a", { hasText: "OpenStreetMap" })).toHaveAttribute(
    "href",
    "https://www.openstreetmap.org/copyright",
  );
});

test("a tile host with a subdomain per request and a postal-code service on another host are allowed by the policy", async ({ page }) => {
  // Chromium sends every *.localhost name to this machine, so {s} gives real distinct hosts.
  const tiles = new URL(FAKES.tiles);
  const cep = new URL(FAKES.cep);
  const servidor = await iniciarServidorIsolado({
    MAP_TILES_URL: `http://{s}.tiles.localhost:${tiles.port}/{z}/{x}/{y}.png`,
    CEP_LOOKUP_URL: `http://localhost:${cep.port}`,
  });
  try {
    const hostsDosTiles = new Set<string>();
    // requestfinished fires once a response has been received in full, so a tile stopped by the
    // page's policy does not count as a host that worked.
    page.on("requestfinished", (r) => {
      const url = new URL(r.url());
      if (url.hostname.endsWith(".tiles.localhost")) hostsDosTiles.add(url.hostname);
    });
    await page.goto(`${servidor.url}/cliente/dashboard`);
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    // Leaflet picks the value of {s} from the tile's coordinates, so neighbouring tiles use
    // different hosts. One loaded tile gives a size of 1, hence the polling until a second host
    // has answered.
    await expect.poll(() => hostsDosTiles.size).toBeGreaterThan(1);

    await page.goto(`${servidor.url}/cliente/perfil`);
    await page.getByRole("button", { name: "Editar", exact: true }).click();
    await page.getByLabel("CEP", { exact: true }).fill("88010000");
    await page.getByLabel("CEP", { exact: true }).blur();
    // The text depends on the lookup's answer, so a policy that blocked this host would make the
    // wait time out here.
    await expect(page.getByText("Endereço preenchido automaticamente.")).toBeVisible();
  } finally {
    await servidor.parar();
  }
});

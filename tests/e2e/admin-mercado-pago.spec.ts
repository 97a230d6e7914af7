/*
 * Drives the Mercado Pago settings page in a browser and checks what the admin sees against the
 * requests sent and the row stored. The first group saves nothing: it covers who may open the page
 * and how the fields react to typing. The second group does save, so it runs against a server and
 * database of its own, and its tests run in order on shared state. The first of them needs an
 * empty configuration, the next stores one, and the later ones start from that stored row. Waits
 * for requests are set up before the click that causes them, otherwise a quick request could be
 * missed.
 */
import { expect, test, type Page } from "../support/playwright";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { entrarComo, esperarPedidosAteAqui, guardarSessao, registrarPedidos, segurarPedidos, usuarioLogado } from "../support/navegador";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

const campoToken = (page: Page) => page.getByLabel("Access Token *");
const campoTaxa = (page: Page) => page.getByLabel("Taxa da Plataforma (%)");
/**
 * Matches only while the button is idle: during a save its text becomes "Salvando...", so this
 * locator finds nothing until the save ends.
 */
const salvar = (page: Page) => page.getByRole("button", { name: "Salvar configuração" });
/** The saved fields after the access token, in the form's order. */
const CAMPOS_SEM_TOKEN = ["public_key", "user_id", "ambiente", "taxa_plataforma", "webhook_url"];

test.describe("Mercado Pago settings screen, read only", () => {
  test("a stored provider is sent to /login; nothing stored shows only the refusal", async ({ page }) => {
    const prestador = await criarConta({ tipo: "prestador" });
    // With an empty session the page stays at its own address and shows the refusal. The same page
    // then gets a provider's session, and that visit ends at /login instead.
    await guardarSessao(page, {});
    await page.goto("/admin/mercado-pago");
    await expect(page.getByText("Acesso negado. Apenas administradores.")).toBeVisible();
    await expect(page.getByText("Credenciais")).toHaveCount(0);
    await expect(page).toHaveURL(/\/admin\/mercado-pago$/);

    await guardarSessao(page, { token: prestador.token, user: usuarioLogado(prestador) });
    await page.goto("/admin/mercado-pago");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a stored admin without a token stays on the loading line and asks for nothing", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    await guardarSessao(page, { user: usuarioLogado(admin) });
    // Recording starts before the page is opened, so a request sent during the first render would
    // be counted too.
    const pedidos = registrarPedidos(page, "/api/admin/");
    await page.goto("/admin/mercado-pago");
    await expect(page.getByRole("heading", { name: "Mercado Pago" })).toBeVisible();
    await expect(page.getByText("Carregando configuração...")).toBeVisible();
    // The zero below means something only after this wait. Checked right after the loading line
    // appeared, it could pass merely because a request had not gone out yet.
    await esperarPedidosAteAqui(page);
    await expect(page.getByText("Carregando configuração...")).toBeVisible();
    expect(pedidos).toHaveLength(0);
  });

  test("the environment, public key and fee fields follow what is typed", async ({ page }) => {
    const admin = await criarConta({ tipo: "admin" });
    await entrarComo(page, admin);
    await page.goto("/admin/mercado-pago");
    await expect(page.getByText("Configuração", { exact: true })).toBeVisible();
    await expect(salvar(page)).toBeVisible();

    // No environment has been chosen yet, so these checks also fix the starting state: a form with
    // nothing picked is in test mode.
    const ajuda = page.getByTestId("ajuda-modo-teste");
    await expect(ajuda).toContainText("🧪 Modo Teste Ativo");
    await expect(ajuda.locator("code")).toHaveText("GUIA_MODO_TESTE_MERCADO_PAGO.md");
    await expect(ajuda).toContainText("Cartão de teste aprovado:");
    await expect(page.getByText("⚠️ Para modo TESTE, use credenciais que começam com")).toContainText("TEST-");

    // In test mode the prefix decides: a key starting with APP_USR- raises the warning and one
    // starting with TEST- removes it.
    await page.getByLabel("Public Key").fill("APP_USR-chave-publica");
    await expect(page.getByText("⚠️ A Public Key de teste deve começar com TEST-")).toBeVisible();
    await page.getByLabel("Public Key").fill("TEST-chave-publica");
    await expect(page.getByText("⚠️ A Public Key de teste deve começar com TEST-")).toHaveCount(0);

    await page.getByLabel("Ambiente").selectOption("production");
    await expect(ajuda).toHaveCount(0);
    await expect(page.getByText("⚠️ Para PRODUÇÃO, use credenciais que começam com")).toContainText("APP_USR-");
    await expect(page.getByText("⚠️ Para modo TESTE")).toHaveCount(0);
    // The same key that raised the warning in test mode is typed again. In production it must
    // raise none, which shows that the check depends on the environment as well as on the prefix.
    await page.getByLabel("Public Key").fill("APP_USR-chave-publica");
    await expect(page.getByText("⚠️ A Public Key de teste deve começar com")).toHaveCount(0);

    // Pairs of typed and shown value. A typed 0 turns into 10, the fallback rate, while 7.5 stays
    // as it is and 150 is not cut down to 100 by the form.
    for (const [digitado, mostrado] of [
      ["0", "10"],
      ["7.5", "7.5"],
      ["150", "150"],
    ]) {
      await campoTaxa(page).fill(digitado);
      await expect(campoTaxa(page)).toHaveValue(mostrado);
    }
    await expect(page.getByText("Percentual que a plataforma recebe de cada pagamento")).toBeVisible();
  });
});

test.describe("Mercado Pago settings screen, saving", () => {
  // Serial mode keeps the tests in order in one worker and skips the rest after a failure. The
  // third test compares against the token that the second one stored, so it cannot run alone or
  // first.
  test.describe.configure({ mode: "serial" });
  const BASE_PUBLICA = "https://painel.quilmo.exemplo";
  const TOKEN = "TEST-1234567890-token-secreto-do-admin";
  let servidor: ServidorIsolado;
  let admin: Conta;

  test.beforeAll(async () => {
    // The server must be up before the account is made, because the account has to exist on this
    // server. PUBLIC_BASE_URL is what the webhook address on the page is built from.
    servidor = await iniciarServidorIsolado({ PUBLIC_BASE_URL: BASE_PUBLICA });
    admin = await criarConta({ tipo: "admin", servidor });
  });
  test.afterAll(async () => {
    // The optional call matters when the server failed to start: afterAll still runs then, and
    // servidor is undefined.
    await servidor?.parar();
  });

  // Signs in on the isolated server and waits for the save button, so callers can fill in the form
  // at once.
  async function abrir(page: Page) {
    await entrarComo(page, admin, servidor.url);
    await page.goto(`${servidor.url}/admin/mercado-pago`);
    await expect(salvar(page)).toBeVisible();
  }

  // Reads the active row straight from the isolated server's database, since the page does not
  // show the token. The result is null both when there is no active row and when the row holds no
  // token.
  async function tokenGuardado(): Promise<string | null> {
    const linhas = await sql<{ access_token: string | null }[]>(
      "SELECT access_token FROM config_mercado_pago WHERE ativo = TRUE",
      [],
      servidor.banco,
    );
    return linhas[0]?.access_token ?? null;
  }

  test("before any save: the notice of no integration, the address from the setting, and no save without a token", async ({ page }) => {
    const envios = registrarPedidos(page, "/api/admin/mercado-pago/config");
    await abrir(page);
    await expect(page.getByText("⚠️ Integração não configurada")).toBeVisible();
    await expect(page.getByText("Configure as credenciais do Mercado Pago para habilitar pagamentos.")).toBeVisible();
    await expect(campoToken(page)).toHaveAttribute("placeholder", "Seu access token do Mercado Pago");
    await expect(campoToken(page)).toHaveAttribute("type", "password");
    await expect(page.getByText("Token de acesso do Mercado Pago. Encontre em: Integrações → Suas integrações")).toBeVisible();
    await expect(page.getByTestId("webhook-url")).toHaveText(`${BASE_PUBLICA}/api/webhooks/mercado-pago`);
    await expect(page.getByText("Configure esta URL no painel do Mercado Pago:")).toBeVisible();

    // Recording began before the page was opened, so requests made while loading may already be
    // counted. The test therefore compares with this number rather than with zero.
    const antes = envios.length;
    await salvar(page).click();
    await expect(page.locator(".error-banner")).toHaveText("Access token é obrigatório");
    // The error text above proves that the click has been handled, so an unchanged count means the
    // form stopped the save itself.
    expect(envios.length).toBe(antes);
  });

  test("a save with a token stores it, and the token is never shown again", async ({ page }) => {
    await abrir(page);
    await campoToken(page).fill(TOKEN);
    await page.getByLabel("Public Key").fill("TEST-abcdefghijklmnopqrstuvwxyz");
    await page.getByLabel("User ID").fill("998877");
    await page.getByLabel("Ambiente").selectOption("production");
    await campoTaxa(page).fill("7.5");

    const leituras: string[] = [];
    // Collects the body of each answer from the configuration path, whatever the method, so the
    // token is looked for both in the reply to the save and in later reads.
    page.on("response", async (r) => {
      if (new URL(r.url()).pathname === "/api/admin/mercado-pago/config") leituras.push(await r.text());
    });
    // The method is part of the condition because the path alone could also match a read of the
    // configuration.
    const envio = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/admin/mercado-pago/config"));
    await salvar(page).click();
    const primeiro = (await envio).postDataJSON();
    expect(primeiro).toEqual({
      access_token: TOKEN,
      public_key: "TEST-abcdefghijklmnopqrstuvwxyz",
      user_id: "998877",
      ambiente: "production",
      taxa_plataforma: 7.5,
      webhook_url: "",
    });
    // toEqual ignores the order of keys, so the order is checked separately here. A field added to
    // the form has to be added to CAMPOS_SEM_TOKEN in the same position.
    expect(Object.keys(primeiro)).toEqual(["access_token", ...CAMPOS_SEM_TOKEN]);

    await expect(page.getByRole("status").filter({ hasText: "Configuração salva com sucesso!" })).toBeVisible();
    await expect(page.getByText("✅ Integração ativa")).toBeVisible();
    await expect(page.getByText("Ambiente: PRODUCTION")).toBeVisible();
    // The page shows the first 20 characters and then dots: "TEST-" is 5 and "a" to "o" is 15, out
    // of the 31 that were typed.
    await expect(page.getByText("Public Key: TEST-abcdefghijklmno...")).toBeVisible();
    await expect(campoToken(page)).toHaveValue("");
    await expect(campoToken(page)).toHaveAttribute("placeholder", "Deixe em branco para manter o atual");
    await expect(page.getByText("✅ Token salvo com sucesso! (oculto por segurança)")).toBeVisible();
    // The fee comes back with two decimals: 7.5 was typed and sent, and 7.50 is shown after the
    // save.
    await expect(campoTaxa(page)).toHaveValue("7.50");

    const guardado = await tokenGuardado();
    // A null or empty value is ruled out first, so that the next check really examines a stored
    // text. That text must not contain the token as it was typed.
    expect(guardado).toBeTruthy();
    expect(guardado).not.toContain(TOKEN);
    // The bodies are read asynchronously, so the list may still be short here. Without this poll
    // the loop below could run over nothing and pass.
    await expect.poll(() => leituras.length).toBeGreaterThanOrEqual(2);
    for (const texto of leituras) expect(texto).not.toContain(TOKEN);

    // A fresh opening shows the stored settings, never the token.
    await page.reload();
    await expect(page.getByText("✅ Integração ativa")).toBeVisible();
    await expect(campoToken(page)).toHaveValue("");
    await expect(page.getByLabel("User ID")).toHaveValue("998877");
    await expect(page.getByLabel("Ambiente")).toHaveValue("production");
    // content() takes the markup once and does not retry, so it comes after the assertions that
    // wait for the stored settings to appear.
    expect(await page.content()).not.toContain(TOKEN);
  });

  test("a save without a typed token leaves the key out and keeps the stored token", async ({ page }) => {
    // Taken before the save and compared at the end. The value is the stored text, not the typed
    // token, so equality means the column kept exactly what it had.
    const antes = await tokenGuardado();
    await abrir(page);
    await expect(page.getByText("✅ Integração ativa")).toBeVisible();
    await page.getByLabel("Ambiente").selectOption("sandbox");
    await campoTaxa(page).fill("0");
    await expect(campoTaxa(page)).toHaveValue("10");

    const envio = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/admin/mercado-pago/config"));
    // Holding the request keeps the form in its saving state long enough to see the disabled
    // button. The hold starts after abrir, so it does not block the loading of the page.
    const soltar = await segurarPedidos(page, "/api/admin/mercado-pago/config");
    await salvar(page).click();
    await expect(page.getByRole("button", { name: "Salvando..." })).toBeDisabled();
    soltar();
    const corpo = (await envio).postDataJSON();
    // The form loaded from the server keeps the same field order as a fresh one.
    expect(Object.keys(corpo)).toEqual(CAMPOS_SEM_TOKEN);
    // The typed 0 had already become 10 in the field, and 10 is what is sent. The user id was not
    // touched and comes from the earlier save.
    expect(corpo).toMatchObject({ ambiente: "sandbox", taxa_plataforma: 10, user_id: "998877" });

    await expect(page.getByText("Configuração salva com sucesso!")).toBeVisible();
    await expect(page.getByText("Ambiente: SANDBOX")).toBeVisible();
    await expect(page.getByText("✅ Token salvo com sucesso! (oculto por segurança)")).toBeVisible();
    await expect(campoTaxa(page)).toHaveValue("10.00");
    expect(await tokenGuardado()).toBe(antes);
  });

  test("a failed save keeps what was typed, the token included", async ({ page }) => {
    await abrir(page);
    await expect(page.getByText("✅ Integração ativa")).toBeVisible();
    await campoToken(page).fill("TEST-outro-token");
    // A rate that the column cannot hold makes the server's statement fail.
    await campoTaxa(page).fill("123456");
    await salvar(page).click();
    await expect(page.locator(".error-banner")).toHaveText("Erro ao atualizar configuração");
    // After a successful save this field is emptied. After a failure it must keep its text, so the
    // admin can correct the fee and try again without typing the token once more.
    await expect(campoToken(page)).toHaveValue("TEST-outro-token");
    await expect(campoTaxa(page)).toHaveValue("123456");
  });
});

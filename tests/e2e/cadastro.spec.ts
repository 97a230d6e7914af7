/*
 * Walks through sign-up: the choice of account type, the masks and checks on CPF and CEP, and
 * registration of customers and providers. preencherComuns fills the fields both forms share,
 * preencherPrestador adds the provider's own, and the test then presses Criar conta. From there it
 * examines the request body, the error banner, the stored sign-in or the new row in usuarios.
 * Accounts to be created get a generated e-mail and CPF, since the server refuses either one
 * twice. Request waits and counters are set up before the click.
 */
import { expect, test, type Page, type Request } from "../support/playwright";
import { sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";

/**
 * Builds the expected mask from eleven bare digits: "52998224735" becomes "529.982.247-35". The
 * length is not checked, so the caller must pass a complete CPF.
 */
function mascararCpf(d: string) {
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** Counts the registration requests the page sends. */
function contarCadastros(page: Page) {
  // The array is returned while still empty and grows as requests go out. Create it before the
  // form is submitted and read it once the attempt has ended.
  const pedidos: Request[] = [];
  page.on("request", (p) => {
    if (p.url().includes("/api/auth/register")) pedidos.push(p);
  });
  return pedidos;
}

/**
 * Fills the shared fields, with defaults for name and password. The telephone is left alone unless
 * given, and then reaches the server as empty text. The CPF is typed key by key, so the field's
 * mask and digit limit act on each character as they do for a person.
 */
async function preencherComuns(page: Page, dados: { nome?: string; email: string; cpf: string; senha?: string; telefone?: string }) {
  await page.getByLabel("Nome completo").fill(dados.nome ?? "Maria da Silva");
  await page.getByLabel("Email").fill(dados.email);
  if (dados.telefone !== undefined) await page.getByLabel("Telefone").fill(dados.telefone);
  await page.getByLabel("CPF *").pressSequentially(dados.cpf);
  await page.getByLabel("Senha").fill(dados.senha ?? "segredo1");
}

/**
 * Works on the provider form alone, as the customer form lacks these fields. The selects are
 * chosen by their visible labels while the request carries codes: São Paulo goes out as SP and
 * Limpeza Residencial as limpeza. The CEP is typed key by key because it has a mask too.
 */
async function preencherPrestador(page: Page, cep: string, categoria = "Limpeza Residencial") {
  await page.getByLabel("Endereço completo *").fill("Rua das Flores, 10, Centro");
  await page.getByLabel("Cidade *").fill("Campinas");
  await page.getByLabel("Estado *").selectOption({ label: "São Paulo" });
  await page.getByLabel("CEP *").pressSequentially(cep);
  await page.getByLabel("Categoria de serviço *").selectOption({ label: categoria });
}

test.describe("account type choice", () => {
  test("/cadastro offers the two account types and the way back to sign-in", async ({ page }) => {
    await page.goto("/cadastro");
    await expect(page.getByRole("heading", { name: "Como você quer usar o QuilMo?" })).toBeVisible();
    await expect(page.getByText("Escolha o tipo de conta que melhor se encaixa com você")).toBeVisible();
    const cliente = page.getByRole("link", { name: /Quero contratar serviços/ });
    const prestador = page.getByRole("link", { name: /Quero oferecer serviços/ });
    await expect(cliente).toHaveAttribute("href", "/cadastro/cliente");
    await expect(prestador).toHaveAttribute("href", "/cadastro/prestador");
    for (const linha of ["Envio rápido de pedidos", "Comparação de orçamentos", "Suporte dedicado"]) {
      // With the tick directly before the text, the check ties each tick to its own line.
      await expect(cliente).toContainText(`✓${linha}`);
    }
    for (const linha of ["Perfil profissional completo", "Gestão de clientes", "Pagamentos protegidos"]) {
      await expect(prestador).toContainText(`✓${linha}`);
    }
    await expect(page.locator(".app-footer")).toHaveText("Já tem conta? Entrar");
    await prestador.click();
    await expect(page).toHaveURL("/cadastro/prestador");
    await expect(page.getByRole("heading", { name: "Cadastre-se como prestador" })).toBeVisible();
  });

  // "Cliente" shows that the type in the address is case-sensitive, and "admin" that a real
  // account type can still be closed to sign-up here.
  for (const tipo of ["outro", "Cliente", "admin"]) {
    test(`/cadastro/${tipo} shows the not-found variant with the two links and no form`, async ({ page }) => {
      await page.goto(`/cadastro/${tipo}`);
      await expect(page.locator(".app-hero")).toContainText("Página não encontrada");
      await expect(
        page.getByText("O tipo de cadastro informado não existe. Escolha uma opção para começar do jeito certo."),
      ).toBeVisible();
      await expect(page.getByRole("link", { name: /Sou cliente/ })).toHaveAttribute("href", "/cadastro/cliente");
      await expect(page.getByRole("link", { name: /Sou prestador/ })).toHaveAttribute("href", "/cadastro/prestador");
      await expect(page.locator(".floating-card")).toContainText("Abrir cadastro");
      await expect(page.locator("form")).toHaveCount(0);
    });
  }
});

test.describe("sign-up form", () => {
  test("the CPF shows bare digits until complete, then its mask; extra digits and letters are refused", async ({ page }) => {
    await page.goto("/cadastro/cliente");
    const cpf = page.getByLabel("CPF *");
    const aviso = page.getByText("CPF inválido", { exact: true });
    await expect(aviso).toHaveCount(0);

    // Of these eleven keys two are letters and are dropped. Nine digits remain, short of a full
    // CPF, so the value stays bare and the notice appears.
    await cpf.pressSequentially("1a2b3456789");
    await expect(cpf).toHaveValue("123456789");
    await expect(aviso).toBeVisible();

    const valido = gerarCpf();
    // Cleared first, because pressSequentially adds to what the field already holds.
    await cpf.fill("");
    await cpf.pressSequentially(valido);
    await expect(cpf).toHaveValue(mascararCpf(valido));
    await expect(aviso).toHaveCount(0);
    // A twelfth digit is refused and leaves the masked value as it was.
    await cpf.press("7");
    await expect(cpf).toHaveValue(mascararCpf(valido));

    // One deletion from the full CPF leaves ten digits: the whole mask goes away and the notice
    // returns.
    await cpf.press("Backspace");
    await expect(cpf).toHaveValue(valido.slice(0, 10));
    await expect(aviso).toBeVisible();
  });

  // Both values have eleven digits, so they get the mask and fail later. Equal digits satisfy the
  // check-digit arithmetic (the weighted sum is 54, and 540 mod 11 is 1), so they need a rule of
  // their own. For 529982247 the sum is 295 and 2950 mod 11 is 2, but the value carries a 3 there.
  for (const [nome, cpf] of [
    ["eleven equal digits", "11111111111"],
    ["wrong check digits", "52998224735"],
  ]) {
    test(`a CPF with ${nome} is masked, flagged and stopped before any request`, async ({ page }) => {
      const pedidos = contarCadastros(page);
      await page.goto("/cadastro/cliente");
      await preencherComuns(page, { email: emailUnico("cpf"), cpf });
      await expect(page.getByLabel("CPF *")).toHaveValue(mascararCpf(cpf));
      await expect(page.getByText("CPF inválido", { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Criar conta" }).click();
      await expect(page.locator(".error-banner")).toHaveText("CPF inválido. Verifique os dados informados.");
      await expect(page.getByRole("button", { name: "Criar conta" })).toBeEnabled();
      // Read after the banner is shown, when the attempt is over and a request would already have
      // been counted.
      expect(pedidos).toHaveLength(0);
    });
  }

  test("the CEP is masked at eight digits, refuses a ninth, and drops letters", async ({ page }) => {
    await page.goto("/cadastro/prestador");
    const cep = page.getByLabel("CEP *");
    // The letters are dropped and 1301 remains. The next four digits complete 13010090, which is
    // the point where the dash appears.
    await cep.pressSequentially("13a0b1");
    await expect(cep).toHaveValue("1301");
    await cep.pressSequentially("0090");
    await expect(cep).toHaveValue("13010-090");
    await cep.press("5");
    await expect(cep).toHaveValue("13010-090");
    // Deleting the last digit leaves seven, so the dash disappears with it.
    await cep.press("Backspace");
    await expect(cep).toHaveValue("1301009");
  });

  test("a customer registers end to end: exact body, stored sign-in, customer home", async ({ page }) => {
    const email = emailUnico("novo.cliente");
    const cpf = gerarCpf();
    await page.goto("/cadastro/cliente");
    await expect(page.getByRole("heading", { name: "Cadastre-se como cliente" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Comece a solicitar serviços" })).toBeVisible();
    await expect(page.getByLabel("Endereço completo *")).toHaveCount(0);
    await expect(page.getByLabel("Categoria de serviço *")).toHaveCount(0);
    await preencherComuns(page, { nome: "Cliente Novo", email, cpf, telefone: "(11) 98888-7777", senha: "abc123" });

    // The wait is created before the click so that the request cannot slip past it.
    const pedido = page.waitForRequest("**/api/auth/register");
    await page.getByRole("button", { name: "Criar conta" }).click();
    const corpo = (await pedido).postDataJSON();
    // The keys are sorted because their order in the body does not matter. The list shows that a
    // customer sends no address or category fields.
    expect(Object.keys(corpo).sort()).toEqual(["cpf", "email", "nome", "senha", "telefone", "tipo"]);
    expect(corpo).toEqual({
      nome: "Cliente Novo",
      email,
      senha: "abc123",
      telefone: "(11) 98888-7777",
      cpf: mascararCpf(cpf),
      tipo: "cliente",
    });
    await expect(page).toHaveURL("/cliente/dashboard");

    // The dashboard has been reached by now, so the sign-in is already stored. The ! affects types
    // alone: a missing entry would parse as null and fail the comparison below.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem("user")))!);
    const [linha] = await sql<Array<{ id: number }>>("SELECT id FROM usuarios WHERE email = ?", [email]);
    // The id is compared with the row found by e-mail, which ties the stored user to the account
    // just created.
    expect(user).toEqual({ id: linha.id, nome: "Cliente Novo", email, tipo: "cliente", status: "aprovado", categoria: null });
    // Three dot-separated parts are the shape of a JWT; the contents are not examined.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  test("a provider registers end to end with address, state code, masked CEP and category key", async ({ page }) => {
    const email = emailUnico("novo.prestador");
    const cpf = gerarCpf();
    await page.goto("/cadastro/prestador");
    await expect(page.getByRole("heading", { name: "Comece a receber oportunidades" })).toBeVisible();
    await preencherComuns(page, { email, cpf });
    await preencherPrestador(page, "13010090");

    const pedido = page.waitForRequest("**/api/auth/register");
    await page.getByRole("button", { name: "Criar conta" }).click();
    // The whole body is compared, so an extra or missing field fails the test. Masked values go
    // out with their punctuation, as the CPF and CEP show.
    expect((await pedido).postDataJSON()).toEqual({
      nome: "Maria da Silva",
      email,
      senha: "segredo1",
      telefone: "",
      cpf: mascararCpf(cpf),
      endereco: "Rua das Flores, 10, Centro",
      cidade: "Campinas",
      estado: "SP",
      cep: "13010-090",
      categoria: "limpeza",
      tipo: "prestador",
    });
    await expect(page).toHaveURL("/prestador/dashboard");
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem("user")))!);
    expect(user).toMatchObject({ email, tipo: "prestador", status: "aprovado", categoria: "limpeza" });
  });

  test("a seven-digit CEP is sent bare and Outros sends outros", async ({ page }) => {
    await page.goto("/cadastro/prestador");
    await preencherComuns(page, { email: emailUnico("cep"), cpf: gerarCpf() });
    // Seven digits do not complete the mask, so the CEP goes out without a dash, and the
    // registration still succeeds.
    await preencherPrestador(page, "1301009", "Outros");
    const pedido = page.waitForRequest("**/api/auth/register");
    await page.getByRole("button", { name: "Criar conta" }).click();
    expect((await pedido).postDataJSON()).toMatchObject({ cep: "1301009", categoria: "outros" });
    await expect(page).toHaveURL("/prestador/dashboard");
  });

  test("the provider selects list the 27 states and the 72 categories in 14 groups", async ({ page }) => {
    await page.goto("/cadastro/prestador");
    const estados = page.locator("#estado option");
    // 27 states plus the Selecione placeholder make 28, so the first state is at index 1.
    await expect(estados).toHaveCount(28);
    await expect(estados.first()).toHaveText("Selecione");
    await expect(estados.first()).toHaveAttribute("value", "");
    await expect(estados.nth(1)).toHaveAttribute("value", "AC");
    await expect(estados.last()).toHaveText("Tocantins");
    await expect(page.locator("#categoria optgroup")).toHaveCount(14);
    // Counts the options inside groups. The placeholder is a direct child of the select and stays
    // out of the 72.
    await expect(page.locator("#categoria optgroup option")).toHaveCount(72);
    await expect(page.locator("#categoria > option").first()).toHaveText("Selecione a especialidade");
    await expect(page.locator('#categoria option[value="instalador_ar"]')).toHaveText(
      "Instalador/Higienização de Ar Condicionado",
    );
    await expect(page.locator('#categoria option[value="personal_trainer"]')).toHaveText("Personal Trainer");
  });

  test("a taken e-mail and a taken CPF show the server's texts and keep the form", async ({ page }) => {
    const existente = await criarConta();
    // The taken CPF is read from the existing account's row, so the second attempt repeats a value
    // the server already holds.
    const [{ cpf }] = await sql<Array<{ cpf: string }>>("SELECT cpf FROM usuarios WHERE id = ?", [existente.id]);
    await page.goto("/cadastro/cliente");
    // This attempt repeats just the e-mail and the next one just the CPF, so each message has a
    // single cause.
    await preencherComuns(page, { email: existente.email, cpf: gerarCpf() });
    await page.getByRole("button", { name: "Criar conta" }).click();
    await expect(page.locator(".error-banner")).toHaveText("Email já cadastrado");
    await expect(page.getByLabel("Email")).toHaveValue(existente.email);

    await page.getByLabel("Email").fill(emailUnico("outro"));
    await page.getByLabel("CPF *").fill("");
    await page.getByLabel("CPF *").pressSequentially(cpf);
    await page.getByRole("button", { name: "Criar conta" }).click();
    await expect(page.locator(".error-banner")).toHaveText("CPF já cadastrado");
    // Checked after both refusals: neither attempt may leave a sign-in behind or move to another
    // screen.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await expect(page).toHaveURL("/cadastro/cliente");
  });

  test("a short name reaches the server and comes back as Dados inválidos", async ({ page }) => {
    await page.goto("/cadastro/cliente");
    // The other values are valid, which leaves the two-letter name as the cause of the refusal.
    await preencherComuns(page, { nome: "Al", email: emailUnico("curto"), cpf: gerarCpf() });
    await page.getByRole("button", { name: "Criar conta" }).click();
    await expect(page.locator(".error-banner")).toHaveText("Dados inválidos");
  });

  test("a five-character password is stopped by the browser and nothing is sent", async ({ page }) => {
    const pedidos = contarCadastros(page);
    await page.goto("/cadastro/cliente");
    await preencherComuns(page, { email: emailUnico("senha"), cpf: gerarCpf(), senha: "12345" });
    await page.getByRole("button", { name: "Criar conta" }).click();
    // The browser sets tooShort when an edited value is under the field's minimum length. That
    // blocks the submission before the form's own handling runs, hence no banner and no request.
    expect(await page.getByLabel("Senha").evaluate((c: HTMLInputElement) => c.validity.tooShort)).toBe(true);
    await expect(page.locator(".error-banner")).toHaveCount(0);
    expect(pedidos).toHaveLength(0);
  });

  test("with the server unreachable the banner reads Erro ao criar conta", async ({ page }) => {
    // The request is aborted inside the browser, as if the connection had been refused, so no
    // response arrives and the banner text has to come from the page itself.
    await page.route("**/api/auth/register", (rota) => rota.abort("connectionrefused"));
    await page.goto("/cadastro/cliente");
    await preencherComuns(page, { email: emailUnico("fora"), cpf: gerarCpf() });
    await page.getByRole("button", { name: "Criar conta" }).click();
    await expect(page.locator(".error-banner")).toHaveText("Erro ao criar conta");
    // The button must be usable again after the failure, so that the person can retry without
    // reloading.
    await expect(page.getByRole("button", { name: "Criar conta" })).toBeEnabled();
  });
});

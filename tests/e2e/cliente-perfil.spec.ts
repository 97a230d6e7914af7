/*
 * Drives the customer profile screen in a browser and compares what it shows with the usuarios row
 * and the browser's storage. Where a test needs an account it creates its own, so no test leans on
 * rows left by another. The usual path is clienteComPerfil, which creates the account and writes
 * its address columns by SQL, then abrirPerfil, which signs the page in and opens the screen.
 * Fields and buttons are found by their visible labels, so a changed label breaks many tests at
 * once. After a save, a refusal or an exit without saving, the row is read back, because the
 * screen alone cannot prove what was stored.
 */
import { expect, test, type Page } from "../support/playwright";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { CEP_DESCONHECIDO, CEP_FALHA } from "../support/fakes/cep";
import { entrarComo, esperarPedidosAteAqui, guardarNoNavegador, lerDoNavegador } from "../support/navegador";

/**
 * The keys match column names of usuarios. A key left out is stored as null, except nome, which
 * falls back to "maria da silva".
 */
interface Perfil {
  nome?: string;
  telefone?: string | null;
  endereco?: string | null;
  numero_endereco?: string | null;
  cidade?: string | null;
  estado?: string | null;
  cep?: string | null;
}

/**
 * The name goes in through criarConta and the other columns through the UPDATE. created_at is
 * pinned so that the "Cliente desde março de 2025" text can be predicted; a mid-month day at 10:00
 * stays in March whatever the time zone.
 */
async function clienteComPerfil(perfil: Perfil = {}): Promise<Conta> {
  const conta = await criarConta({ tipo: "cliente", nome: perfil.nome ?? "maria da silva" });
  // Makes sure the house-number column exists before it is written.
  const r = await fetch(`${process.env.QUILMO_URL}/api/cliente/perfil`, { headers: { authorization: `Bearer ${conta.token}` } });
  // Checked here so that a refused request stops the test at its cause, before the UPDATE relies
  // on the column.
  expect(r.status).toBe(200);
  // The spread comes last so that given values win over the nulls: { cidade: "Palhoça", estado:
  // "SC" } keeps those two and leaves the other four null. A key passed as undefined would also
  // replace its null.
  const valores = { telefone: null, endereco: null, numero_endereco: null, cidade: null, estado: null, cep: null, ...perfil };
  await sql(
    "UPDATE usuarios SET telefone = ?, endereco = ?, numero_endereco = ?, cidade = ?, estado = ?, cep = ?, created_at = '2025-03-15 10:00:00' WHERE id = ?",
    [valores.telefone, valores.endereco, valores.numero_endereco, valores.cidade, valores.estado, valores.cep, conta.id],
  );
  return { ...conta, nome: perfil.nome ?? conta.nome };
}

/**
 * The session is set up before the navigation because the screen loads its data on opening and
 * needs the token by then.
 */
async function abrirPerfil(page: Page, conta: Conta) {
  await entrarComo(page, conta);
  await page.goto("/cliente/perfil");
  await expect(page.getByText("Carregando seus dados...")).toHaveCount(0);
}

/**
 * Without exact, getByLabel matches parts of labels and ignores case, so a short label such as
 * "CEP" could match several fields and fail as ambiguous.
 */
const campo = (page: Page, rotulo: string) => page.getByLabel(rotulo, { exact: true });
const editar = (page: Page) => page.getByRole("button", { name: "Editar", exact: true });
const salvar = (page: Page) => page.getByRole("button", { name: "Salvar alterações" });

// Follows one profile through read mode, edit mode and save. The account starts without street,
// state, city and CEP, so the values seen later for these can come from nowhere but the lookup.
test("the profile loads, is edited with the address filled from the CEP, and saves", async ({ page }) => {
  const conta = await clienteComPerfil({ telefone: "(48) 91234-5678", numero_endereco: "Apto 12" });
  await abrirPerfil(page, conta);
  await expect(page.getByText("Cliente desde março de 2025")).toBeVisible();
  // The initials are the capitals of the first two words, and "da" counts as one: "maria da silva"
  // gives MD, not MS.
  await expect(page.getByTestId("iniciais")).toHaveText("MD");
  await expect(campo(page, "Nome completo")).toHaveValue("maria da silva");
  await expect(campo(page, "Nome completo")).toBeDisabled();
  await expect(campo(page, "E-mail")).toHaveValue(conta.email);
  await expect(campo(page, "Telefone")).toHaveValue("(48) 91234-5678");
  await expect(campo(page, "Número / Complemento")).toHaveValue("Apto 12");
  // Nothing has changed yet, so there is nothing to save.
  await expect(salvar(page)).toBeDisabled();

  await editar(page).click();
  await expect(page.getByRole("button", { name: "Cancelar" })).toBeVisible();
  // E-mail stays locked even in edit mode. Cidade is locked too at this point, where the account
  // has no state.
  await expect(campo(page, "E-mail")).toBeDisabled();
  await expect(campo(page, "Cidade")).toBeDisabled();
  await campo(page, "Nome completo").fill("Maria Souza");
  // The initials follow the text being typed, before it is saved.
  await expect(page.getByTestId("iniciais")).toHaveText("MS");

  // The mask puts the hyphen after the fifth digit, so 88010000 becomes 88010-000. Filling leaves
  // the focus in the field; the lookup waits for the blur below.
  await campo(page, "CEP").fill("88010000");
  await expect(campo(page, "CEP")).toHaveValue("88010-000");
  await campo(page, "CEP").blur();
  await expect(page.getByText("Endereço preenchido automaticamente.")).toBeVisible();
  await expect(campo(page, "Logradouro")).toHaveValue("Rua Felipe Schmidt, Centro");
  await expect(campo(page, "Estado")).toHaveValue("SC");
  await expect(campo(page, "Cidade")).toHaveValue("Florianópolis");

  await salvar(page).click();
  await expect(page.getByText("Perfil atualizado com sucesso!")).toBeVisible();
  // Editar coming back shows that the save ended edit mode.
  await expect(editar(page)).toBeVisible();
  const [linha] = await sql<any[]>(
    "SELECT nome, telefone, endereco, numero_endereco, cidade, estado, cep FROM usuarios WHERE id = ?",
    [conta.id],
  );
  // The phone and house number were not touched in the form, so finding them here proves that a
  // save does not wipe untouched fields. The CEP is stored with its hyphen.
  expect(linha).toEqual({
    nome: "Maria Souza",
    telefone: "(48) 91234-5678",
    endereco: "Rua Felipe Schmidt, Centro",
    numero_endereco: "Apto 12",
    cidade: "Florianópolis",
    estado: "SC",
    cep: "88010-000",
  });
});

// The cases share one page and build on each other: the street, state and city set here must
// survive the failed lookups before the successful ones change them. Keep the order when adding a
// case.
test("the CEP field keeps eight digits, and the lookup answers each case with its message", async ({ page }) => {
  const conta = await clienteComPerfil({ endereco: "Rua Já Preenchida", estado: "PR", cidade: "Curitiba" });
  await abrirPerfil(page, conta);
  await editar(page).click();
  const cep = campo(page, "CEP");

  // "88.010-0001" holds nine digits: the punctuation goes, the ninth digit is cut and 88010-000
  // remains. The hyphen appears from the sixth digit on, so "12345" stays bare and "123456" reads
  // 12345-6.
  for (const [digitado, mostrado] of [
    ["88.010-0001", "88010-000"],
    ["12345", "12345"],
    ["123456", "12345-6"],
  ]) {
    await cep.fill(digitado);
    await expect(cep).toHaveValue(mostrado);
  }

  await cep.fill("12345");
  await cep.blur();
  await expect(page.getByText("Informe um CEP com 8 dígitos")).toBeVisible();

  // An empty CEP is accepted, so leaving the field empty removes the message instead of repeating
  // it.
  await cep.fill("");
  await cep.blur();
  await expect(page.getByText("Informe um CEP com 8 dígitos")).toHaveCount(0);

  // Both values end in the same message, and neither may clear the state and city already chosen.
  for (const semResposta of [CEP_DESCONHECIDO, CEP_FALHA]) {
    await cep.fill(semResposta);
    await cep.blur();
    await expect(page.getByText("CEP não encontrado")).toBeVisible();
    await expect(campo(page, "Estado")).toHaveValue("PR");
    await expect(campo(page, "Cidade")).toHaveValue("Curitiba");
  }

  // An address already typed stays; state and city still follow the CEP, also outside the tables.
  await cep.fill("40010000");
  await cep.blur();
  await expect(page.getByText("Endereço preenchido automaticamente.")).toBeVisible();
  await expect(campo(page, "Logradouro")).toHaveValue("Rua Já Preenchida");
  // BA is no option of the state select, which then matches nothing; the save still sends the code.
  await expect(campo(page, "Estado")).toHaveValue("");
  await expect(campo(page, "Cidade")).toHaveValue("Salvador");
  // The city returned by the lookup is offered as an option of its own beside the placeholder;
  // without it the select could not show Salvador.
  await expect(campo(page, "Cidade").locator("option")).toHaveText(["Selecione a cidade", "Salvador"]);
  await salvar(page).click();
  await expect(page.getByText("Perfil atualizado com sucesso!")).toBeVisible();
  const [linha] = await sql<any[]>("SELECT endereco, cidade, estado, cep FROM usuarios WHERE id = ?", [conta.id]);
  expect(linha).toEqual({ endereco: "Rua Já Preenchida", cidade: "Salvador", estado: "BA", cep: "40010-000" });
  await editar(page).click();

  // Leaving the field again repeats the lookup; a lower-case state comes back in capitals.
  await campo(page, "Logradouro").fill("");
  // The street was emptied just above, so this lookup may fill it. With "Rua Já Preenchida" still
  // in the field, the earlier lookup left it alone.
  await cep.fill("89010000");
  await cep.blur();
  await expect(campo(page, "Logradouro")).toHaveValue("Rua das Palmeiras");
  await expect(campo(page, "Estado")).toHaveValue("SC");
  await expect(campo(page, "Cidade")).toHaveValue("Blumenau");

  // Another state empties a city that is not one of its own.
  await campo(page, "Estado").selectOption("PR");
  await expect(campo(page, "Cidade")).toHaveValue("");
  // Choosing a city of PR gives the switch back to SC something to clear; otherwise the last check
  // would pass on a field that was already empty.
  await campo(page, "Cidade").selectOption("Londrina");
  await campo(page, "Estado").selectOption("SC");
  await expect(campo(page, "Cidade")).toHaveValue("");
});

// A two-letter name differs from the loaded one, which enables Salvar, but it is refused. The
// typed text must stay for correction while the row keeps the old name.
test("a save the server refuses shows its text and keeps editing", async ({ page }) => {
  const conta = await clienteComPerfil();
  await abrirPerfil(page, conta);
  await editar(page).click();
  await campo(page, "Nome completo").fill("ab");
  await salvar(page).click();
  await expect(page.getByText("Informe um nome válido")).toBeVisible();
  await expect(campo(page, "Nome completo")).toHaveValue("ab");
  await expect(page.getByRole("button", { name: "Cancelar" })).toBeVisible();
  const [linha] = await sql<any[]>("SELECT nome FROM usuarios WHERE id = ?", [conta.id]);
  expect(linha.nome).toBe("maria da silva");
});

// Tries both exits, the Início link and Cancelar, and both ways of staying, the dialog's Editar
// and Escape. The typed phone is checked after each return, since a dialog that reset the form
// would lose the user's work.
test("unsaved changes are guarded: the dialog keeps editing, or leaves without saving", async ({ page }) => {
  const conta = await clienteComPerfil();
  await abrirPerfil(page, conta);
  await editar(page).click();

  // Typing and deleting again leaves nothing to save and nothing to guard.
  await campo(page, "Telefone").fill("4");
  await expect(salvar(page)).toBeEnabled();
  // The stored phone is null and the field shows it as empty text. Going back to "" therefore has
  // to count as unchanged, or Salvar would stay enabled.
  await campo(page, "Telefone").fill("");
  await expect(salvar(page)).toBeDisabled();

  await campo(page, "Telefone").fill("(48) 90000-0000");
  // A locator is resolved anew at each use, so this one serves for every opening of the dialog.
  const dialogo = page.getByRole("dialog");
  await page.getByRole("link", { name: "Início" }).click();
  await expect(dialogo).toContainText("Salvar alterações?");
  await expect(dialogo).toContainText("Você ainda não salvou as mudanças feitas no seu perfil. Deseja sair mesmo assim?");
  // Searched inside the dialog, to press its own Editar and not a button of the page behind it.
  await dialogo.getByRole("button", { name: "Editar" }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page).toHaveURL(/\/cliente\/perfil$/);
  await expect(campo(page, "Telefone")).toHaveValue("(48) 90000-0000");

  await page.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);
  await expect(campo(page, "Telefone")).toHaveValue("(48) 90000-0000");

  await page.getByRole("link", { name: "Início" }).click();
  await dialogo.getByRole("button", { name: "Sair sem salvar" }).click();
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  // The column started as null, so null here proves that the typed phone was dropped on leaving.
  const [linha] = await sql<any[]>("SELECT telefone FROM usuarios WHERE id = ?", [conta.id]);
  expect(linha.telefone).toBeNull();
});

// The services screen is visited first and the profile reached by its link, so the history holds
// an entry to return to. Unlike the Início link, Cancelar has no target of its own.
test("leaving without saving through Cancelar goes back in the history", async ({ page }) => {
  const conta = await clienteComPerfil();
  await entrarComo(page, conta);
  await page.goto("/cliente/servicos");
  await page.getByRole("link", { name: "Perfil" }).click();
  await expect(page).toHaveURL(/\/cliente\/perfil$/);
  // This test does not go through abrirPerfil, so it waits here for the load to finish and unlock
  // the button.
  await expect(editar(page)).toBeEnabled();
  await editar(page).click();
  await campo(page, "Nome completo").fill("Outro Nome");
  await page.getByRole("button", { name: "Cancelar" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sair sem salvar" }).click();
  await expect(page).toHaveURL(/\/cliente\/servicos$/);
});

test("closing the page with unsaved changes asks the browser's confirmation", async ({ page }) => {
  const conta = await clienteComPerfil();
  await abrirPerfil(page, conta);
  const pedidos: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Dismissing means staying on the page.
  page.on("dialog", async (d) => {
    pedidos.push(d.type());
    await d.dismiss();
  });
  await editar(page).click();
  await campo(page, "Nome completo").fill("Nome Alterado");
  // A user gesture inside the page lets the browser show its leave confirmation.
  await campo(page, "Nome completo").click();
  // With runBeforeUnload, close returns without waiting for the page to go, so the dialog may be
  // reported later; hence the poll below.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => pedidos).toEqual(["beforeunload"]);
});

// The button is labelled with the mode it switches to, so "Modo claro" is what a dark page shows.
// Nothing is stored at first, and the dark system setting alone decides the first look.
test("the theme button switches and stores the theme; a stored choice wins over the system's", async ({ page }) => {
  const conta = await clienteComPerfil();
  await page.emulateMedia({ colorScheme: "dark" });
  await abrirPerfil(page, conta);
  const html = page.locator("html");
  await expect(html).toHaveClass(/\bdark\b/);
  await page.getByRole("button", { name: "Modo claro" }).click();
  await expect(html).not.toHaveClass(/\bdark\b/);
  expect(await lerDoNavegador(page, "theme")).toBe("light");

  await page.reload();
  await expect(page.getByRole("button", { name: "Modo escuro" })).toBeVisible();
  await expect(html).not.toHaveClass(/\bdark\b/);

  await page.getByRole("button", { name: "Modo escuro" }).click();
  await expect(html).toHaveClass(/\bdark\b/);
  expect(await lerDoNavegador(page, "theme")).toBe("dark");
  // The system is set against the stored choice before the reload, so the dark class can come from
  // nothing but storage. The reload above did the same with light stored and a dark system.
  await page.emulateMedia({ colorScheme: "light" });
  await page.reload();
  await expect(html).toHaveClass(/\bdark\b/);
});

// A name is typed and left unsaved before the logout, which still goes straight to /login with no
// dialog to answer.
test("logout removes only the sign-in keys and goes to the sign-in screen", async ({ page }) => {
  const conta = await clienteComPerfil();
  await guardarNoNavegador(page, { theme: "light", "quilmo:lastSearch": '{"address":"Centro","category":""}' });
  await abrirPerfil(page, conta);
  await editar(page).click();
  await campo(page, "Nome completo").fill("Sem Salvar");
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await lerDoNavegador(page, "token")).toBeNull();
  expect(await lerDoNavegador(page, "user")).toBeNull();
  expect(await lerDoNavegador(page, "theme")).toBe("light");
  // Compared as raw text, so even parsing and rewriting the stored search with another spacing or
  // key order would show.
  expect(await lerDoNavegador(page, "quilmo:lastSearch")).toBe('{"address":"Centro","category":""}');
});

test("a failed load keeps Editar disabled and offers a retry", async ({ page }) => {
  const conta = await clienteComPerfil({ cidade: "Palhoça", estado: "SC" });
  // The status changes after the account is set up, because clienteComPerfil needs a 200 from the
  // same profile endpoint that must now refuse.
  await sql("UPDATE usuarios SET status = 'rejeitado' WHERE id = ?", [conta.id]);
  await abrirPerfil(page, conta);
  await expect(page.getByText("Não autorizado")).toBeVisible();
  await expect(editar(page)).toBeDisabled();
  await expect(salvar(page)).toBeDisabled();

  await sql("UPDATE usuarios SET status = 'aprovado' WHERE id = ?", [conta.id]);
  // The retry runs on the same page with the same token; only the row has changed in between, so
  // the message has to go without a reload or a new sign-in.
  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await expect(page.getByText("Não autorizado")).toHaveCount(0);
  await expect(campo(page, "Cidade")).toHaveValue("Palhoça");
  await expect(editar(page)).toBeEnabled();
});

test("without a stored token the screen asks to sign in and saves nothing", async ({ page }) => {
  const pedidos: string[] = [];
  // Registered before the navigation so that requests made during loading are recorded as well.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) pedidos.push(r.url());
  });
  await page.goto("/cliente/perfil");
  await expect(page.getByText("Faça login para visualizar o perfil.")).toBeVisible();
  await expect(page.getByTestId("iniciais")).toHaveText("--");
  await expect(page.getByRole("heading", { name: "Seu nome completo" })).toBeVisible();
  await expect(page.getByText("Cliente QuilMo")).toBeVisible();
  // Editar works here, unlike after a failed load, so the form can be filled and saved without a
  // session.
  await editar(page).click();
  await campo(page, "Nome completo").fill("Alguém Sem Conta");
  await salvar(page).click();
  // An empty list means little if it is read too early, so the test waits before comparing it.
  await esperarPedidosAteAqui(page);
  expect(pedidos).toEqual([]);
});

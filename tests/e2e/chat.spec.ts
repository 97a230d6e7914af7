import { expect, test, type Browser, type Page } from "@playwright/test";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { ok, passos, solicitar } from "../support/servicos";

/** A tab of its own for one account, signed in the way the screens keep it. */
async function abrirComo(browser: Browser, conta: Conta): Promise<Page> {
  const contexto = await browser.newContext({
    baseURL: process.env.QUILMO_URL,
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
  });
  const user = { id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: "aprovado" };
  await contexto.addInitScript(
    ([token, usuario]) => {
      window.localStorage.setItem("token", token);
      window.localStorage.setItem("user", usuario);
    },
    [conta.token, JSON.stringify(user)] as const,
  );
  return contexto.newPage();
}

/** A request from the customer to the provider, made through the API as the request screens make it. */
function pedirServico(cliente: Conta, prestador: Conta, detalhes: string, titulo: string): Promise<number> {
  return solicitar({ cliente, prestador }, { detalhes, titulo });
}

async function orcar(prestador: Conta, servicoId: number, valor: number, descricao: string): Promise<void> {
  await ok(passos.orcamento({ cliente: prestador, prestador }, servicoId, { valor, descricao }));
}

async function idsDosOrcamentos(servicoId: number): Promise<number[]> {
  const linhas = await sql<{ id: number }[]>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id", [servicoId]);
  return linhas.map((l) => l.id);
}

/** On the fake checkout page: approves, and the fake tells the server before it returns. */
async function aprovarNoCheckout(page: Page, valor: string): Promise<void> {
  await expect(page.getByText(`R$ ${valor}`)).toBeVisible();
  await page.getByRole("button", { name: "Aprovar pagamento" }).click();
  await page.waitForURL(/\/pagamento\/sucesso/);
}

const conversa = (page: Page) => page.getByRole("region", { name: "Conversa" });
const composer = (page: Page) => page.getByRole("textbox", { name: "Mensagem" });
const painel = (page: Page) => page.getByRole("region", { name: "Ações do serviço" });

/** The API calls the page makes under `prefixo`. */
function pedidosDaPagina(page: Page, prefixo: string): string[] {
  const caminhos: string[] = [];
  page.on("request", (pedido) => {
    const url = new URL(pedido.url());
    if (url.pathname.startsWith(prefixo)) caminhos.push(url.pathname);
  });
  return caminhos;
}

test("without a stored sign-in, the chat shows the empty list for any query that names no valid service, and asks nothing", async ({
  page,
}) => {
  const pedidos = pedidosDaPagina(page, "/api/");
  for (const consulta of ["", "?servicoId=", "?servicoId=abc", "?servicoId=-3", "?servicoId=1.5", "?servicoId=0"]) {
    await page.goto(`/cliente/chat${consulta}`);
    await expect(page.getByRole("heading", { name: "Minhas conversas" })).toBeVisible();
    await expect(page.getByText("Você ainda não iniciou nenhuma conversa")).toBeVisible();
    await expect(page.getByRole("link", { name: "Abrir mapa de prestadores" })).toHaveAttribute("href", "/cliente/dashboard");
    await expect(page.getByRole("link", { name: "Chat" })).toBeVisible();
  }
  expect(pedidos).toEqual([]);
});

test("a closed conversation locks its composer for both parties and moves to the closed section", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador", nome: "Carla Montadora" });
  const ativo = await pedirServico(cliente, prestador, "Montar um guarda-roupa de seis portas", "Guarda-roupa");
  const encerrado = await pedirServico(cliente, prestador, "Montar uma estante de livros", "Estante");
  await orcar(prestador, encerrado, 90, "");

  const c = await abrirComo(browser, cliente);
  await c.goto("/cliente/chat");
  await expect(c.getByRole("region", { name: "Conversas ativas" })).toContainText("2 conversas");
  await c.getByRole("button", { name: /Estante/ }).click();
  await expect(conversa(c).getByRole("button", { name: "Aceitar e pagar" })).toBeVisible();
  await c.getByRole("button", { name: "Encerrar conversa" }).click();

  await expect(c.getByText("Cancelado", { exact: true })).toBeVisible();
  await expect(composer(c)).toBeDisabled();
  await expect(composer(c)).toHaveAttribute("placeholder", "Conversa encerrada.");
  await expect(c.getByText("Conversa encerrada. Para retomar o contato, inicie um novo pedido.")).toBeVisible();
  await expect(c.getByRole("button", { name: "Encerrar conversa" })).toHaveCount(0);
  await expect(conversa(c).getByText("Cliente encerrou a conversa.")).toBeVisible();
  await expect(conversa(c).getByRole("button", { name: "Aceitar e pagar" })).toHaveCount(0);

  await c.getByRole("button", { name: "Voltar" }).click();
  await expect(c).toHaveURL(/\/cliente\/chat$/);
  const encerradas = c.getByRole("region", { name: "Conversas encerradas" });
  await expect(encerradas).toContainText("1 conversa");
  await expect(encerradas).toContainText("Estante");
  await expect(c.getByRole("region", { name: "Conversas ativas" })).toContainText("Guarda-roupa");

  const p = await abrirComo(browser, prestador);
  await p.goto(`/cliente/chat?servicoId=${encerrado}`);
  await expect(conversa(p).getByText("Cliente encerrou a conversa.")).toBeVisible();
  await expect(composer(p)).toHaveAttribute("placeholder", "Conversa encerrada.");
  await expect(composer(p)).toBeDisabled();
  await expect(p.getByText("Envie o orçamento e os detalhes para liberar o chat com o cliente.")).toHaveCount(0);
  await expect(painel(p)).toHaveCount(0);
  expect(ativo).not.toBe(encerrado);
});


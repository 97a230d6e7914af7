/*
 * Drives the chat screen at /cliente/chat in a browser, as customer and as provider, through
 * quoting, payment, dispute and closing, and in places compares the screen with rows in the
 * database. Tests that need a service create their own accounts and request, and the service id
 * then ties their URLs and queries to that request. Steps that merely set the scene go through the
 * API helpers; the rest go through pages opened with an account's sign-in already in storage.
 * Order matters: a quote must exist before it is accepted, and acceptance gives the checkout to
 * pay on. A page loaded before the other party acted is reloaded before that action is looked for.
 */
import { expect, test, type Browser, type Page } from "../support/playwright";
import { pedir } from "../support/api";
import { sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { alterarPagamentoFake, notificarServidor, pagarNoCheckout } from "../support/mercadoPago";
import { segurarPedidos } from "../support/navegador";
import { ok, passos, solicitar } from "../support/servicos";

/** A tab of its own for one account, signed in the way the screens keep it. */
async function abrirComo(browser: Browser, conta: Conta): Promise<Page> {
  // Local storage belongs to the context, so a new one per call lets customer and provider be
  // signed in at the same time; two pages in one context would overwrite each other's token and
  // user. The base address is what lets the tests navigate with bare paths such as /cliente/chat.
  const contexto = await browser.newContext({
    baseURL: process.env.QUILMO_URL,
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
  });
  // The status is fixed here and not taken from the account. The object is stored as JSON text
  // because local storage holds strings.
  const user = { id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: "aprovado" };
  // An init script runs before the page's own scripts on each navigation, reloads included, so the
  // first load already finds the sign-in. The values travel as an argument because the function
  // runs in the browser, where the surrounding variables do not exist.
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
  // Details and title are both strings and come in this order, so swapping them at a call would
  // still compile; from here on they travel by name.
  return solicitar({ cliente, prestador }, { detalhes, titulo });
}

/** A fresh customer and provider, and the customer's request to that provider. */
async function novoPedido(detalhes: string, titulo: string): Promise<{ cliente: Conta; prestador: Conta; servicoId: number }> {
  // The accounts get no chosen names, so a test that looks for a person's name on the screen
  // creates its accounts itself. Both must exist before the request, which refers to the two of
  // them.
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador" });
  return { cliente, prestador, servicoId: await pedirServico(cliente, prestador, detalhes, titulo) };
}

async function orcar(prestador: Conta, servicoId: number, valor: number, descricao: string): Promise<void> {
  // The step takes a pair of parties but this helper is given just the provider, so the provider
  // fills both slots.
  await ok(passos.orcamento({ cliente: prestador, prestador }, servicoId, { valor, descricao }));
}

/**
 * Ids come back in ascending order, so destructuring the first element gives the quote with the
 * lowest id, which the tests treat as the older one. A service without quotes gives an empty list,
 * and that same destructuring would then give undefined.
 */
async function idsDosOrcamentos(servicoId: number): Promise<number[]> {
  const linhas = await sql<{ id: number }[]>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id", [servicoId]);
  return linhas.map((l) => l.id);
}

/** On the fake checkout page: approves; the fake tells the server, and its return address leads back to the chat. */
async function aprovarNoCheckout(page: Page, valor: string, servicoId: number): Promise<void> {
  // The amount is passed as the checkout writes it, with a decimal point: "150.00" here, against
  // "R$ 150,00" in the chat. Waiting for it first makes sure that the checkout for the intended
  // quote is on screen before it is approved.
  await expect(page.getByText(`R$ ${valor}`)).toBeVisible();
  await page.getByRole("button", { name: "Aprovar pagamento" }).click();
  // The pattern is anchored at its end, so service 12 does not match an address for service 123,
  // and the wait does not end on an address with further parameters after the id.
  await page.waitForURL(new RegExp(`/cliente/chat\\?servicoId=${servicoId}$`));
}

/**
 * These return locators, which look the element up afresh on each use. The same call therefore
 * works before and after a reload, and for either party's page.
 */
const conversa = (page: Page) => page.getByRole("region", { name: "Conversa" });
const composer = (page: Page) => page.getByRole("textbox", { name: "Mensagem" });
/**
 * When there is nothing for a party to do, the tests expect this region to be absent altogether,
 * and check that with a count of zero.
 */
const painel = (page: Page) => page.getByRole("region", { name: "Ações do serviço" });

/** The API calls the page makes under `prefixo`. */
function pedidosDaPagina(page: Page, prefixo: string): string[] {
  // The array is returned empty and filled later by the listener, so the caller must keep this
  // reference and call the function before the first navigation; earlier requests are not
  // recorded.
  const caminhos: string[] = [];
  page.on("request", (pedido) => {
    // Comparing the path alone leaves the host and the query out of the match, so a prefix such as
    // "/api/" matches wherever the server runs and skips pages and scripts served from other
    // paths.
    const url = new URL(pedido.url());
    if (url.pathname.startsWith(prefixo)) caminhos.push(url.pathname);
  });
  return caminhos;
}

test("without a stored sign-in, the chat shows the empty list for any query that names no valid service, and asks nothing", async ({
  page,
}) => {
  // One list collects the calls from all the addresses below, and it is compared once at the end.
  // A single API call on any of them makes the test fail.
  const pedidos = pedidosDaPagina(page, "/api/");
  // The cases are, in order, no parameter, an empty one, text, a negative number, a fraction and
  // zero, so a valid id has to be a positive whole number.
  for (const consulta of ["", "?servicoId=", "?servicoId=abc", "?servicoId=-3", "?servicoId=1.5", "?servicoId=0"]) {
    await page.goto(`/cliente/chat${consulta}`);
    await expect(page.getByRole("heading", { name: "Minhas conversas" })).toBeVisible();
    await expect(page.getByText("Você ainda não iniciou nenhuma conversa")).toBeVisible();
    await expect(page.getByRole("link", { name: "Abrir mapa de prestadores" })).toHaveAttribute("href", "/cliente/dashboard");
    await expect(page.getByRole("link", { name: "Chat" })).toBeVisible();
  }
  expect(pedidos).toEqual([]);
});

test("one service goes the whole road in the chat: quote, counter-offer, answer, payment, finishing and both confirmations", async ({
  browser,
}) => {
  // Two signed-in pages and the checkout are loaded many times within one test, so it gets a
  // longer limit than the shorter tests here.
  test.setTimeout(120_000);
  const cliente = await criarConta({ tipo: "cliente", nome: "Ana Cliente" });
  const prestador = await criarConta({ tipo: "prestador", nome: "Bruno Eletricista" });
  const detalhes = "Trocar a tomada <b>queimada</b> da cozinha & revisar";
  const servicoId = await pedirServico(cliente, prestador, detalhes, "Tomada da cozinha");
  const c = await abrirComo(browser, cliente);
  const p = await abrirComo(browser, prestador);

  // The provider finds the request in the list and quotes; the request's markup stays plain text.
  await p.goto("/cliente/chat");
  await expect(p.getByRole("region", { name: "Conversas ativas" })).toContainText("Com Ana Cliente");
  await p.getByRole("button", { name: /Tomada da cozinha/ }).click();
  await expect(p).toHaveURL(new RegExp(`/cliente/chat\\?servicoId=${servicoId}$`));
  await expect(p.getByRole("heading", { name: "Ana Cliente" })).toBeVisible();
  await expect(conversa(p).getByText(detalhes)).toBeVisible();
  // If the details were inserted as HTML, the tags would become an element: the literal text would
  // not be found above, and this count would be one.
  await expect(conversa(p).locator("b")).toHaveCount(0);
  await expect(composer(p)).toBeDisabled();
  // One centavo below the minimum, so this tests the edge of the rule. A later test quotes exactly
  // 80 and sees it in the chat, which shows that the limit itself is allowed.
  await p.getByPlaceholder("Valor (R$)").fill("79.99");
  await p.getByRole("button", { name: "Enviar orçamento" }).click();
  await expect(p.getByText("O valor mínimo para um orçamento é R$ 80,00.")).toBeVisible();
  // A thousands point with a decimal comma is not a number: refused on the screen, nothing sent.
  await p.getByPlaceholder("Valor (R$)").fill("1.234,56");
  await p.getByRole("button", { name: "Enviar orçamento" }).click();
  await expect(p.getByText("O valor mínimo para um orçamento é R$ 80,00.")).toBeVisible();
  // The minimum-value text is already on screen from the first try, so it is the empty list of
  // quotes that shows neither 79.99 nor "1.234,56" was stored.
  expect(await idsDosOrcamentos(servicoId)).toEqual([]);
  await p.getByPlaceholder("Valor (R$)").fill("150");
  await p.getByPlaceholder("Detalhes do que será feito").fill("Tomada nova e mão de obra");
  await p.getByRole("button", { name: "Enviar orçamento" }).click();
  await expect(conversa(p).getByText("Aguardando cliente responder ao orçamento")).toBeVisible();
  // The exact text can appear in more than one place, and a locator that matches several elements
  // fails a visibility check, hence the first match.
  await expect(p.getByText("Orçamento enviado", { exact: true }).first()).toBeVisible();

  // The customer counters once, from the provider's value.
  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(c.getByRole("heading", { name: "Bruno Eletricista" })).toBeVisible();
  await expect(conversa(c).getByText("Proposta recebida")).toBeVisible();
  await expect(conversa(c).getByText("R$ 150,00")).toBeVisible();
  await expect(c.getByText("Use o formulário abaixo para enviar uma contraproposta.")).toBeVisible();
  await expect(c.getByPlaceholder("Valor sugerido (mín. R$ 80)")).toHaveValue("150");
  // Typed key by key with a decimal comma, as on the phone's keyboard.
  await c.getByPlaceholder("Valor sugerido (mín. R$ 80)").clear();
  await c.getByPlaceholder("Valor sugerido (mín. R$ 80)").pressSequentially("120,5");
  await c.getByPlaceholder("Detalhes sobre a negociação").fill("Consigo pagar um pouco menos");
  await c.getByRole("button", { name: "Enviar contraproposta" }).click();
  await expect(conversa(c).getByText("Você sugeriu um novo valor")).toBeVisible();
  // The comma was read as the decimal sign: "120,5" typed becomes 120.5 and is shown with two
  // decimals as R$ 120,50.
  await expect(conversa(c).getByText("R$ 120,50")).toBeVisible();
  await expect(c.getByText("Aguardando nova proposta do prestador")).toBeVisible();
  await expect(c.getByRole("button", { name: "Enviar contraproposta" })).toHaveCount(0);

  // The provider answers once, starting from its own quote.
  await p.reload();
  await expect(conversa(p).getByText("Cliente sugeriu um novo valor")).toBeVisible();
  await expect(p.getByRole("heading", { name: "Responder contraproposta" })).toBeVisible();
  await expect(p.getByPlaceholder("Valor (R$)")).toHaveValue("150");
  await p.getByPlaceholder("Valor (R$)").fill("135");
  await p.getByRole("button", { name: "Enviar resposta à contraproposta" }).click();
  await expect(p.getByText("Aguardando resposta do cliente")).toBeVisible();
  await expect(p.getByRole("heading", { name: "Responder contraproposta" })).toHaveCount(0);

  // Both quotes can be accepted; the customer pays the older one, and that card's quote is the one posted.
  await c.reload();
  // This locator is evaluated on each use. Once the first card's label changes to "Gerando
  // pagamento...", it no longer matches that card, so the checks after the click look the buttons
  // up by label again.
  const aceitar = conversa(c).getByRole("button", { name: "Aceitar e pagar" });
  await expect(aceitar).toHaveCount(2);
  await expect(conversa(c).getByText("Prestador respondeu à sua contraproposta. Agora você pode aceitar ou recusar.")).toHaveCount(2);
  await expect(conversa(c).getByRole("button", { name: "Recusar proposta" })).toHaveCount(2);
  const [primeiroOrcamento] = await idsDosOrcamentos(servicoId);
  const caminhoAceite = `/api/servicos/${servicoId}/orcamento/accept-with-payment`;
  // The accept request is held back before the click, so that the waiting state stays on screen
  // long enough to be checked; with a quick answer the page could already be on its way to the
  // checkout.
  const soltarAceite = await segurarPedidos(c, caminhoAceite);
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // request and hang until the timeout.
  const aceite = c.waitForRequest((r) => new URL(r.url()).pathname === caminhoAceite);
  await aceitar.first().click();
  // The provider's latest quote is 135, so a page that always posted the newest one would fail
  // here: the body must carry the id of the older quote, 150.
  expect((await aceite).postDataJSON()).toEqual({ orcamentoId: primeiroOrcamento });
  // Only the card being accepted waits; the other quote stays available.
  await expect(conversa(c).getByRole("button", { name: "Gerando pagamento..." })).toBeDisabled();
  await expect(conversa(c).getByRole("button", { name: "Aceitar e pagar" })).toBeEnabled();
  soltarAceite();
  await aprovarNoCheckout(c, "150.00", servicoId);
  // The row ties the held payment to the chosen quote: its id, and a total of 150.00, not 135.00.
  // The total is compared as text, so both decimals count.
  const [custodia] = await sql<{ orcamento_id: number; valor_total: string; status: string }[]>(
    "SELECT orcamento_id, valor_total, status FROM pagamentos_servico WHERE servico_id = ?",
    [servicoId],
  );
  expect(custodia).toEqual({ orcamento_id: primeiroOrcamento, valor_total: "150.00", status: "held" });

  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(c.getByText("Serviço aceito")).toBeVisible();
  await expect(painel(c).getByRole("button", { name: "Confirmar término do serviço" })).toBeVisible();
  await expect(painel(c).getByRole("button", { name: "Abrir disputa" })).toBeVisible();
  await expect(conversa(c).getByRole("button", { name: "Aceitar e pagar" })).toHaveCount(0);

  // After the payment the provider may write, and marks the work finished.
  await p.reload();
  await expect(p.getByText("Serviço aceito")).toBeVisible();
  await expect(composer(p)).toBeEnabled();
  await expect(composer(p)).toHaveAttribute("placeholder", "Digite sua mensagem...");
  await composer(p).fill("Chego amanhã às 9h");
  // While the first send is held, Enter is pressed again. The "..." label proves that the second
  // press happens during the send, and one message must result from the two presses.
  const soltarMensagem = await segurarPedidos(p, `/api/servicos/${servicoId}/messages`);
  await composer(p).press("Enter");
  await expect(p.getByRole("button", { name: "Enviar", exact: true })).toHaveText("...");
  await composer(p).press("Enter");
  soltarMensagem();
  await expect(conversa(p).getByText("Chego amanhã às 9h")).toHaveCount(1);
  await expect(composer(p)).toHaveValue("");
  // The screen alone could hide a duplicate, so the stored rows are counted too. The filter on
  // tipo leaves out rows of other kinds kept in the same table.
  const enviadas = await sql<{ n: number }[]>("SELECT COUNT(*) AS n FROM mensagens WHERE servico_id = ? AND tipo = 'texto'", [servicoId]);
  expect(enviadas[0].n).toBe(1);
  await p.getByRole("button", { name: "Marcar serviço como finalizado" }).click();
  await expect(p.getByText("Em andamento", { exact: true })).toBeVisible();
  await expect(conversa(p).getByText("Prestador marcou o serviço como finalizado")).toBeVisible();
  await expect(p.getByRole("button", { name: "Marcar serviço como finalizado" })).toHaveCount(0);

  // Both confirm; the second confirmation releases the payment.
  await c.reload();
  await expect(conversa(c).getByText("Chego amanhã às 9h")).toBeVisible();
  await c.getByRole("button", { name: "Confirmar término do serviço" }).click();
  // The lookup is limited to the main area so that a status region elsewhere on the page cannot
  // match. Success notices are looked for under the status role, refusals under the alert role.
  await expect(c.getByRole("main").getByRole("status")).toHaveText("Sua confirmação foi registrada. Aguardando confirmação do prestador.");

  // The reload brings in the customer's confirmation. The same button now gives a different
  // result, because this is the second confirmation and it completes the service.
  await p.reload();
  await p.getByRole("button", { name: "Confirmar término do serviço" }).click();
  await expect(p.getByRole("main").getByRole("status")).toHaveText("Ambos confirmaram o término. Pagamento liberado!");
  await expect(p.getByText("Concluído", { exact: true })).toBeVisible();
  await expect(conversa(p).getByText("Ambos confirmaram o término do serviço. Pagamento liberado.")).toBeVisible();
  await expect(painel(p)).toHaveCount(0);
  await expect(p.getByRole("button", { name: "Encerrar conversa" })).toHaveCount(0);
  // Completing differs from closing: the actions and the close button are gone, yet the composer
  // stays open for writing.
  await expect(composer(p)).toBeEnabled();

  await c.goto("/cliente/chat");
  const finalizados = c.getByRole("region", { name: "Serviços finalizados" });
  await expect(finalizados).toContainText("1 conversa");
  await expect(finalizados).toContainText("Com Bruno Eletricista");
  // The id is padded to four digits: 7 is shown as #0007, while 12345 is left as it is.
  await expect(finalizados).toContainText(`#${String(servicoId).padStart(4, "0")}`);
});

test("a dispute is opened from the chat while the payment is held", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador" });
  const servicoId = await pedirServico(cliente, prestador, "Pintar a sala inteira de branco", "Pintura da sala");
  await orcar(prestador, servicoId, 200, "Tinta e mão de obra");
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  const aceite = await pedir(`/api/servicos/${servicoId}/orcamento/accept-with-payment`, {
    token: cliente.token,
    body: { orcamentoId },
  });
  // The checkout address is read from this reply's body, so the acceptance has to have succeeded
  // before the browser is sent there.
  expect(aceite.status).toBe(200);
  const c = await abrirComo(browser, cliente);
  await c.goto(aceite.body.initPoint);
  await aprovarNoCheckout(c, "200.00", servicoId);

  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  await painel(c).getByRole("button", { name: "Abrir disputa" }).click();
  const dialogo = c.getByRole("dialog", { name: "Abrir disputa" });
  const motivo = dialogo.getByPlaceholder("Descreva o problema ou motivo da disputa (mínimo 10 caracteres)...");
  const enviar = dialogo.getByRole("button", { name: "Abrir disputa" });
  // The spaces do not count: the text has 13 characters, but "curto 123" without the outer spaces
  // has 9, one short of the limit. Counting the raw text would let it through.
  await motivo.fill("  curto 123  ");
  await expect(dialogo.getByText("O motivo deve ter pelo menos 10 caracteres (9/10)")).toBeVisible();
  await expect(enviar).toBeDisabled();

  // "Cancelar" keeps the reason for the next opening; Escape forgets it.
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toHaveCount(0);
  await painel(c).getByRole("button", { name: "Abrir disputa" }).click();
  // Trimming affects the count alone; the field gives back the text as typed, outer spaces
  // included.
  await expect(motivo).toHaveValue("  curto 123  ");
  await c.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);
  await painel(c).getByRole("button", { name: "Abrir disputa" }).click();
  await expect(motivo).toHaveValue("");

  const razao = "A pintura ficou manchada em duas paredes";
  await motivo.fill(razao);
  const soltarDisputa = await segurarPedidos(c, `/api/servicos/${servicoId}/disputa`);
  await enviar.click();
  // While the request is held the send button carries another label, so the earlier locator for it
  // would find nothing. Cancel is locked as well, so the dialog cannot be dismissed that way
  // halfway through a send.
  await expect(dialogo.getByRole("button", { name: "Enviando..." })).toBeDisabled();
  await expect(dialogo.getByRole("button", { name: "Cancelar" })).toBeDisabled();
  soltarDisputa();
  await expect(dialogo).toHaveCount(0);
  const aviso = c.getByRole("main").getByRole("status");
  // The notice is temporary, so its text is checked as soon as the dialog has closed; its
  // disappearance is awaited last, with a longer limit than the other checks.
  await expect(aviso).toHaveText("Disputa aberta com sucesso. O admin será notificado.");
  await expect(conversa(c).getByText(`Disputa aberta: ${razao}`)).toBeVisible();
  // Accepted and in dispute: the customer has nothing left to do until the admin decides.
  await expect(painel(c)).toHaveCount(0);
  // The notice goes away by itself.
  await expect(aviso).toHaveCount(0, { timeout: 8_000 });

  // The provider may still finish, but a confirmation is refused while the dispute is open.
  const p = await abrirComo(browser, prestador);
  await p.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(painel(p).getByRole("button", { name: "Abrir disputa" })).toHaveCount(0);
  await p.getByRole("button", { name: "Marcar serviço como finalizado" }).click();
  // There is no reload in between: marking the service as finished makes the confirm button appear
  // on the same page.
  await p.getByRole("button", { name: "Confirmar término do serviço" }).click();
  await expect(p.getByRole("main").getByRole("alert")).toHaveText("Serviço em disputa. Aguarde resolução do admin.");
});

test("closing a conversation whose payment is held shows the refusal and keeps the chat open", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador" });
  const servicoId = await pedirServico(cliente, prestador, "Trocar a fiação do quarto inteiro", "Fiação");
  await orcar(prestador, servicoId, 180, "Fios e mão de obra");
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  const aceite = await pedir(`/api/servicos/${servicoId}/orcamento/accept-with-payment`, { token: cliente.token, body: { orcamentoId } });
  expect(aceite.status).toBe(200);
  const c = await abrirComo(browser, cliente);
  await c.goto(aceite.body.initPoint);
  await aprovarNoCheckout(c, "180.00", servicoId);

  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  await c.getByRole("button", { name: "Encerrar conversa" }).click();
  await expect(c.getByRole("main").getByRole("alert")).toHaveText("Há um pagamento retido neste serviço: confirme o término ou abra uma disputa.");
  await expect(composer(c)).toBeEnabled();
  await expect(c.getByRole("button", { name: "Encerrar conversa" })).toBeVisible();
  await expect(conversa(c).getByText("Cliente encerrou a conversa.")).toHaveCount(0);
  // The alert has already been seen, so the server's answer is in before the row is read. The
  // service must still be accepted, not merely look so on the screen.
  expect(await sql("SELECT status FROM servicos WHERE id = ?", [servicoId])).toEqual([{ status: "aceito" }]);
});

test("a closed conversation locks its composer for both parties and moves to the closed section", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador", nome: "Carla Montadora" });
  // Both requests are between the same two people, so closing one must depend on the service and
  // not on the pair: the other has to stay among the active conversations.
  const ativo = await pedirServico(cliente, prestador, "Montar um guarda-roupa de seis portas", "Guarda-roupa");
  const encerrado = await pedirServico(cliente, prestador, "Montar uma estante de livros", "Estante");
  // The quote is there so that the accept button is visible before closing. Its absence afterwards
  // then shows that closing removed it.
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

  // The button shows just a sign, so it is found by its accessible name, and the visible text is
  // checked separately.
  const voltar = c.getByRole("button", { name: "Voltar", exact: true });
  await expect(voltar).toHaveText("‹");
  await voltar.click();
  // The end anchor requires the query to be gone: going back must drop the service id from the
  // address.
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
  // This provider quoted but was not accepted, which would normally show the hint about sending a
  // quote. Being closed takes precedence, so the hint must not appear.
  await expect(p.getByText("Envie o orçamento e os detalhes para liberar o chat com o cliente.")).toHaveCount(0);
  await expect(painel(p)).toHaveCount(0);
  // Guards the setup: if both requests had led to one service, the checks on two separate sections
  // would mean nothing.
  expect(ativo).not.toBe(encerrado);
});

test("a provider's composer stays locked until the customer accepts", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente", nome: "Diego Cliente" });
  const prestador = await criarConta({ tipo: "prestador" });
  const servicoId = await pedirServico(cliente, prestador, "Consertar o chuveiro que não esquenta", "Chuveiro");
  const p = await abrirComo(browser, prestador);
  // The same hint is checked three times: present before the quote, still present after it, and
  // gone after acceptance.
  const dica = "Envie o orçamento e os detalhes para liberar o chat com o cliente.";

  await p.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(p.getByRole("heading", { name: "Diego Cliente" })).toBeVisible();
  await expect(p.getByText("Aguardando orçamento")).toBeVisible();
  await expect(conversa(p).getByText("Solicitação do cliente")).toBeVisible();
  await expect(composer(p)).toBeDisabled();
  await expect(composer(p)).toHaveAttribute("placeholder", "Envie o orçamento e os detalhes antes de conversar com o cliente.");
  await expect(p.getByRole("button", { name: "Enviar", exact: true })).toBeDisabled();
  await expect(p.getByText(dica)).toBeVisible();
  await expect(p.getByRole("button", { name: "Encerrar conversa" })).toBeVisible();

  // A quote does not open the chat: only the customer's acceptance does.
  await orcar(prestador, servicoId, 80, "Troca da resistência");
  await p.reload();
  await expect(p.getByText("Orçamento enviado", { exact: true }).first()).toBeVisible();
  await expect(conversa(p).getByText("R$ 80,00")).toBeVisible();
  await expect(composer(p)).toBeDisabled();
  await expect(p.getByText(dica)).toBeVisible();
  await expect(painel(p)).toHaveCount(0);

  // The acceptance opens it, before any payment.
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  // The acceptance goes through the API and its checkout is never visited, so the composer can
  // only have been opened by the acceptance itself.
  expect((await pedir(`/api/servicos/${servicoId}/orcamento/accept-with-payment`, { token: cliente.token, body: { orcamentoId } })).status).toBe(200);
  await p.reload();
  await expect(p.getByText("Serviço aceito")).toBeVisible();
  await expect(p.getByText(dica)).toHaveCount(0);
  await composer(p).fill("Levo a resistência nova");
  await p.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(conversa(p).getByText("Levo a resistência nova")).toBeVisible();
});

test("an account that is no party of the service sees the failure text and is offered nothing", async ({ browser }) => {
  const cliente = await criarConta({ tipo: "cliente" });
  const prestador = await criarConta({ tipo: "prestador" });
  const servicoId = await pedirServico(cliente, prestador, "Limpar as calhas do telhado", "Calhas");
  // The third account is a signed-in customer like the real one, so what sets it apart is that it
  // has no part in this service.
  const estranho = await abrirComo(browser, await criarConta({ tipo: "cliente" }));
  await estranho.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(conversa(estranho).getByText("Não conseguimos carregar a conversa agora. Tente novamente em instantes.")).toBeVisible();
  // Without access there is no other party's name to show, so the heading falls back to the plain
  // word.
  await expect(estranho.getByRole("heading", { name: "Conversa", exact: true })).toBeVisible();
  // Checks for absence also pass on a page that is still loading, so they come after the failure
  // text has appeared. The details must not leak, and the failure is told within the conversation,
  // not as an alert.
  await expect(conversa(estranho).getByText("Limpar as calhas do telhado")).toHaveCount(0);
  await expect(painel(estranho)).toHaveCount(0);
  await expect(estranho.getByRole("main").getByRole("alert")).toHaveCount(0);
});

test("a checkout left unpaid or declined is opened again from the chat until it is paid, and the payment then shows as held", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { cliente, prestador, servicoId } = await novoPedido("Instalar um ventilador de teto na sala", "Ventilador");
  await orcar(prestador, servicoId, 120, "Instalação e fiação");
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  const caminhoAceite = `/api/servicos/${servicoId}/orcamento/accept-with-payment`;
  const c = await abrirComo(browser, cliente);
  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  await conversa(c).getByRole("button", { name: "Aceitar e pagar" }).click();
  await expect(c.getByText("R$ 120.00")).toBeVisible();
  // The address is kept once the amount is visible, when the checkout has certainly loaded. Later
  // waits compare against it to prove that paying again leads to the same checkout and not to a
  // new one.
  const checkout = c.url();

  // The customer leaves the checkout with the back button, without paying.
  await c.goBack();
  await expect(c).toHaveURL(new RegExp(`/cliente/chat\\?servicoId=${servicoId}$`));
  const aguardando = painel(c).getByRole("heading", { name: "Aguardando pagamento" });
  await expect(aguardando).toBeVisible();
  await expect(c.getByText("Serviço aceito")).toBeVisible();
  // A wait is used up by one request, so it is created anew before each click on the pay-again
  // button.
  let aceite = c.waitForRequest((r) => new URL(r.url()).pathname === caminhoAceite);
  await painel(c).getByRole("button", { name: "Pagar novamente" }).click();
  // Paying again repeats the accept call with the same quote id, so the server has to take that
  // call for a quote that is already accepted.
  expect((await aceite).postDataJSON()).toEqual({ orcamentoId });
  // The same checkout opens again.
  await c.waitForURL(checkout);

  // Declined on the checkout: back in the chat, still waiting, and it can be paid again.
  await c.getByRole("button", { name: "Recusar pagamento" }).click();
  await c.waitForURL(new RegExp(`/cliente/chat\\?servicoId=${servicoId}$`));
  await expect(aguardando).toBeVisible();
  aceite = c.waitForRequest((r) => new URL(r.url()).pathname === caminhoAceite);
  await painel(c).getByRole("button", { name: "Pagar novamente" }).click();
  expect((await aceite).postDataJSON()).toEqual({ orcamentoId });
  await c.waitForURL(checkout);
  await aprovarNoCheckout(c, "120.00", servicoId);

  // No reload is needed here: returning from the checkout has just loaded the chat, and it must
  // already show the payment as held.
  await expect(painel(c).getByText("Pagamento retido até a confirmação do término")).toBeVisible();
  await expect(aguardando).toHaveCount(0);
  await expect(painel(c).getByRole("button", { name: "Pagar novamente" })).toHaveCount(0);
  await expect(painel(c).getByRole("button", { name: "Confirmar término do serviço" })).toBeVisible();
  const custodias = await sql<{ status: string; valor_total: string }[]>(
    "SELECT status, valor_total FROM pagamentos_servico WHERE servico_id = ?",
    [servicoId],
  );
  // The checkout was opened three times and declined once, yet comparing the whole list requires
  // exactly one payment row, held for 120.00.
  expect(custodias).toEqual([{ status: "held", valor_total: "120.00" }]);

  // The provider sees the same: waiting before, held after; only the customer pays.
  const p = await abrirComo(browser, prestador);
  await p.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(painel(p).getByText("Pagamento retido até a confirmação do término")).toBeVisible();
  await expect(p.getByRole("button", { name: "Pagar novamente" })).toHaveCount(0);
});

test("after an older quote is paid, the header and the cards show its amount and the other quote reads as not chosen", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { cliente, prestador, servicoId } = await novoPedido("Podar as árvores do quintal", "Poda");
  const partes = { cliente, prestador };
  await orcar(prestador, servicoId, 100, "Poda de duas árvores");
  // The counter-offer comes between the two quotes, so the second quote is the provider's answer
  // to it. The service ends up with a quote of 100 followed by one of 150.
  await ok(passos.negociar(partes, servicoId, { valor: 80, descricao: "Pode ser por 80?" }));
  await orcar(prestador, servicoId, 150, "Poda e retirada dos galhos");
  const [antigo, novo] = await idsDosOrcamentos(servicoId);

  const c = await abrirComo(browser, cliente);
  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  // The cards are taken by position, with the older quote first, so index 0 is the 100 quote and
  // index 1 the 150 one.
  const cartoes = conversa(c).locator('[data-tipo="orcamento"]');
  await expect(cartoes).toHaveCount(2);
  // Before a choice is made neither card may read as not chosen, so the label seen later comes
  // from the acceptance.
  await expect(conversa(c).getByText("Proposta não escolhida")).toHaveCount(0);
  const aceite = c.waitForRequest((r) => new URL(r.url()).pathname === `/api/servicos/${servicoId}/orcamento/accept-with-payment`);
  await cartoes.nth(0).getByRole("button", { name: "Aceitar e pagar" }).click();
  expect((await aceite).postDataJSON()).toEqual({ orcamentoId: antigo });
  await aprovarNoCheckout(c, "100.00", servicoId);

  // Both parties must see the same outcome, so one set of checks runs on the two pages. The
  // customer's page is loaded afresh as well.
  for (const page of [c, await abrirComo(browser, prestador)]) {
    await page.goto(`/cliente/chat?servicoId=${servicoId}`);
    const cabecalho = page.locator("header");
    await expect(cabecalho).toContainText("Serviço aceito");
    await expect(cabecalho.getByText("R$ 100,00", { exact: true })).toBeVisible();
    // The newest quote is 150, so a header that took its amount from the latest quote would fail
    // here.
    await expect(cabecalho).not.toContainText("R$ 150,00");
    const cards = conversa(page).locator('[data-tipo="orcamento"]');
    await expect(cards.nth(0)).toContainText("R$ 100,00");
    await expect(cards.nth(0)).toContainText("Proposta aceita");
    await expect(cards.nth(1)).toContainText("R$ 150,00");
    await expect(cards.nth(1)).toContainText("Proposta não escolhida");
    await expect(conversa(page).getByText("Proposta aceita")).toHaveCount(1);
    // This message writes the amount with a decimal point, unlike the cards. It stays in the
    // conversation after the payment, though it speaks of waiting for it.
    await expect(conversa(page).getByText("Cliente aceitou o orçamento de R$ 100.00. Aguardando pagamento.")).toBeVisible();
  }
  const [servico] = await sql<{ valor_orcamento: string }[]>("SELECT valor_orcamento FROM servicos WHERE id = ?", [servicoId]);
  expect(servico.valor_orcamento).toBe("100.00");
  // Confirms that there really were two quotes and that the one paid was the older; with the
  // second missing, this comparison would fail.
  expect(novo).toBeGreaterThan(antigo);
});

test("the provider closing a finished service whose payment is held gets the server's refusal, and the conversation stays open", async ({
  browser,
}) => {
  const { cliente, prestador, servicoId } = await novoPedido("Trocar o piso do banheiro", "Piso");
  await orcar(prestador, servicoId, 300, "Piso e assentamento");
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  const aceite = await ok(pedir(`/api/servicos/${servicoId}/orcamento/accept-with-payment`, { token: cliente.token, body: { orcamentoId } }));
  const c = await abrirComo(browser, cliente);
  await c.goto(aceite.body.initPoint);
  await aprovarNoCheckout(c, "300.00", servicoId);
  // Finishing after the payment puts the service in progress while the money is still held, the
  // state in which the provider then tries to close it.
  await ok(passos.finalizar({ cliente, prestador }, servicoId));

  const p = await abrirComo(browser, prestador);
  await p.goto(`/cliente/chat?servicoId=${servicoId}`);
  await expect(painel(p).getByText("Pagamento retido até a confirmação do término")).toBeVisible();
  // The wait is set up before the click so that the answer cannot be missed. The status then
  // proves that the refusal came from the server and not from a check on the screen.
  const encerrar = p.waitForResponse((r) => new URL(r.url()).pathname === `/api/servicos/${servicoId}/encerrar`);
  await p.getByRole("button", { name: "Encerrar conversa" }).click();
  expect((await encerrar).status()).toBe(409);
  await expect(p.getByRole("main").getByRole("alert")).toHaveText(
    "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa.",
  );
  await expect(p.getByText("Em andamento", { exact: true })).toBeVisible();
  await expect(p.getByText("Cancelado", { exact: true })).toHaveCount(0);
  await expect(composer(p)).toBeEnabled();
  await expect(p.getByRole("button", { name: "Encerrar conversa" })).toBeEnabled();
  await expect(painel(p).getByRole("button", { name: "Confirmar término do serviço" })).toBeVisible();
  const [servico] = await sql<{ status: string }[]>("SELECT status FROM servicos WHERE id = ?", [servicoId]);
  // The refused closing must leave the service in progress, as finishing had left it, and not
  // cancelled.
  expect(servico.status).toBe("em_andamento");
});

test("after a charge-back the panel says the payment was contested and waits for the admin, for both parties", async ({ browser }) => {
  const { cliente, prestador, servicoId } = await novoPedido("Trocar o piso da cozinha", "Piso da cozinha");
  await orcar(prestador, servicoId, 150, "Piso e mão de obra");
  const [orcamentoId] = await idsDosOrcamentos(servicoId);
  const aceite = await pedir(`/api/servicos/${servicoId}/orcamento/accept-with-payment`, { token: cliente.token, body: { orcamentoId } });
  expect(aceite.status).toBe(200);
  // The payment is made without a browser page. The return address it yields carries the payment's
  // id in its query, which the later steps need to change that same payment.
  const volta = await pagarNoCheckout(aceite.body.initPoint);
  const paymentId = volta.searchParams.get("payment_id") ?? "";

  const c = await abrirComo(browser, cliente);
  await c.goto(`/cliente/chat?servicoId=${servicoId}`);
  // Seeing the payment as held first gives the later check its meaning: the panel has to change on
  // a page that showed the earlier state.
  await expect(painel(c).getByText("Pagamento retido até a confirmação do término")).toBeVisible();

  // The status is changed on the fake before the server is notified, since the notification call
  // is given the id and no status.
  await alterarPagamentoFake(paymentId, { status: "charged_back" });
  expect((await notificarServidor(paymentId)).status).toBe(200);
  const p = await abrirComo(browser, prestador);
  // The customer's page is already on the chat and needs a reload, while the provider's is new and
  // needs a first visit. The const assertion keeps each pair typed as a page and a flag instead of
  // a mixed array.
  for (const [pagina, recarregar] of [[c, true], [p, false]] as const) {
    if (recarregar) await pagina.reload();
    else await pagina.goto(`/cliente/chat?servicoId=${servicoId}`);
    await expect(painel(pagina).getByRole("heading", { name: "Pagamento contestado" })).toBeVisible();
    await expect(
      painel(pagina).getByText("O pagamento foi contestado no Mercado Pago e aguarda a decisão do admin. Até lá, ninguém pode liberá-lo."),
    ).toBeVisible();
    // Once the contested heading is visible the held text must be gone, and neither party may
    // confirm or open a dispute, since the decision now lies with the admin.
    await expect(painel(pagina).getByText("Pagamento retido até a confirmação do término")).toHaveCount(0);
    await expect(painel(pagina).getByRole("button", { name: "Confirmar término do serviço" })).toHaveCount(0);
    await expect(painel(pagina).getByRole("button", { name: "Abrir disputa" })).toHaveCount(0);
  }
});

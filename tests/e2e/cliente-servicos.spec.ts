/*
 * Exercises the customer's provider search: restoring the last search, ordering by distance,
 * counting the results and starting a conversation from a card. Most tests plant a search under
 * quilmo:lastSearch before the page opens, so the screen searches without any typing. The hook
 * registers three providers at different points under a category of their own, which keeps other
 * rows out of the expected lists. Recorded request addresses tell a new search from a change made
 * within the page.
 */
import { expect, test, type Page } from "../support/playwright";
import { haversineKm, NEIGHBORHOOD_COORDS } from "@/components/cliente/localizacao";
import { sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { entrarComo, esperarPedidosAteAqui, guardarNoNavegador } from "../support/navegador";
import { marcaUnica, registrarPrestador, type PrestadorTeste } from "../support/prestadores";

/**
 * Returns a fresh copy, so a caller cannot alter the shared table. An unknown key gives an empty
 * object instead of an error.
 */
const ponto = (chave: string) => ({ ...NEIGHBORHOOD_COORDS[chave] });

/**
 * The coordinates are those of centro whatever the address says, so a test that plants "Trindade"
 * must not expect an order measured from Trindade.
 */
function ultimaBusca(address: string, category: string): Record<string, string> {
  return { "quilmo:lastSearch": JSON.stringify({ address, category, coords: ponto("centro"), updatedAt: 1 }) };
}

/**
 * Compared with an array, toHaveText checks the number and order of the names as well as their
 * text.
 */
function nomesDosCartoes(page: Page) {
  return page.getByTestId("provider-card").getByRole("heading");
}

/**
 * Returns an array that keeps growing while the page runs. Call it before the navigation, or the
 * search made on opening is missed. The path must match exactly, and the query string alone is
 * kept.
 */
function pedidosDaBusca(page: Page): string[] {
  const pedidos: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/prestadores") pedidos.push(new URL(r.url()).search);
  });
  return pedidos;
}

test.describe("provider list", () => {
  // A category of these tests alone, so the server's filter returns exactly these providers.
  // Drawn again at every run of the hook: with tests spread over workers, a worker that comes back
  // to this group runs the hook once more, and its providers must not add to the first ones.
  let categoria: string;
  let itacorubi: PrestadorTeste;
  let centro: PrestadorTeste;
  let trindade: PrestadorTeste;

  test.beforeAll(async () => {
    categoria = marcaUnica("Restauro");
    // The two descriptions sit on either side of the length limit: 120 characters are shown whole,
    // while 121 are cut to 117 plus three dots, which makes 120 again.
    itacorubi = await registrarPrestador({ nome: marcaUnica("Itacorubi"), categoria, ponto: ponto("itacorubi"), descricao: "d".repeat(121) });
    centro = await registrarPrestador({ nome: marcaUnica("Centro"), categoria, ponto: ponto("centro"), descricao: "c".repeat(120) });
    trindade = await registrarPrestador({ nome: marcaUnica("Trindade"), categoria, ponto: ponto("trindade") });
  });

  test("opening the screen repeats the last search, nearest first, with the count", async ({ page }) => {
    const pedidos = pedidosDaBusca(page);
    await guardarNoNavegador(page, ultimaBusca("Rua Felipe Schmidt, Centro", categoria));
    await page.goto("/cliente/servicos");
    await expect(page.getByLabel("Endereço do serviço")).toHaveValue("Rua Felipe Schmidt, Centro");
    await expect(page.getByText("3 resultados")).toBeVisible();
    await expect(nomesDosCartoes(page)).toHaveText([centro.nome, trindade.nome, itacorubi.nome]);
    // One request, carrying the category and neither the address nor the position.
    expect(pedidos).toEqual([`?${new URLSearchParams({ categoria })}`]);

    const cartoes = page.getByTestId("provider-card");
    // This provider stands exactly where the search starts. At distance 0 the card shows no km, so
    // the rating is followed directly by "Sob consulta".
    await expect(cartoes.nth(0)).toContainText(`${categoria}⭐ 4.8 (12)Sob consulta`);
    await expect(cartoes.nth(0)).toContainText("c".repeat(120));
    // The expected distance comes from the application's own function, so this checks that the
    // card shows that value, not that the formula is right.
    await expect(cartoes.nth(1)).toContainText(`⭐ 4.8 (12)${haversineKm(ponto("centro"), ponto("trindade"))} km`);
    await expect(cartoes.nth(2)).toContainText(`${"d".repeat(117)}...`);
    await expect(cartoes.nth(2)).toContainText(`${haversineKm(ponto("centro"), ponto("itacorubi"))} km`);
    await expect(cartoes.nth(2)).toContainText("👤");
    // Trindade was registered without a description, and its card has one paragraph fewer to show
    // for it.
    await expect(cartoes.nth(1).locator("p")).toHaveCount(1);

    // A new search from another neighbourhood reorders the list and replaces the stored search.
    await page.getByLabel("Endereço do serviço").fill("Servidão no Itacorubi");
    await page.getByRole("button", { name: "Buscar serviços" }).click();
    await expect(nomesDosCartoes(page)).toHaveText([itacorubi.nome, trindade.nome, centro.nome]);
    // A missing key becomes the text "null", which parses to null and fails the match.
    // toMatchObject lets further keys such as updatedAt pass unchecked.
    const guardada = JSON.parse((await page.evaluate(() => localStorage.getItem("quilmo:lastSearch"))) ?? "null");
    expect(guardada).toMatchObject({ address: "Servidão no Itacorubi", category: categoria, coords: ponto("itacorubi") });

    // "Mais próximos" clears the category and keeps the shown list without a new request.
    await page.getByRole("button", { name: "Mais próximos" }).click();
    await expect(page.getByLabel("Categoria")).toHaveValue("");
    await expect(nomesDosCartoes(page)).toHaveText([itacorubi.nome, trindade.nome, centro.nome]);
    // One request for the search on opening and one for the button; "Mais próximos" added none.
    expect(pedidos).toHaveLength(2);

    await expect(page.getByRole("link", { name: "Ver no mapa" })).toHaveAttribute("href", "/cliente/dashboard");
  });

  test.describe("the count", () => {
    // Both cases draw a category of their own. "um" registers one provider in it and "nenhum"
    // leaves it empty, so the counts do not depend on the group's three providers.
    for (const [descricao, filtro, texto] of [
      ["one result", "um", "1 resultado"],
      ["no result", "nenhum", "0 resultados"],
    ] as const) {
      test(`reads "${texto}" for ${descricao}`, async ({ page }) => {
        const unica = marcaUnica(`Contagem ${filtro}`);
        if (filtro === "um") await registrarPrestador({ nome: marcaUnica("Único"), categoria: unica, ponto: ponto("estreito") });
        await guardarNoNavegador(page, ultimaBusca("Estreito", unica));
        await page.goto("/cliente/servicos");
        // Without exact, "0 resultados" would also be found inside "10 resultados".
        await expect(page.getByText(texto, { exact: true })).toBeVisible();
        const vazio = page.getByText(
          "Nenhum prestador encontrado para esses filtros. Tente ajustar a categoria ou procurar em outra região.",
        );
        await expect(vazio).toHaveCount(filtro === "nenhum" ? 1 : 0);
      });
    }
  });

  // The planted search still has a category and coordinates; the empty address is what holds the
  // request back.
  test("a stored search without address only restores the category and asks nothing", async ({ page }) => {
    const pedidos = pedidosDaBusca(page);
    await guardarNoNavegador(page, ultimaBusca("", "Pintor"));
    await page.goto("/cliente/servicos");
    await expect(page.getByLabel("Categoria")).toHaveValue("Pintor");
    await expect(page.getByLabel("Endereço do serviço")).toHaveValue("");
    await expect(page.getByText("Profissionais encontrados")).toBeVisible();
    await esperarPedidosAteAqui(page);
    expect(pedidos).toEqual([]);
    // The pattern covers singular and plural. Before any search there must be no count at all,
    // which differs from "0 resultados".
    await expect(page.getByText(/resultados?$/)).toHaveCount(0);
  });

  test("a stored search that is not JSON is ignored with a console line", async ({ page }) => {
    // Hides the global console inside this test; the name stands for the list of lines the page
    // has logged.
    const console: string[] = [];
    page.on("console", (m) => console.push(m.text()));
    const pedidos = pedidosDaBusca(page);
    await guardarNoNavegador(page, { "quilmo:lastSearch": "{isto não é json" });
    await page.goto("/cliente/servicos");
    // Console lines reach the test asynchronously, so the list is polled. Once the line is there,
    // the stored text has been read and rejected.
    await expect.poll(() => console.some((l) => l.startsWith("Erro ao recuperar última busca"))).toBe(true);
    await expect(page.getByLabel("Endereço do serviço")).toHaveValue("");
    expect(pedidos).toEqual([]);
  });

  // No session is set up, yet the list loads: searching needs no sign-in, starting a conversation
  // does. The second search uses the same restored values, so the notice goes because of the
  // search itself.
  test("without a token the card shows the sign-in notice, and the next search clears it", async ({ page }) => {
    await guardarNoNavegador(page, ultimaBusca("Trindade", categoria));
    await page.goto("/cliente/servicos");
    await page.getByTestId("provider-card").first().getByRole("button", { name: "Conversar agora" }).click();
    const aviso = page.getByText("Faça login para iniciar a conversa com um prestador.");
    await expect(aviso).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Buscar serviços" }).click();
    await expect(aviso).toHaveCount(0);
    await expect(page.getByText("3 resultados")).toBeVisible();
  });

  test("the request dialog opens a conversation from the list", async ({ page }) => {
    const cliente = await criarConta({ tipo: "cliente" });
    await entrarComo(page, cliente);
    await guardarNoNavegador(page, ultimaBusca("Trindade", categoria));
    await page.goto("/cliente/servicos");
    // The unique name picks a single card, whatever its place in the list.
    await page.getByTestId("provider-card").filter({ hasText: trindade.nome }).getByRole("button", { name: "Conversar agora" }).click();
    const dialogo = page.getByRole("dialog");
    await expect(dialogo).toContainText(`Explique para ${trindade.nome} o que você precisa.`);
    await dialogo.getByRole("textbox").fill("Restaurar duas cadeiras antigas");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await page.waitForURL(/\/cliente\/chat\?servicoId=\d+$/);
    const servicoId = Number(new URL(page.url()).searchParams.get("servicoId"));
    // The address proves just that some id came back; the row shows that it joins this customer to
    // the provider whose card was pressed.
    const [servico] = await sql<any[]>("SELECT cliente_id, prestador_id FROM servicos WHERE id = ?", [servicoId]);
    expect(servico).toEqual({ cliente_id: cliente.id, prestador_id: trindade.id });
  });

  // The account is created as rejected but still yields a token, so the screen takes the user for
  // signed in and opens the dialog instead of the notice.
  test("a token the server refuses still tries the creation and shows its answer in the dialog", async ({ page }) => {
    const cliente = await criarConta({ tipo: "cliente", status: "rejeitado" });
    const pedidos: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/servicos") pedidos.push(r.method());
    });
    await entrarComo(page, cliente);
    await guardarNoNavegador(page, ultimaBusca("Trindade", categoria));
    await page.goto("/cliente/servicos");
    await page.getByTestId("provider-card").first().getByRole("button", { name: "Conversar agora" }).click();
    const dialogo = page.getByRole("dialog");
    await dialogo.getByRole("textbox").fill("Um pedido que o servidor recusa");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await expect(dialogo).toContainText("Não autorizado");
    // The text must survive the refusal and the button be usable again, so that the user can retry
    // without typing it anew.
    await expect(dialogo.getByRole("textbox")).toHaveValue("Um pedido que o servidor recusa");
    await expect(dialogo.getByRole("button", { name: "Enviar e iniciar chat" })).toBeEnabled();
    // The GET comes first, and its refusal does not stop the POST, whose answer is the one shown.
    expect(pedidos).toEqual(["GET", "POST"]);
    await expect(page).toHaveURL(/\/cliente\/servicos$/);
  });
});

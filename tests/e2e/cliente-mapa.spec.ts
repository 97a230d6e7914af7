/*
 * Runs the customer's map screen from search to chat: cards, markers, popups, the stored last
 * search, the map's view and the request dialog. A hook registers providers at known
 * neighbourhoods under one random mark, and the tests find them by full name because other
 * providers may be listed too. Expected distances come from the same coordinate and distance
 * functions that the application exports, not from fixed numbers. The dialog tests add a signed-in
 * customer of their own and confirm the result in the database.
 */
import { expect, test, type Page } from "../support/playwright";
import { coordsForAddress, haversineKm, NEIGHBORHOOD_COORDS } from "@/components/cliente/localizacao";
import { FAKES } from "../support/ambiente";
import { sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { entrarComo } from "../support/navegador";
import { marcaUnica, registrarPrestador, type PrestadorTeste } from "../support/prestadores";

/**
 * Returns a fresh copy of the point. An unknown key gives an empty object instead of an error, so
 * the keys used must exist in the table.
 */
const ponto = (chave: string) => ({ ...NEIGHBORHOOD_COORDS[chave] });
/**
 * Resolves to the "trindade" point, as the stored search below confirms, so providers registered
 * there are at distance 0.
 */
const ENDERECO = "Rua Lauro Linhares, 1000 - Trindade";

/**
 * The exact heading match keeps a name that contains another from selecting two cards; it relies
 * on names being unique.
 */
function cartao(page: Page, nome: string) {
  return page.getByTestId("provider-card").filter({ has: page.getByRole("heading", { name: nome, exact: true }) });
}

/** Markers at one point overlap, so the click goes to the marker element itself, not to a screen position. */
async function clicarMarcador(page: Page, nome: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the name is
  // passed as an argument. Comparing the title property avoids a selector, where the quotes in one
  // provider's name would need escaping. A Boolean is returned because an element cannot be sent
  // back.
  const achou = await page.evaluate((titulo) => {
    const alvo = [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].find((m) => m.title === titulo);
    alvo?.click();
    return Boolean(alvo);
  }, nome);
  // Fails here when the marker is missing, rather than later with a popup that does not open.
  expect(achou).toBe(true);
}

/**
 * Returns right after the click without waiting for results, so callers must wait for a card
 * before they read anything once.
 */
async function buscar(page: Page, endereco: string, categoria: string) {
  await page.getByLabel("Endereço do serviço").fill(endereco);
  await page.getByLabel("Tipo de serviço").selectOption(categoria);
  await page.getByRole("button", { name: "Ver serviços" }).click();
}

test.describe("search on the map", () => {
  // Drawn at every run of the hook (see the list search's tests): a rerun must not list twice.
  let marca: string;
  let perto: PrestadorTeste;
  let centro: PrestadorTeste;
  let longe: PrestadorTeste;
  let minusculo: PrestadorTeste;
  let pintor: PrestadorTeste;
  let malicioso: PrestadorTeste;
  // One character over the 140 that a card shows in full; the "Centro" provider has exactly 140,
  // so the pair covers both sides of the limit.
  const longa = "x".repeat(141);

  test.beforeAll(async () => {
    // The mark has to be drawn before the registrations, since every name below starts with it.
    marca = marcaUnica("Mapa");
    perto = await registrarPrestador({ nome: `${marca} Perto`, categoria: "Encanador", ponto: ponto("trindade") });
    centro = await registrarPrestador({
      nome: `${marca} Centro`,
      categoria: "Encanador",
      ponto: ponto("centro"),
      descricao: "y".repeat(140),
      avaliacao: 4.5,
      totalAvaliacoes: 3,
    });
    longe = await registrarPrestador({ nome: `${marca} Longe`, categoria: "Encanador", ponto: ponto("estreito"), descricao: longa });
    // Lower case on purpose: the search for "Encanador" still finds this provider, but the icon
    // and the price need the exact spelling and fall back to defaults.
    minusculo = await registrarPrestador({ nome: `${marca} Minúsculo`, categoria: "encanador", ponto: ponto("itacorubi") });
    pintor = await registrarPrestador({ nome: `${marca} Pintor`, categoria: "Pintor", ponto: ponto("trindade") });
    // If this name were inserted as HTML, the broken image would run its handler and change the
    // page's title, which a later test looks at.
    malicioso = await registrarPrestador({
      nome: `${marca} <img src=x onerror="document.title='invadido'">`,
      categoria: "Encanador<b>x</b>",
      ponto: ponto("coqueiros"),
    });
  });

  test("a search by address and category draws the origin and provider markers and lists the cards nearest first", async ({ page }) => {
    const tiles: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith(FAKES.tiles)) tiles.push(r.url());
    });
    await page.goto("/cliente/dashboard");
    await expect(page.getByText("Informe o endereço e o tipo de serviço para ver profissionais disponíveis perto de você.")).toBeVisible();
    await expect(page.locator(".leaflet-container")).toBeVisible();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    expect(tiles.length).toBeGreaterThan(0);
    // The three numbers are zoom, column and row, so this shows that the placeholders of the tile
    // address were filled in.
    expect(tiles[0]).toMatch(/\/\d+\/\d+\/\d+\.png$/);

    await buscar(page, ENDERECO, "Encanador");
    // allTextContents reads the page once without retrying, so a card of this search must be on
    // screen first.
    await expect(cartao(page, perto.nome)).toBeVisible();

    const nomes = await page.getByTestId("provider-card").getByRole("heading").allTextContents();
    // Filtering keeps the order on the page while dropping other tests' providers. The one with
    // markup in its category also starts with the mark, so the equality below shows that the
    // search leaves it out as well.
    const meus = nomes.filter((n) => n.startsWith(marca));
    const origem = coordsForAddress(ENDERECO);
    const esperados = [
      [perto.nome, "trindade"],
      [centro.nome, "centro"],
      [longe.nome, "estreito"],
      [minusculo.nome, "itacorubi"],
    ].sort(([, a], [, b]) => haversineKm(origem, ponto(a)) - haversineKm(origem, ponto(b)));
    // "Perto" comes first with distance 0; the rest follow the computed distances, so the test
    // stays right if the coordinate table changes without creating a tie.
    expect(meus).toEqual(esperados.map(([nome]) => nome));
    // The painter stands at the same point as "Perto", so the category alone can have excluded it.
    expect(nomes).not.toContain(pintor.nome);

    // The cards: distance 0 is not shown, the price follows the exact category, descriptions are cut after 140.
    await expect(cartao(page, perto.nome)).toContainText("🔧");
    // Text of neighbouring elements is joined without spaces. With a distance it would stand
    // between "(12)" and "R$", as it does for "Centro" below; its absence here shows that 0 is
    // left out.
    await expect(cartao(page, perto.nome)).toContainText("⭐ 4.8(12)R$ 80/h");
    await expect(cartao(page, perto.nome)).toContainText("Prestador cadastrado e disponível para novos serviços.");
    await expect(cartao(page, centro.nome)).toContainText(`⭐ 4.5(3)${haversineKm(ponto("trindade"), ponto("centro"))} kmR$ 80/h`);
    await expect(cartao(page, centro.nome)).toContainText("y".repeat(140));
    // The 141 characters become 137 plus three dots, 140 in total; the next check makes sure that
    // no 138th character remains.
    await expect(cartao(page, longe.nome)).toContainText(`${"x".repeat(137)}...`);
    await expect(cartao(page, longe.nome)).not.toContainText("x".repeat(138));
    await expect(cartao(page, minusculo.nome)).toContainText("👤");
    await expect(cartao(page, minusculo.nome)).toContainText("Sob consulta");
    await expect(cartao(page, centro.nome).getByRole("link", { name: "Mapa" })).toHaveAttribute("href", "/cliente/dashboard");

    // One marker per result plus the origin; the icon follows the exact category.
    const cards = await page.getByTestId("provider-card").count();
    // The count includes other tests' providers, so it is taken from the cards: five cards, for
    // instance, need six markers.
    await expect(page.locator(".leaflet-marker-icon")).toHaveCount(cards + 1);
    await expect(page.locator(".leaflet-marker-icon", { hasText: "📍" })).toHaveCount(1);
    await expect(page.locator(`.leaflet-marker-icon[title="${perto.nome}"]`)).toHaveText("🔧");
    await expect(page.locator(`.leaflet-marker-icon[title="${minusculo.nome}"]`)).toHaveText("🛠\uFE0F");

    await clicarMarcador(page, centro.nome);
    const popup = page.locator(".leaflet-popup-content");
    await expect(popup).toContainText(centro.nome);
    await expect(popup).toContainText("Encanador");
    await expect(popup).toContainText("⭐ 4.5 · 3 avaliações");
    await expect(popup).toContainText(`${haversineKm(ponto("trindade"), ponto("centro"))} km de distância`);

    await clicarMarcador(page, perto.nome);
    // Leaflet fades a closed popup out, so the first one may still be in the document. Filtering
    // by name picks the popup just opened.
    const segundo = page.locator(".leaflet-popup-content", { hasText: perto.nome });
    await expect(segundo).toContainText("⭐ 4.8 · 12 avaliações");
    await expect(segundo).not.toContainText("km de distância");

    // A missing entry becomes the text "null", which parses to null and fails the next check
    // instead of breaking JSON.parse.
    const ultima = JSON.parse((await page.evaluate(() => localStorage.getItem("quilmo:lastSearch"))) ?? "null");
    expect(ultima).toMatchObject({ address: ENDERECO, category: "Encanador", coords: ponto("trindade") });
    // Checks that nothing beyond these four keys is stored, and also the order in which they were
    // written.
    expect(Object.keys(ultima)).toEqual(["address", "category", "coords", "updatedAt"]);
    expect(Math.abs(Date.now() - ultima.updatedAt)).toBeLessThan(60_000);
  });

  test("names and categories typed by providers reach the popup as text, never as markup", async ({ page }) => {
    await page.goto("/cliente/dashboard");
    // The category is left unchosen because this provider's own category is not matched by a
    // search for "Encanador".
    await page.getByLabel("Endereço do serviço").fill("Coqueiros");
    await page.getByRole("button", { name: "Ver serviços" }).click();
    await expect(cartao(page, malicioso.nome)).toBeVisible();
    await expect(cartao(page, malicioso.nome)).toContainText("Encanador<b>x</b>");
    await clicarMarcador(page, malicioso.nome);
    const popup = page.locator(".leaflet-popup-content");
    await expect(popup).toContainText(malicioso.nome);
    await expect(popup).toContainText("Encanador<b>x</b>");
    // As text, the tags are part of the visible words; as markup, they would have become img and b
    // elements and vanished from the text.
    await expect(popup.locator("img, b")).toHaveCount(0);
    await expect(page.locator(".leaflet-marker-pane img")).toHaveCount(0);
    expect(await page.title()).not.toBe("invadido");
  });

  test("a blank address is refused before any request, and a category button only sets the select", async ({ page }) => {
    const pedidos: string[] = [];
    // Registered before the page opens, so a provider request made on load would be caught as
    // well, not just one made by the click.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/prestadores")) pedidos.push(r.url());
    });
    await page.goto("/cliente/dashboard");
    await page.getByLabel("Endereço do serviço").fill("   ");
    await page.getByRole("button", { name: "Ver serviços" }).click();
    await expect(page.getByText("Informe onde o serviço será realizado.")).toBeVisible();

    await page.getByRole("button", { name: "Pintor" }).click();
    await expect(page.getByLabel("Tipo de serviço")).toHaveValue("Pintor");
    await expect(page.getByTestId("provider-card")).toHaveCount(0);
    // The list must still be empty here, which also makes pedidos[0] below the request of the
    // first valid search.
    expect(pedidos).toEqual([]);

    await page.getByLabel("Endereço do serviço").fill("Trindade");
    await page.getByLabel("Tipo de serviço").selectOption("");
    await page.getByRole("button", { name: "Ver serviços" }).click();
    await expect(cartao(page, pintor.nome)).toBeVisible();
    await expect(page.getByText("Informe onde o serviço será realizado.")).toHaveCount(0);
    expect(new URL(pedidos[0]).search).toBe("");
    // URL.search is empty both without a query and for a bare "?", so the check above cannot tell
    // them apart. This one fixes the exact form sent when no category is chosen.
    expect(pedidos[0].endsWith("/api/prestadores?")).toBe(true);
  });

  test("the map opens at zoom 13 on the new origin, and keeps the customer's view while origin and count stay", async ({ page }) => {
    // A category no other test registers, so the number of results does not change under it.
    const categoria = "Fotógrafo";
    await registrarPrestador({ nome: marcaUnica("Vista"), categoria, ponto: ponto("centro") });
    // Tile addresses end in zoom/column/row, so the third part from the end is the zoom:
    // ".../13/4/7.png" gives "13". Leaflet has one container per zoom level and may keep an old
    // one for a while, so the last is read.
    const zoomDosTiles = () =>
      page.locator(".leaflet-tile-container").last().evaluate((c) => [...c.querySelectorAll("img")].map((t) => t.src.split("/").at(-3)));
    // Leaves a mark on the map's own element. Panning and zooming keep that element, while a
    // rebuilt map has a new one without the mark.
    const marcarVista = () => page.locator(".leaflet-map-pane").evaluate((p) => p.setAttribute("data-vista", "antiga"));

    await page.goto("/cliente/dashboard");
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    expect(new Set(await zoomDosTiles())).toEqual(new Set(["12"]));

    await buscar(page, "Trindade", categoria);
    await expect(page.getByTestId("provider-card")).not.toHaveCount(0);
    // Read from the page instead of assumed to be 1, because a repeated run against the same
    // database adds another provider in this category.
    const quantos = await page.getByTestId("provider-card").count();
    await expect.poll(async () => new Set(await zoomDosTiles())).toEqual(new Set(["13"]));
    // Moves to 14, away from the 13 that a new search uses, so that a reset of the view would
    // show.
    await page.locator(".leaflet-control-zoom-in").click();
    await expect.poll(async () => new Set(await zoomDosTiles())).toEqual(new Set(["14"]));
    await marcarVista();

    // Same origin, same number of results: the same view, as the customer left it.
    const resposta = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/prestadores");
    // The wait for the response was set up before this click; started afterwards, it could miss a
    // quick answer.
    await page.getByRole("button", { name: "Ver serviços" }).click();
    await resposta;
    await expect(page.getByRole("button", { name: "Ver serviços" })).toBeVisible();
    await expect(page.getByTestId("provider-card")).toHaveCount(quantos);
    // The mark shows that the map was not rebuilt, and zoom 14 on the next line that the existing
    // one was not moved back.
    await expect(page.locator(".leaflet-map-pane")).toHaveAttribute("data-vista", "antiga");
    expect(new Set(await zoomDosTiles())).toEqual(new Set(["14"]));

    // Another origin: a new view at zoom 13.
    await page.getByLabel("Endereço do serviço").fill("Estreito");
    await page.getByRole("button", { name: "Ver serviços" }).click();
    // Retries until the marked element has been replaced; the tiles are then polled because those
    // of the new view take time to appear.
    await expect(page.locator(".leaflet-map-pane")).not.toHaveAttribute("data-vista", "antiga");
    await expect.poll(async () => new Set(await zoomDosTiles())).toEqual(new Set(["13"]));
  });

  test("without a stored token the card shows the sign-in notice and opens no dialog", async ({ page }) => {
    await page.goto("/cliente/dashboard");
    await buscar(page, ENDERECO, "Encanador");
    await cartao(page, perto.nome).getByRole("button", { name: "Conversar agora" }).click();
    await expect(page.getByText("Faça login para iniciar a conversa com um prestador.")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the request dialog creates a service, then reuses the open one, and lands in its chat", async ({ page }) => {
    const cliente = await criarConta({ tipo: "cliente" });
    await entrarComo(page, cliente);
    await page.goto("/cliente/dashboard");
    await buscar(page, ENDERECO, "Encanador");

    await cartao(page, centro.nome).getByRole("button", { name: "Conversar agora" }).click();
    const dialogo = page.getByRole("dialog");
    await expect(dialogo).toContainText("Detalhes sobre o serviço");
    await expect(dialogo).toContainText(`Explique para ${centro.nome} o que você precisa para que ela possa enviar um orçamento.`);
    const texto = dialogo.getByPlaceholder("Descreva o problema, local do serviço, horários disponíveis...");
    // 13 characters as typed but 9 without the outer spaces, so the refusal shows that the limit
    // of 10 applies to the trimmed text.
    await texto.fill("  123456789  ");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await expect(dialogo).toContainText("Descreva o serviço com pelo menos 10 caracteres.");

    await texto.fill("  Vazamento na pia da cozinha  ");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await page.waitForURL(/\/cliente\/chat\?servicoId=\d+$/);
    // The id is taken from the chat's address, then used to check the row and, further down, that
    // the second request ends in the same service.
    const servicoId = Number(new URL(page.url()).searchParams.get("servicoId"));
    const [servico] = await sql<any[]>("SELECT cliente_id, prestador_id, titulo, descricao, status FROM servicos WHERE id = ?", [servicoId]);
    expect(servico).toEqual({
      cliente_id: cliente.id,
      prestador_id: centro.id,
      titulo: "Solicitação pelo app",
      descricao: "Vazamento na pia da cozinha",
      status: "solicitado",
    });

    // A second request to the same provider posts to the open service instead of creating one.
    await page.goto("/cliente/dashboard");
    await buscar(page, ENDERECO, "Encanador");
    await cartao(page, centro.nome).getByRole("button", { name: "Conversar agora" }).click();
    // The locators are evaluated anew at each use, so dialogo and texto still work after the page
    // was loaded again.
    await expect(texto).toHaveValue("");
    await texto.fill("Também a torneira do banheiro");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await page.waitForURL(`**/cliente/chat?servicoId=${servicoId}`);
    const servicos = await sql<any[]>("SELECT id FROM servicos WHERE cliente_id = ?", [cliente.id]);
    expect(servicos).toHaveLength(1);
    const mensagens = await sql<any[]>("SELECT tipo, conteudo, dados FROM mensagens WHERE servico_id = ? ORDER BY id", [servicoId]);
    // Ordered by id, the first message comes from creating the service and the second from the
    // repeated request; both have the same type.
    expect(mensagens.map((m) => [m.tipo, m.conteudo])).toEqual([
      ["solicitacao", "Vazamento na pia da cozinha"],
      ["solicitacao", "Também a torneira do banheiro"],
    ]);
    const dados = mensagens[1].dados;
    // A JSON column may arrive as text or already parsed, depending on the database and its
    // driver, so both forms are accepted.
    expect(typeof dados === "string" ? JSON.parse(dados) : dados).toEqual({ origem: "cliente", detalhes: "Também a torneira do banheiro" });
  });

  test("a closed service is not reused, and Escape forgets the dialog's text", async ({ page }) => {
    const cliente = await criarConta({ tipo: "cliente" });
    await entrarComo(page, cliente);
    await page.goto("/cliente/dashboard");
    await buscar(page, ENDERECO, "Encanador");
    const dialogo = page.getByRole("dialog");
    const texto = dialogo.getByPlaceholder("Descreva o problema, local do serviço, horários disponíveis...");

    await cartao(page, longe.nome).getByRole("button", { name: "Conversar agora" }).click();
    await texto.fill("Primeiro pedido de conserto");
    await page.keyboard.press("Escape");
    // The dialog must be gone before the card is clicked again; otherwise the empty field checked
    // next could not be credited to a new opening.
    await expect(dialogo).toHaveCount(0);
    await cartao(page, longe.nome).getByRole("button", { name: "Conversar agora" }).click();
    await expect(texto).toHaveValue("");
    await texto.fill("Primeiro pedido de conserto");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    await page.waitForURL(/servicoId=\d+$/);
    const primeiro = Number(new URL(page.url()).searchParams.get("servicoId"));
    // Closes the service directly in the database, leaving provider and customer unchanged, so its
    // status is the one reason not to reuse it.
    await sql("UPDATE servicos SET status = 'cancelado' WHERE id = ?", [primeiro]);

    await page.goto("/cliente/dashboard");
    await buscar(page, ENDERECO, "Encanador");
    await cartao(page, longe.nome).getByRole("button", { name: "Conversar agora" }).click();
    await texto.fill("Segundo pedido de conserto");
    await dialogo.getByRole("button", { name: "Enviar e iniciar chat" }).click();
    // The page was on the dashboard, whose address has no servicoId, so this cannot match the
    // first chat's address by mistake.
    await page.waitForURL(/servicoId=\d+$/);
    const segundo = Number(new URL(page.url()).searchParams.get("servicoId"));
    expect(segundo).not.toBe(primeiro);
    const mensagens = await sql<any[]>("SELECT servico_id FROM mensagens WHERE servico_id IN (?, ?)", [primeiro, segundo]);
    // One message per service: the second text did not go to the cancelled one. The default sort
    // compares numbers as text, which does no harm since both sides are sorted the same way.
    expect(mensagens.map((m) => m.servico_id).sort()).toEqual([primeiro, segundo].sort());
  });
});

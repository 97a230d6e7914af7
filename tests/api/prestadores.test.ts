/*
 * These tests call the provider directory over HTTP and compare its answers with accounts they
 * create first. The first group runs on the default server, whose database may hold other rows, so
 * it tells its own providers apart by random categories. The second group starts a server with its
 * own database, where fixed ids make the order of the list and the fallback coordinates
 * predictable to the ninth decimal. The last group skips HTTP and calls the coordinate function
 * directly. In both server groups a first listing has to run before accounts are created, because
 * it brings the schema up to date.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos } from "../support/banco";
import { criarConta, type OpcoesConta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// This call has to come before the directory module loads. A static import would be hoisted above
// it, which is why the module is brought in with a dynamic import on the next line.
usarAmbienteDoServidor();
const { pontoPadrao } = await import("@/lib/server/contas/diretorio");

afterAll(fecharBancos);

/**
 * Four random bytes give eight hex digits, so a category belongs to one test and its list can be
 * compared exactly even when other providers exist.
 */
const categoriaUnica = () => `Categoria ${crypto.randomBytes(4).toString("hex")}`;

/**
 * Leaving categoria undefined sends no parameter at all, while an empty string sends
 * "?categoria=". The two are different requests, and the tests use both. The status and the single
 * top-level key are checked on each call.
 */
async function listar(categoria?: string, base?: string) {
  const r = await pedir(`/api/prestadores${categoria === undefined ? "" : `?categoria=${encodeURIComponent(categoria)}`}`, { base });
  expect(r.status).toBe(200);
  expect(Object.keys(r.body)).toEqual(["prestadores"]);
  return r.body.prestadores as Array<Record<string, any>>;
}

const prestador = (categoria: string, extra: OpcoesConta = {}) => criarConta({ tipo: "prestador", categoria, ...extra });

beforeAll(async () => {
  // The coordinate columns come with the directory's own schema step.
  await listar();
});

describe("GET /api/prestadores", () => {
  it("lists every category when the parameter is empty, and nothing for a category no one has", async () => {
    const [a, b] = [categoriaUnica(), categoriaUnica()];
    const [pa, pb] = [await prestador(a), await prestador(b)];
    const todos = (await listar("")).map((p) => p.id);
    // The unfiltered list may hold providers from elsewhere, so this checks that both are included
    // rather than comparing the whole list.
    expect(todos).toEqual(expect.arrayContaining([pa.id, pb.id]));
    expect(await listar(categoriaUnica())).toEqual([]);
  });

  it("leaves a provider out from the moment it is banned", async () => {
    const categoria = categoriaUnica();
    const conta = await prestador(categoria);
    // Seeing the provider listed first proves that the empty list at the end comes from the ban
    // and not from a wrong category.
    expect((await listar(categoria)).map((p) => p.id)).toEqual([conta.id]);
    const admin = await criarConta({ tipo: "admin" });
    expect((await pedir("/api/admin/usuarios", { method: "PATCH", token: admin.token, body: { userId: conta.id, status: "rejeitado" } })).status).toBe(200);
    expect(await listar(categoria)).toEqual([]);
  });

  it("needs no token and ignores an invalid one", async () => {
    const r = await pedir("/api/prestadores", { token: "lixo" });
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body.prestadores)).toBe(true);
  });
});

describe("GET /api/prestadores with accounts of known ids", () => {
  // The fallback point of a provider without coordinates depends on its id: these accounts get
  // fixed ids on a database of their own, so their points are worked out by hand below.
  let servidor: ServidorIsolado;
  // The isolated database has not had the coordinate columns step yet, and the accounts below
  // write latitude and longitude directly, so one listing goes first.
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
    await listar(undefined, servidor.url);
  });
  afterAll(() => servidor?.parar());

  // The colunas key comes after the spread of extra so that the fixed id is merged with the
  // caller's columns. In the other order, extra.colunas would replace the object and the id would
  // be lost.
  const prestadorComId = (id: number, categoria: string, extra: OpcoesConta = {}) =>
    criarConta({ tipo: "prestador", categoria, servidor, ...extra, colunas: { id, ...extra.colunas } });

  it("lists only approved providers of the category, newest first, with every field", async () => {
    const categoria = "Eletricista";
    const comPonto = await prestadorComId(11, categoria, {
      cidade: "Rio de Janeiro",
      estado: "RJ",
      colunas: { latitude: -22.906847, longitude: -43.172897, descricao: "Atendo no centro", endereco: "Rua do Ouvidor", avaliacao: 4.5, total_avaliacoes: 3 },
    });
    const semPonto = await prestadorComId(12, categoria);
    await prestadorComId(13, categoria, { colunas: { latitude: -10.5 } });
    await prestadorComId(14, categoria, { status: "rejeitado" });
    await prestadorComId(15, "Pintor");
    await criarConta({ tipo: "cliente", categoria, servidor, colunas: { id: 16 } });
    await criarConta({ tipo: "admin", categoria, servidor, colunas: { id: 17 } });

    const lista = await listar(categoria, servidor.url);
    // Of the seven accounts, 14 is rejected, 15 has another category, and 16 and 17 are not
    // providers. The remaining three were created in rising id order, so newest first reads 13,
    // 12, 11.
    expect(lista.map((p) => p.id)).toEqual([13, 12, 11]);
    expect(Object.keys(lista[0])).toEqual(["id", "nome", "email", "descricao", "avaliacao", "total_avaliacoes", "categoria", "latitude", "longitude", "endereco", "cidade", "estado"]);
    expect(lista[2]).toEqual({
      id: 11,
      nome: comPonto.nome,
      email: comPonto.email,
      descricao: "Atendo no centro",
      avaliacao: 4.5,
      total_avaliacoes: 3,
      categoria,
      latitude: -22.906847,
      longitude: -43.172897,
      endereco: "Rua do Ouvidor",
      cidade: "Rio de Janeiro",
      estado: "RJ",
    });
    // Position 1, id 12: k = 444; 444 mod 7 = 3 (no shift); 444 >> 3 = 55, 55 mod 7 = 6 (+0.0045).
    expect(lista[1]).toEqual({
      id: 12,
      nome: semPonto.nome,
      email: semPonto.email,
      descricao: null,
      avaliacao: 4.8,
      total_avaliacoes: 12,
      categoria,
      latitude: expect.closeTo(-23.561356, 9),
      longitude: expect.closeTo(-46.651381, 9),
      endereco: null,
      cidade: null,
      estado: null,
    });
    // A latitude without a longitude is no point: both come from the fallback.
    // Position 0, id 13: k = 481; 481 mod 7 = 5 (+0.003); 481 >> 3 = 60, 60 mod 7 = 4 (+0.0015).
    expect(lista[0]).toMatchObject({ id: 13, latitude: expect.closeTo(-23.54752, 9), longitude: expect.closeTo(-46.631808, 9) });
  });

  it("gives the ninth provider without coordinates the first fallback point again, spread by its id", async () => {
    const categoria = "Encanador";
    // The accounts are created one after another, so id 29 is the newest at position 0 and id 21
    // is at position 8, which wraps to point 0. For id 21, k = 777: 777 mod 7 = 0 shifts the
    // latitude by -0.0045, and 777 >> 3 = 97, 97 mod 7 = 6 shifts the longitude by +0.0045.
    for (let id = 21; id <= 29; id++) await prestadorComId(id, categoria);
    const lista = await listar(categoria, servidor.url);
    // [id, latitude, longitude] by position: the point of position mod 8, moved by the id's offsets.
    const esperados: Array<[number, number, number]> = [
      [29, -23.55202, -46.636308],
      [28, -23.565856, -46.655881],
      [27, -23.561888, -46.637274],
      [26, -23.543178, -46.632184],
      [25, -23.561015, -46.648613],
      [24, -23.544443, -46.628431],
      [23, -23.565225, -46.654993],
      [22, -23.560642, -46.637932],
      [21, -23.55502, -46.628808],
    ];
    expect(lista.map((p) => [p.id, p.latitude, p.longitude])).toEqual(
      esperados.map(([id, latitude, longitude]) => [id, expect.closeTo(latitude, 9), expect.closeTo(longitude, 9)]),
    );
  });
});

describe("fallback points", () => {
  // For position 0 and id 1, k = 37: 37 mod 7 = 2 (-0.0015) and 37 >> 3 = 4 (+0.0015). For
  // position 1 and id 2, k = 74: 74 mod 7 = 4 (+0.0015) and 74 >> 3 = 9, 9 mod 7 = 2 (-0.0015).
  it.each([
    [0, 1, -23.55202, -46.631808],
    [1, 2, -23.559856, -46.657381],
  ])("places the provider at position %i with id %i at (%d, %d)", (posicao, id, lat, lng) => {
    const ponto = pontoPadrao(posicao, id);
    expect(ponto.latitude).toBeCloseTo(lat, 9);
    expect(ponto.longitude).toBeCloseTo(lng, 9);
  });
});

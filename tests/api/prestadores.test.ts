/*
 * Checks the public provider directory: who is listed, in what order, with which fields, and where
 * a provider without coordinates is placed. Tests that expect an exact list use a random category,
 * since other accounts share the database. Expected fallback points come from a second copy of the
 * table and formula kept here, and the server's own function is also called directly against
 * worked results.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos } from "../support/banco";
import { criarConta, type OpcoesConta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";

usarAmbienteDoServidor();
/**
 * A static import would be hoisted above the call that prepares the environment, so the module is
 * loaded dynamically after it.
 */
const { pontoPadrao } = await import("@/lib/server/contas/diretorio");

afterAll(fecharBancos);

const PONTOS = [
  [-23.55052, -46.633308],
  [-23.561356, -46.655881],
  [-23.564888, -46.640274],
  [-23.543178, -46.629184],
  [-23.558015, -46.648613],
  [-23.548943, -46.632931],
  [-23.566725, -46.651993],
  [-23.559142, -46.637932],
];

/** The expected fallback point of the provider at `posicao`, worked out independently. */
function fallback(posicao: number, id: number) {
  // The position picks the base point and wraps after eight; the id moves it by up to three steps
  // of 0.0015 degrees each way. For position 0 and id 1, k is 37: 37 % 7 is 2, one step down to
  // latitude -23.55202, and floor(37 / 8) is 4, one step up to longitude -46.631808.
  const [lat, lng] = PONTOS[posicao % 8];
  const k = 37 * id;
  return { latitude: lat + ((k % 7) - 3) * 0.0015, longitude: lng + ((Math.floor(k / 8) % 7) - 3) * 0.0015 };
}

const categoriaUnica = () => `Categoria ${crypto.randomBytes(4).toString("hex")}`;

/**
 * Without an argument the parameter is left out; an empty string still sends it empty, which is a
 * case of its own below.
 */
async function listar(categoria?: string) {
  const r = await pedir(`/api/prestadores${categoria === undefined ? "" : `?categoria=${encodeURIComponent(categoria)}`}`);
  expect(r.status).toBe(200);
  expect(Object.keys(r.body)).toEqual(["prestadores"]);
  return r.body.prestadores as Array<Record<string, any>>;
}

const prestador = (categoria: string, extra: OpcoesConta = {}) => criarConta({ tipo: "prestador", categoria, ...extra });

// Tests that insert a latitude directly depend on this listing having run first.
beforeAll(async () => {
  // The coordinate columns come with the directory's own schema step.
  await listar();
});

describe("GET /api/prestadores", () => {
  it("lists only approved providers of the category, newest first, with every field", async () => {
    const categoria = categoriaUnica();
    const comPonto = await prestador(categoria, {
      cidade: "Rio de Janeiro",
      estado: "RJ",
      colunas: { latitude: -22.906847, longitude: -43.172897, descricao: "Atendo no centro", endereco: "Rua do Ouvidor", avaliacao: 4.5, total_avaliacoes: 3 },
    });
    const semPonto = await prestador(categoria);
    const soLatitude = await prestador(categoria, { colunas: { latitude: -10.5 } });
    // Each of these four fails one condition: the status, the account type twice, and the
    // category.
    await prestador(categoria, { status: "rejeitado" });
    await criarConta({ tipo: "cliente", categoria });
    await criarConta({ tipo: "admin", categoria });
    await prestador(categoriaUnica());

    const lista = await listar(categoria);
    expect(lista.map((p) => p.id)).toEqual([soLatitude.id, semPonto.id, comPonto.id]);
    expect(Object.keys(lista[0])).toEqual(["id", "nome", "email", "descricao", "avaliacao", "total_avaliacoes", "categoria", "latitude", "longitude", "endereco", "cidade", "estado"]);
    expect(lista[2]).toEqual({
      id: comPonto.id,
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
    // This provider was created without a rating and is listed with 4.8 and 12. Its fallback uses
    // position 1 because the newer provider holds 0, so a point depends on the place in the list
    // as well as on the id.
    expect(lista[1]).toEqual({
      id: semPonto.id,
      nome: semPonto.nome,
      email: semPonto.email,
      descricao: null,
      avaliacao: 4.8,
      total_avaliacoes: 12,
      categoria,
      ...fallback(1, semPonto.id),
      endereco: null,
      cidade: null,
      estado: null,
    });
    // A latitude without a longitude is no point: both come from the fallback.
    expect(lista[0]).toMatchObject(fallback(0, soLatitude.id));
  });

  it("gives the ninth provider without coordinates the first fallback point again, spread by its id", async () => {
    const categoria = categoriaUnica();
    for (let i = 0; i < 9; i++) await prestador(categoria);
    const lista = await listar(categoria);
    expect(lista).toHaveLength(9);
    const ids = lista.map((p) => p.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    lista.forEach((p, posicao) => {
      // toBe asks for exact equality, so fallback has to do its arithmetic in the same order as
      // the server; a regrouped formula could differ in the last bit.
      expect(p.latitude).toBe(fallback(posicao, p.id).latitude);
      expect(p.longitude).toBe(fallback(posicao, p.id).longitude);
    });
    const [lat0, lng0] = PONTOS[0];
    // Position 8 wraps to point 0. Three steps of 0.0015 make 0.0045 the largest shift, and 1e-9
    // absorbs floating-point error.
    expect(Math.abs(lista[8].latitude - lat0)).toBeLessThanOrEqual(0.0045 + 1e-9);
    expect(Math.abs(lista[8].longitude - lng0)).toBeLessThanOrEqual(0.0045 + 1e-9);
  });

  it("lists every category when the parameter is empty, and nothing for a category no one has", async () => {
    const [a, b] = [categoriaUnica(), categoriaUnica()];
    const [pa, pb] = [await prestador(a), await prestador(b)];
    const todos = (await listar("")).map((p) => p.id);
    // Providers from other tests are in the full list too, so only the presence of these two can
    // be checked.
    expect(todos).toEqual(expect.arrayContaining([pa.id, pb.id]));
    expect(await listar(categoriaUnica())).toEqual([]);
  });

  it("leaves a provider out from the moment it is banned", async () => {
    const categoria = categoriaUnica();
    const conta = await prestador(categoria);
    expect((await listar(categoria)).map((p) => p.id)).toEqual([conta.id]);
    const admin = await criarConta({ tipo: "admin" });
    // The ban goes through the admin endpoint and not through SQL, so the running server itself
    // has to drop the provider by the next request.
    expect((await pedir("/api/admin/usuarios", { method: "PATCH", token: admin.token, body: { userId: conta.id, status: "rejeitado" } })).status).toBe(200);
    expect(await listar(categoria)).toEqual([]);
  });

  it("needs no token and ignores an invalid one", async () => {
    const r = await pedir("/api/prestadores", { token: "lixo" });
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body.prestadores)).toBe(true);
  });
});

describe("fallback points", () => {
  // The second case by hand: id 2 gives k = 74; 74 % 7 is 4, one step up from -23.561356, and
  // floor(74 / 8) % 7 is 2, one step down from -46.655881.
  it.each([
    [0, 1, -23.55202, -46.631808],
    [1, 2, -23.559856, -46.657381],
  ])("places the provider at position %i with id %i at (%d, %d)", (posicao, id, lat, lng) => {
    const ponto = pontoPadrao(posicao, id);
    expect(ponto.latitude).toBeCloseTo(lat, 9);
    expect(ponto.longitude).toBeCloseTo(lng, 9);
  });
});

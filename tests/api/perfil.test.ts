/*
 * Exercises the profile endpoints of customers and providers over HTTP and checks each write
 * against the usuarios row itself. The shared suite runs once per account kind on a single
 * account, so its tests run in order and each starts from the row the previous one left. Smaller
 * suites create their own accounts for the rules that differ by kind. The last suite starts a
 * separate server with its own database, because it drops columns and watches the server put one
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf, type Conta } from "../support/contas";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Registered at the top level, so the connections close only after every suite has finished,
// including the teardown of the separate server.
afterAll(fecharBancos);

/**
 * Demands exactly three millisecond digits and a final Z, the shape Date.toISOString gives, so a
 * raw SQL datetime such as "2024-01-31 10:00:00" would not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The order counts: this list is compared with Object.keys of the response as an array, so moving
 * a field in the answer fails the test as surely as removing it.
 */
const CAMPOS_CLIENTE = ["nome", "email", "telefone", "endereco", "numero_endereco", "cidade", "estado", "cep", "created_at"];
const CAMPOS_PRESTADOR = ["nome", "email", "telefone", "endereco", "numero_endereco", "cidade", "estado", "cep", "descricao", "categoria", "avaliacao", "total_avaliacoes", "created_at"];

/**
 * Padded values show the trimming, but estado and cep carry no spaces: the state's length is
 * measured before trimming, so " sp" would be refused. The request field numero is stored in the
 * column numero_endereco.
 */
const COMPLETO = {
  nome: "  Ana Souza  ",
  telefone: " (11) 91234-5678 ",
  endereco: " Rua das Flores ",
  numero: " 12A ",
  cidade: " São Paulo ",
  estado: "sp",
  cep: "01310-100",
};

/**
 * Reads the whole row, from the named database when banco is given. An id with no row yields
 * undefined, so reading a property of the result then throws.
 */
async function linha(id: number, banco?: string) {
  const [l] = await sql<Record<string, any>[]>("SELECT * FROM usuarios WHERE id = ?", [id], banco);
  return l;
}

// The columns a profile write may touch; other steps add columns to the same row at any time.
async function colunasDoPerfil(id: number) {
  // Including updated_at lets a before-and-after comparison also notice a write that stored
  // identical values but moved the timestamp.
  const [l] = await sql<Record<string, any>[]>(
    "SELECT nome, email, telefone, endereco, numero_endereco, cidade, estado, cep, descricao, categoria, updated_at FROM usuarios WHERE id = ?",
    [id],
  );
  return l;
}

const perfil = (tipo: "cliente" | "prestador") => `/api/${tipo}/perfil`;

describe.each(["cliente", "prestador"] as const)("GET and PUT /api/%s/perfil", (tipo) => {
  // Shared by all the tests of one kind. The first GET expects the name given at creation and a
  // null house number, so it has to run before any PUT.
  let conta: Conta;
  beforeAll(async () => {
    conta = await criarConta({ tipo });
  });

  it("answers the caller's own profile with its fields in order", async () => {
    const r = await pedir(perfil(tipo), { token: conta.token });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(["profile"]);
    expect(Object.keys(r.body.profile)).toEqual(tipo === "cliente" ? CAMPOS_CLIENTE : CAMPOS_PRESTADOR);
    expect(r.body.profile).toMatchObject({ nome: conta.nome, email: conta.email, numero_endereco: null });
    expect(r.body.profile.created_at).toMatch(ISO_UTC);
  });

  it("stores every field trimmed, the state in upper case and the CEP as typed, then clears what a later PUT leaves out", async () => {
    const extra = tipo === "prestador" ? { descricao: " Faço reparos ", categoria: " Pedreiro " } : {};
    const r = await pedir(perfil(tipo), { method: "PUT", token: conta.token, body: { ...COMPLETO, ...extra } });
    expect(r).toMatchObject({ status: 200, body: { success: true } });
    expect(await linha(conta.id)).toMatchObject({
      nome: "Ana Souza",
      telefone: "(11) 91234-5678",
      endereco: "Rua das Flores",
      numero_endereco: "12A",
      cidade: "São Paulo",
      estado: "SP",
      cep: "01310-100",
      email: conta.email,
      ...(tipo === "prestador" ? { descricao: "Faço reparos", categoria: "Pedreiro" } : {}),
    });
    expect((await linha(conta.id)).updated_at).not.toBeNull();
    const lido = await pedir(perfil(tipo), { token: conta.token });
    expect(lido.body.profile).toMatchObject({ nome: "Ana Souza", numero_endereco: "12A", estado: "SP" });

    // A PUT replaces the whole profile: omitted fields, a phone of spaces only and an empty CEP
    // all end as NULL, while only the name is required.
    const soNome = await pedir(perfil(tipo), { method: "PUT", token: conta.token, body: { nome: "Ana", telefone: "   ", cep: "" } });
    expect(soNome.status).toBe(200);
    expect(await linha(conta.id)).toMatchObject({
      nome: "Ana",
      telefone: null,
      endereco: null,
      numero_endereco: null,
      cidade: null,
      estado: null,
      cep: null,
      ...(tipo === "prestador" ? { descricao: null, categoria: null } : {}),
    });
  });

  it("stores a name that reaches three characters only with its spaces, trimmed", async () => {
    // The minimum of three is counted before trimming: " Lu" has three characters and passes, yet
    // "Lu" with two is stored. "Jo" sent without a space is refused below.
    expect((await pedir(perfil(tipo), { method: "PUT", token: conta.token, body: { nome: " Lu" } })).status).toBe(200);
    expect((await linha(conta.id)).nome).toBe("Lu");
  });

  // A string must equal the error exactly, while a pattern only looks for the limit or the word in
  // it. Four spaces satisfy the minimum length but are still refused, so a name must also have
  // something left after trimming.
  it.each([
    ["a short name", { nome: "Jo" }, "Informe um nome válido"],
    ["an empty name", { nome: "" }, "Informe um nome válido"],
    ["a name of spaces only", { nome: "    " }, "Informe um nome válido"],
    ["a name of 256 characters", { nome: "a".repeat(256) }, /255/],
    ["a name of 256 emoji", { nome: "😀".repeat(256) }, /255/],
    ["no name", {}, /texto/],
    ["a name sent as a number", { nome: 123 }, /texto/],
    ["a state with a space before it", { nome: "Ana", estado: " sp" }, /2/],
    ["a phone of 21 characters", { nome: "Ana", telefone: "1".repeat(21) }, /20/],
    ["a house number of 21 characters", { nome: "Ana", numero: "1".repeat(21) }, /20/],
    ["a city of 101 characters", { nome: "Ana", cidade: "c".repeat(101) }, /100/],
    ["an address of 256 characters", { nome: "Ana", endereco: "e".repeat(256) }, /255/],
    ["a CEP of 11 characters", { nome: "Ana", cep: "01310-10000" }, /10/],
    ["a phone sent as null", { nome: "Ana", telefone: null }, /texto/],
  ])("refuses %s with 422 and changes nothing", async (_caso, corpo, mensagem) => {
    // The snapshot is taken inside each case, so the check holds whatever earlier tests left in
    // the row.
    const antes = await colunasDoPerfil(conta.id);
    const r = await pedir(perfil(tipo), { method: "PUT", token: conta.token, body: corpo });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body)).toEqual(["error"]);
    if (typeof mensagem === "string") expect(r.body.error).toBe(mensagem);
    else expect(r.body.error).toMatch(mensagem);
    expect(await colunasDoPerfil(conta.id)).toEqual(antes);
  });

  // An emoji takes two UTF-16 units, so 255 of them have a JavaScript length of 510. A limit based
  // on length would refuse this body; counting code points accepts it, and the columns must hold
  // four-byte characters.
  it("takes every field at its maximum counted in characters, as registration counts them, an emoji being one", async () => {
    const r = await pedir(perfil(tipo), {
      method: "PUT",
      token: conta.token,
      body: { nome: "😀".repeat(255), telefone: "😀".repeat(20), endereco: "ç".repeat(255), numero: "😀".repeat(20), cidade: "😀".repeat(100), cep: "😀".repeat(10) },
    });
    expect(r).toMatchObject({ status: 200, body: { success: true } });
    expect(await colunasDoPerfil(conta.id)).toMatchObject({
      nome: "😀".repeat(255),
      telefone: "😀".repeat(20),
      endereco: "ç".repeat(255),
      numero_endereco: "😀".repeat(20),
      cidade: "😀".repeat(100),
      cep: "😀".repeat(10),
    });
  });

  it("answers a body that is not JSON like one without a name", async () => {
    const r = await pedir(perfil(tipo), { method: "PUT", token: conta.token, body: "nome=Ana" });
    expect(r.status).toBe(422);
    expect(r.body.error).toMatch(/texto/);
  });

  // Tokens come from functions, so an account is created only when its case runs. The third
  // account kind, admin, is refused on both routes just as the opposite kind is.
  it.each([
    ["no token", () => undefined],
    ["a token of the other kind", async () => (await criarConta({ tipo: tipo === "cliente" ? "prestador" : "cliente" })).token],
    ["an admin's token", async () => (await criarConta({ tipo: "admin" })).token],
    ["a banned account's token", async () => (await criarConta({ tipo, status: "rejeitado" })).token],
    ["a malformed token", () => "nao.e.token"],
  ])("refuses %s with 401", async (_caso, token) => {
    // Awaiting works for the plain values and the promises alike.
    const t = await token();
    for (const method of ["GET", "PUT"]) {
      // The name sent is valid by itself, so the PUT can only be refused because of the token, not
      // with a 422 for its body.
      const r = await pedir(perfil(tipo), { method, token: t, body: method === "PUT" ? { nome: "Invasor" } : undefined });
      expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
  });
});

describe("fields of one kind only", () => {
  it("ignores a description and category sent by a customer", async () => {
    // Both columns are filled beforehand to tell "ignored" from "cleared": for a customer the PUT
    // must neither store the new values nor set the old ones to NULL, as it does for a provider
    // who omits them.
    const conta = await criarConta({ tipo: "cliente", colunas: { descricao: "antiga", categoria: "Antiga" } });
    const r = await pedir("/api/cliente/perfil", { method: "PUT", token: conta.token, body: { nome: "Carla", descricao: "nova", categoria: "Nova" } });
    expect(r.status).toBe(200);
    expect(await linha(conta.id)).toMatchObject({ nome: "Carla", descricao: "antiga", categoria: "Antiga" });
  });

  it("refuses an overlong description or category of a provider", async () => {
    const conta = await criarConta({ tipo: "prestador" });
    // Each body breaks one limit by a single character, 1001 against 1000 and 51 against 50, so
    // each refusal has one cause. The requests after the loop then sit exactly on both limits.
    for (const corpo of [{ nome: "Caio", descricao: "d".repeat(1001) }, { nome: "Caio", categoria: "c".repeat(51) }]) {
      expect((await pedir("/api/prestador/perfil", { method: "PUT", token: conta.token, body: corpo })).status).toBe(422);
    }
    expect((await pedir("/api/prestador/perfil", { method: "PUT", token: conta.token, body: { nome: "Caio", descricao: "d".repeat(1000), categoria: "c".repeat(50) } })).status).toBe(200);
    expect((await pedir("/api/prestador/perfil", { method: "PUT", token: conta.token, body: { nome: "Caio", descricao: "😀".repeat(1000), categoria: "😀".repeat(50) } })).status).toBe(200);
    expect(await colunasDoPerfil(conta.id)).toMatchObject({ descricao: "😀".repeat(1000), categoria: "😀".repeat(50) });
  });

  it("answers a provider's rating as decimal text and its count as a number", async () => {
    const conta = await criarConta({ tipo: "prestador", colunas: { avaliacao: 4.5, total_avaliacoes: 7, descricao: "Eletricista 24h" } });
    const r = await pedir("/api/prestador/perfil", { token: conta.token });
    // The 4.5 written to the row returns as the string "4.50", with two decimals, so clients must
    // not expect a number there.
    expect(r.body.profile).toMatchObject({ avaliacao: "4.50", total_avaliacoes: 7, descricao: "Eletricista 24h", categoria: "Eletricista" });
  });
});

describe("the house-number column on a database that lacks it", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
  });
  // The optional call covers a failed start: servidor is then still undefined, and the teardown
  // would otherwise add a second error.
  afterAll(() => servidor?.parar());

  // Registers through the separate server so that the account lands in its database. A fresh
  // e-mail and CPF on each call keep the two registrations from clashing.
  async function registrar(tipo: "cliente" | "prestador") {
    const r = await pedir("/api/auth/register", {
      base: servidor.url,
      body: { nome: "Conta Isolada", email: emailUnico("iso"), senha: "segredo1", cpf: gerarCpf(), tipo },
    });
    expect(r.status).toBe(200);
    return r.body as { token: string; user: { id: number } };
  }

  const colunaExiste = async (coluna: string) =>
    (await sql("SELECT 1 FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'usuarios' AND COLUMN_NAME = ?", [servidor.banco, coluna])).length > 0;

  it("adds the column at the first GET, again at a PUT after it was dropped, and answers 500 when the repair cannot help", async () => {
    const cliente = await registrar("cliente");
    const prestador = await registrar("prestador");
    // Fixes the starting point: registration must leave the column missing, or the GET below would
    // prove nothing about adding it.
    expect(await colunaExiste("numero_endereco")).toBe(false);

    const r = await pedir("/api/cliente/perfil", { base: servidor.url, token: cliente.token });
    expect(r.status).toBe(200);
    expect(r.body.profile.numero_endereco).toBeNull();
    expect(await colunaExiste("numero_endereco")).toBe(true);
    // Subtracts the two column positions, so 1 means numero_endereco sits directly after endereco.
    // The type varchar(20) agrees with the 20-character limit on the house number.
    const [{ COLUMN_TYPE, ordem }] = await sql<{ COLUMN_TYPE: string; ordem: number }[]>(
      "SELECT c.COLUMN_TYPE, c.ORDINAL_POSITION - e.ORDINAL_POSITION AS ordem FROM INFORMATION_SCHEMA.COLUMNS c JOIN INFORMATION_SCHEMA.COLUMNS e ON e.TABLE_SCHEMA = c.TABLE_SCHEMA AND e.TABLE_NAME = c.TABLE_NAME AND e.COLUMN_NAME = 'endereco' WHERE c.TABLE_SCHEMA = ? AND c.TABLE_NAME = 'usuarios' AND c.COLUMN_NAME = 'numero_endereco'",
      [servidor.banco],
    );
    expect([COLUMN_TYPE, Number(ordem)]).toEqual(["varchar(20)", 1]);

    // The same server process is still running and has already repaired the table once. The PUT
    // succeeds only if the server reacts to the column being missing again, rather than relying on
    // the earlier repair.
    await sql("ALTER TABLE usuarios DROP COLUMN numero_endereco", [], servidor.banco);
    const put = await pedir("/api/prestador/perfil", { base: servidor.url, method: "PUT", token: prestador.token, body: { nome: "Prestador", numero: "42" } });
    expect(put).toMatchObject({ status: 200, body: { success: true } });
    expect((await linha(prestador.user.id, servidor.banco)).numero_endereco).toBe("42");

    // With endereco gone as well, the repair cannot restore a usable table. GET and PUT then
    // answer 500 with their own messages, and the log checked at the end records that adding the
    // column failed.
    await sql("ALTER TABLE usuarios DROP COLUMN numero_endereco, DROP COLUMN endereco", [], servidor.banco);
    expect(await pedir("/api/prestador/perfil", { base: servidor.url, token: prestador.token })).toMatchObject({ status: 500, body: { error: "Erro ao carregar perfil" } });
    expect(
      await pedir("/api/cliente/perfil", { base: servidor.url, method: "PUT", token: cliente.token, body: { nome: "Cliente" } }),
    ).toMatchObject({ status: 500, body: { error: "Erro ao salvar perfil" } });
    expect(servidor.log()).toContain("Erro ao garantir coluna numero_endereco:");
  });
});

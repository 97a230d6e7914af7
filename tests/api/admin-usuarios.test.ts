/*
 * Checks the admin endpoint that lists accounts and bans or unbans them, using real requests and
 * then reading the status from `usuarios`. One admin is created for the whole file and its token
 * serves the ordinary calls, while each test creates the accounts it changes, so no ban carries
 * over to another test. A ban is also followed beyond this endpoint, to the profile and the login
 * of the banned account. The list may hold accounts from other tests, so the checks look for
 * particular accounts, order or filters and not for a total.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";

afterAll(fecharBancos);

const INVALIDO = 'Dados inválidos. Status deve ser "aprovado" ou "rejeitado"';

let admin: Conta;
beforeAll(async () => {
  admin = await criarConta({ tipo: "admin" });
});

/**
 * Gives undefined when no account has the id, so a missing row fails the comparison with a status
 * instead of throwing.
 */
const statusDe = async (id: number) => ((await sql<{ status: string }[]>("SELECT status FROM usuarios WHERE id = ?", [id]))[0]?.status);
/**
 * The token may be undefined and the body may be raw text, which the tests on rights and on
 * unreadable bodies need.
 */
const mudarCom = (token: string | undefined, corpo: unknown) => pedir("/api/admin/usuarios", { method: "PATCH", token, body: corpo });
/**
 * A function, so that `admin.token` is read at the time of the call; when this line runs,
 * `beforeAll` has not yet filled `admin`.
 */
const mudar = (corpo: unknown) => mudarCom(admin.token, corpo);

describe("GET /api/admin/usuarios", () => {
  it("lists every account, newest first, with its fields in order", async () => {
    const cliente = await criarConta({ tipo: "cliente", colunas: { telefone: "11 5555-0000" } });
    const r = await pedir("/api/admin/usuarios", { token: admin.token });
    expect(r.status).toBe(200);
    const usuarios = r.body.usuarios as Array<Record<string, any>>;
    const item = usuarios.find((u) => u.id === cliente.id);
    expect(item).toEqual({ id: cliente.id, nome: cliente.nome, email: cliente.email, telefone: "11 5555-0000", tipo: "cliente", status: "aprovado", created_at: expect.stringMatching(/Z$/) });
    // `toEqual` ignores the order of keys, so the order is checked on its own. The exact list also
    // shows that no further column, such as a password, gets into the answer.
    expect(Object.keys(item!)).toEqual(["id", "nome", "email", "telefone", "tipo", "status", "created_at"]);
    expect(usuarios.some((u) => u.id === admin.id)).toBe(true);
    const datas = usuarios.map((u) => Date.parse(u.created_at));
    // Only the times are compared, so accounts created at the same moment may come in either
    // order.
    expect(datas).toEqual([...datas].sort((a, b) => b - a));
  });

  it("filters by tipo and status, and gives an empty list for values no account has", async () => {
    // An account that fits both filters is created first. `every` is true for an empty list, so it
    // is the `toContain` below that proves something was found.
    const banido = await criarConta({ tipo: "admin", status: "rejeitado" });
    const r = await pedir("/api/admin/usuarios?tipo=admin&status=rejeitado", { token: admin.token });
    expect(r.status).toBe(200);
    expect(r.body.usuarios.map((u: { id: number }) => u.id)).toContain(banido.id);
    expect(r.body.usuarios.every((u: { tipo: string; status: string }) => u.tipo === "admin" && u.status === "rejeitado")).toBe(true);

    const prestadores = await pedir("/api/admin/usuarios?tipo=prestador&status=", { token: admin.token });
    expect(prestadores.body.usuarios.every((u: { tipo: string }) => u.tipo === "prestador")).toBe(true);
    expect((await pedir("/api/admin/usuarios?tipo=ninguem", { token: admin.token })).body).toEqual({ usuarios: [] });
  });
});

describe("PATCH /api/admin/usuarios", () => {
  it("bans and unbans a customer, who is signed out and refused at login while banned", async () => {
    const cliente = await criarConta({ tipo: "cliente" });
    expect(await mudar({ userId: cliente.id, status: "rejeitado" })).toMatchObject({ status: 200, body: { success: true, message: "Usuário banido com sucesso" } });
    expect(await statusDe(cliente.id)).toBe("rejeitado");
    // The token was issued before the ban and is refused all the same, so the account's status
    // counts on later requests and not only at login.
    expect((await pedir("/api/cliente/perfil", { token: cliente.token })).status).toBe(401);
    expect((await pedir("/api/auth/login", { body: { email: cliente.email, senha: cliente.senha } })).status).toBe(403);

    expect(await mudar({ userId: String(cliente.id), status: "aprovado" })).toMatchObject({ status: 200, body: { success: true, message: "Usuário desbanido com sucesso" } });
    expect(await statusDe(cliente.id)).toBe("aprovado");
    // The same old token works again, so the ban had only suspended it and the customer need not
    // log in anew.
    expect((await pedir("/api/cliente/perfil", { token: cliente.token })).status).toBe(200);
  });

  it.each([
    ["an unknown status", { status: "banido" }],
    ["a status in another case", { status: "Rejeitado" }],
    ["no status", { status: undefined }],
    ["no userId", { userId: undefined }],
    ["a null userId", { userId: null }],
    ["an empty userId", { userId: "" }],
    ["a zero userId", { userId: 0 }],
    ["a false userId", { userId: false }],
  ])("refuses %s with 400 and changes nothing", async (_caso, extra) => {
    const alvo = await criarConta({ tipo: "prestador" });
    // `extra` comes last and overwrites one field of an otherwise valid body. A field set to
    // undefined is dropped when the body is turned into JSON, which is how the cases without a
    // field are made.
    const r = await mudar({ userId: alvo.id, status: "rejeitado", ...extra });
    expect(r).toMatchObject({ status: 400, body: { error: INVALIDO } });
    // A new account starts as 'aprovado' and the request asked for 'rejeitado', so a change made
    // in spite of the 400 would show.
    expect(await statusDe(alvo.id)).toBe("aprovado");
  });

  it("answers 404 for an id no account has, with either status", async () => {
    // Far above the highest id, so that accounts created by other tests in the meantime do not
    // reach it. `COALESCE` covers an empty table, where `MAX` gives null.
    const [{ maior }] = await sql<{ maior: number }[]>("SELECT COALESCE(MAX(id), 0) + 100000 AS maior FROM usuarios");
    for (const status of ["rejeitado", "aprovado"]) {
      expect(await mudar({ userId: maior, status })).toMatchObject({ status: 404, body: { error: "Usuário não encontrado" } });
    }
  });

  // Ids the database would read as another account's (a text cast to its leading digits, a fraction rounded).
  it.each([
    ["an id with trailing letters", (id: number) => `${id}abc`],
    ["a fractional id", (id: number) => id + 0.4],
    ["true", () => true],
  ])("answers 404 for %s and bans nobody", async (_caso, comoId) => {
    const conta = await criarConta();
    // For account 57 the cases send "57abc", 57.4 and true. The last would be read as 1 and not as
    // this account, so in that case it is the 404 that carries the check, not the status read
    // below.
    expect(await mudar({ userId: comoId(conta.id), status: "rejeitado" })).toMatchObject({ status: 404, body: { error: "Usuário não encontrado" } });
    expect((await sql<{ status: string }[]>("SELECT status FROM usuarios WHERE id = ?", [conta.id]))[0].status).toBe("aprovado");
  });

  it("takes the account id as its digits too", async () => {
    const conta = await criarConta();
    expect(await mudar({ userId: String(conta.id), status: "rejeitado" })).toMatchObject({ status: 200, body: { message: "Usuário banido com sucesso" } });
    expect((await sql<{ status: string }[]>("SELECT status FROM usuarios WHERE id = ?", [conta.id]))[0].status).toBe("rejeitado");
  });

  it("answers a body that is not JSON with 500", async () => {
    // The body cannot be parsed at all, so it ends in the endpoint's general failure answer,
    // unlike readable JSON with wrong fields, which gets 400.
    expect(await mudar("userId=1&status=rejeitado")).toMatchObject({ status: 500, body: { error: "Erro ao atualizar status" } });
  });

  it("lets an admin ban itself; its next login is refused", async () => {
    // An admin made for this test alone: banning the file's shared one would turn the later calls
    // with `admin.token` into 401.
    const proprio = await criarConta({ tipo: "admin" });
    expect(await mudarCom(proprio.token, { userId: proprio.id, status: "rejeitado" })).toMatchObject({ status: 200, body: { message: "Usuário banido com sucesso" } });
    expect(await pedir("/api/auth/login", { body: { email: proprio.email, senha: proprio.senha } })).toMatchObject({ status: 403 });
  });
});

describe("admin rights", () => {
  // The tokens come from functions because accounts are created asynchronously, and this table is
  // built before any test or hook runs. The banned admin has a token like the others, so it is its
  // status that gets it refused.
  it.each([
    ["no token", async () => undefined],
    ["a customer", async () => (await criarConta({ tipo: "cliente" })).token],
    ["a provider", async () => (await criarConta({ tipo: "prestador" })).token],
    ["a banned admin", async () => (await criarConta({ tipo: "admin", status: "rejeitado" })).token],
  ])("refuses %s with 401 on GET and PATCH, before the body is read", async (_caso, token) => {
    const t = await token();
    const alvo = await criarConta({ tipo: "cliente" });
    expect(await pedir("/api/admin/usuarios", { token: t })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    expect(await mudarCom(t, { userId: alvo.id, status: "rejeitado" })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    // An approved admin gets 500 for an unreadable body, so a 401 here shows that the rights are
    // decided before the body is parsed.
    expect(await mudarCom(t, "não é json")).toMatchObject({ status: 401 });
    expect(await statusDe(alvo.id)).toBe("aprovado");
  });
});

/*
 * Checks the maintenance token guard in three settings: called directly in this process, through
 * the update-password endpoint on the default server, and through the same endpoint on isolated
 * servers whose RESET_TOKEN is unset or empty. The direct tests change process.env and restore it
 * afterwards. The endpoint tests confirm password changes by logging in or by comparing stored
 * hashes. In each setting a server without a configured token must refuse requests, even when the
 * header is empty too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Has to run before the server modules load. Static imports are hoisted above it, which is why the
// two below are awaited dynamically.
usarAmbienteDoServidor();
const { verificarTokenManutencao } = await import("@/lib/server/manutencao");
const { RespostaErro } = await import("@/lib/server/api");

afterAll(fecharBancos);

/**
 * Captured before any test alters the variable, so it can serve as the value to restore.
 */
const TOKEN_DO_SERVIDOR = process.env.RESET_TOKEN ?? "";

/**
 * An undefined token leaves the header out, while an empty string sends it empty; the guard must
 * refuse both.
 */
const pedido = (token?: string) => new Request("http://x/api/internal", { method: "POST", headers: token === undefined ? {} : { "x-reset-token": token } });

/**
 * Turns the guard's outcome into a value to compare: null when it returns, status and message for
 * a RespostaErro. Any other error comes back as it is, so an unexpected exception cannot pass for
 * a refusal.
 */
function recusa(req: Request): unknown {
  try {
    verificarTokenManutencao(req);
    return null;
  } catch (erro) {
    return erro instanceof RespostaErro ? { status: erro.status, error: erro.error } : erro;
  }
}

describe("maintenance token check", () => {
  afterEach(() => {
    process.env.RESET_TOKEN = TOKEN_DO_SERVIDOR;
  });

  it("lets the configured token through", () => {
    // With an empty token the prefix and longer cases below would no longer be near misses, so a
    // missing setting fails here first.
    expect(TOKEN_DO_SERVIDOR).not.toBe("");
    expect(recusa(pedido(TOKEN_DO_SERVIDOR))).toBeNull();
  });

  // The prefix drops the last character and the longer value adds one, so a comparison that stops
  // at the shorter length would be caught.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["different", "outro-token"],
    ["a prefix of it", TOKEN_DO_SERVIDOR.slice(0, -1)],
    ["longer", `${TOKEN_DO_SERVIDOR}x`],
  ])("refuses a %s header with 401", (_caso, token) => {
    expect(recusa(pedido(token))).toEqual({ status: 401, error: "Não autorizado" });
  });

  it.each([
    ["unset", undefined],
    ["empty", ""],
  ])("refuses every request while RESET_TOKEN is %s", (_caso, valor) => {
    // Assigning undefined to process.env would store the text "undefined", so the unset case needs
    // delete.
    if (valor === undefined) delete process.env.RESET_TOKEN;
    else process.env.RESET_TOKEN = valor;
    // Here header and setting can both be empty, a pair that plain equality would accept.
    expect(recusa(pedido(""))).toEqual({ status: 401, error: "Não autorizado" });
    expect(recusa(pedido(undefined))).toEqual({ status: 401, error: "Não autorizado" });
    // The token accepted earlier is now refused, so the guard must read the variable at each call
    // and not keep a copy from load time.
    expect(recusa(pedido(TOKEN_DO_SERVIDOR))).toEqual({ status: 401, error: "Não autorizado" });
  });
});

/**
 * Passing base sends the request to an isolated server; the last group relies on it.
 */
const trocarCom = (token: string | undefined, corpo: unknown, base?: string) =>
  pedir("/api/internal/update-password", { base, body: corpo, headers: token === undefined ? {} : { "x-reset-token": token } });
const trocar = (corpo: unknown) => trocarCom(TOKEN_DO_SERVIDOR, corpo);
const hashDe = async (id: number) => (await sql<{ senha: string }[]>("SELECT senha FROM usuarios WHERE id = ?", [id]))[0].senha;
const entrar = (email: string, senha: string) => pedir("/api/auth/login", { body: { email, senha } });

describe("POST /api/internal/update-password", () => {
  it.each([
    ["no header", undefined],
    ["an empty header", ""],
    ["a wrong token", "errado"],
  ])("refuses %s with 401 before looking at the body", async (_caso, token) => {
    const conta = await criarConta();
    const antes = await hashDe(conta.id);
    expect(await trocarCom(token, { email: conta.email, password: "nova-senha" })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    // With the right token a body that is not JSON gets 400, so 401 here shows that the token is
    // checked first.
    expect(await trocarCom(token, "não é json")).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    expect(await hashDe(conta.id)).toBe(antes);
  });

  it("sets the trimmed password of the account found by its e-mail in any case", async () => {
    const conta = await criarConta();
    const r = await trocar({ email: `  ${conta.email.toUpperCase()} `, password: "  nova senha  " });
    expect(r).toMatchObject({ status: 200, body: { success: true } });
    expect((await entrar(conta.email, "nova senha")).status).toBe(200);
    // Only the change trims the password. Login compares what was typed, so the padded form fails,
    // while the inner space is kept.
    expect((await entrar(conta.email, "  nova senha  ")).status).toBe(401);
    expect((await entrar(conta.email, conta.senha)).status).toBe(401);
    // Tokens issued before the change stay valid.
    expect((await pedir("/api/cliente/perfil", { token: conta.token })).status).toBe(200);
  });

  it("takes a number as its digits, with no minimum length", async () => {
    const conta = await criarConta();
    // The number 12345 is stored as the text "12345", which the login then sends.
    expect((await trocar({ email: conta.email, password: 12345 })).status).toBe(200);
    expect((await entrar(conta.email, "12345")).status).toBe(200);
    expect((await trocar({ email: conta.email, password: "1" })).status).toBe(200);
    expect((await entrar(conta.email, "1")).status).toBe(200);
  });

  it("changes a banned account's password and leaves it banned", async () => {
    const conta = await criarConta({ tipo: "prestador", status: "rejeitado" });
    expect((await trocar({ email: conta.email, password: "outra-senha" })).status).toBe(200);
    // A wrong password gives 401; the 403 comes from the rejeitado status, which the password
    // change must leave alone.
    expect((await entrar(conta.email, "outra-senha")).status).toBe(403);
    expect((await sql<{ status: string }[]>("SELECT status FROM usuarios WHERE id = ?", [conta.id]))[0].status).toBe("rejeitado");
  });

  // A null password is refused, not converted to text as a number is.
  it.each([
    ["no e-mail", { password: "abc123" }],
    ["a blank e-mail", { email: "   ", password: "abc123" }],
    ["a null password", { email: "alguem@teste.quilmo.dev", password: null }],
    ["a blank password", { email: "alguem@teste.quilmo.dev", password: "   " }],
    ["a body that is not JSON", "email=x"],
  ])("refuses %s with 400", async (_caso, corpo) => {
    expect(await trocar(corpo)).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
  });

  it("answers 404 for an e-mail no account has", async () => {
    expect(await trocar({ email: "ninguem.mesmo@teste.quilmo.dev", password: "abc123" })).toMatchObject({ status: 404, body: { error: "Usuário não encontrado" } });
  });
});

// The setting is given when each server starts, because changing process.env in this process would
// not reach a running server.
describe.each([
  ["unset", undefined],
  ["empty", ""],
])("maintenance on a server whose RESET_TOKEN is %s", (_caso, valor) => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado({ RESET_TOKEN: valor });
  });
  // If the start fails, servidor is still undefined; the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => servidor?.parar());

  // The text "undefined" would match if an unset variable were turned into a string, and the last
  // value is valid only on the default server.
  it.each([undefined, "", "undefined", TOKEN_DO_SERVIDOR])("refuses the header %j with 401", async (token) => {
    const r = await trocarCom(token, { email: "alguem@teste.quilmo.dev", password: "abc123" }, servidor.url);
    expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
  });
});

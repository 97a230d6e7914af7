/*
 * Checks how the sign-in state is stored, read, sent as a request header and removed, and where
 * each kind of user lands afterwards. A fake window with an in-memory store stands behind every
 * test, so the session functions run outside a browser. The store logs its writes and removals
 * because some tests compare their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authHeaders, lerUsuario, logout, routeAfterSignIn, storeSignIn } from "@/lib/cliente/sessao";

/** The browser's local storage, with a record of the order of the writes. */
class Armazenamento {
  dados = new Map<string, string>();
  operacoes: string[] = [];
  getItem(chave: string) {
    // Real local storage returns null for an absent key, while a Map gives undefined.
    return this.dados.get(chave) ?? null;
  }
  setItem(chave: string, valor: string) {
    this.operacoes.push(`set ${chave}`);
    this.dados.set(chave, valor);
  }
  removeItem(chave: string) {
    this.operacoes.push(`remove ${chave}`);
    this.dados.delete(chave);
  }
}

let armazenamento: Armazenamento;
// A new store for each test keeps tokens and logged operations from carrying over.
beforeEach(() => {
  armazenamento = new Armazenamento();
  vi.stubGlobal("window", { localStorage: armazenamento });
});
afterEach(() => vi.unstubAllGlobals());

const usuario = { id: 7, nome: "Ana", email: "ana@x.com", tipo: "cliente" as const, status: "aprovado" as const };

describe("stored sign-in state", () => {
  it("writes the token first, then the user as JSON", () => {
    storeSignIn({ token: "abc.def", user: usuario });
    expect(armazenamento.operacoes).toEqual(["set token", "set user"]);
    expect(armazenamento.dados.get("token")).toBe("abc.def");
    expect(JSON.parse(armazenamento.dados.get("user")!)).toEqual(usuario);
    expect(lerUsuario()).toEqual(usuario);
  });

  it("sends the token as a Bearer header only when one is stored", () => {
    expect(authHeaders()).toEqual({ "Content-Type": "application/json" });
    armazenamento.setItem("token", "t1");
    expect(authHeaders()).toEqual({ "Content-Type": "application/json", Authorization: "Bearer t1" });
  });

  // "{quebrado" fails to parse, but "null" and "42" are valid JSON that holds no user object, so
  // catching parse errors is not enough.
  it.each(["{quebrado", "null", "42"])("reads an unreadable user %j as none", (texto) => {
    armazenamento.setItem("user", texto);
    expect(lerUsuario()).toBeNull();
  });

  it("logout removes token then user and goes to /login, leaving other keys", () => {
    storeSignIn({ token: "abc", user: usuario });
    armazenamento.setItem("theme", "dark");
    // Clears the log of the setup writes, so that just the removals made by logout are compared.
    armazenamento.operacoes = [];
    const push = vi.fn();
    logout({ push });
    expect(armazenamento.operacoes).toEqual(["remove token", "remove user"]);
    expect([...armazenamento.dados.keys()]).toEqual(["theme"]);
    expect(push).toHaveBeenCalledWith("/login");
  });

  // A missing user type falls back to the client dashboard.
  it.each([
    ["admin", "/admin"],
    ["prestador", "/prestador/dashboard"],
    ["cliente", "/cliente/dashboard"],
    [undefined, "/cliente/dashboard"],
  ])("a %s is sent to %s after sign-in", (tipo, destino) => {
    const push = vi.fn();
    routeAfterSignIn(tipo, { push });
    expect(push).toHaveBeenCalledWith(destino);
  });
});

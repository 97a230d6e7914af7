import { afterEach, describe, expect, it } from "vitest";
import { usarAmbienteDoServidor } from "../support/modulos";

usarAmbienteDoServidor();
const { verificarTokenManutencao } = await import("@/lib/server/manutencao");
const { RespostaErro } = await import("@/lib/server/api");

const TOKEN_DO_SERVIDOR = process.env.RESET_TOKEN ?? "";

const pedido = (token?: string) => new Request("http://x/api/internal", { method: "POST", headers: token === undefined ? {} : { "x-reset-token": token } });

function recusa(req: Request): unknown {
  try {
    verificarTokenManutencao(req);
    return null;
  } catch (erro) {
    return erro instanceof RespostaErro ? { status: erro.status, error: erro.error } : erro;
  }
}

afterEach(() => {
  process.env.RESET_TOKEN = TOKEN_DO_SERVIDOR;
});

describe("maintenance token check", () => {
  it("lets the configured token through", () => {
    expect(TOKEN_DO_SERVIDOR).not.toBe("");
    expect(recusa(pedido(TOKEN_DO_SERVIDOR))).toBeNull();
  });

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
    if (valor === undefined) delete process.env.RESET_TOKEN;
    else process.env.RESET_TOKEN = valor;
    expect(recusa(pedido(""))).toEqual({ status: 401, error: "Não autorizado" });
    expect(recusa(pedido(undefined))).toEqual({ status: 401, error: "Não autorizado" });
    expect(recusa(pedido(TOKEN_DO_SERVIDOR))).toEqual({ status: 401, error: "Não autorizado" });
  });
});

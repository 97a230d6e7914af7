// The statement functions and their pools, against the test database.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";

usarAmbienteDoServidor();
const { consultar, executar, obterPool } = await import("@/lib/server/bancoDados");
const { executarLocal, poolLocal } = await import("@/lib/server/bancoDadosLocal");
const registro = await import("@/app/api/auth/register/route");

afterAll(async () => {
  await Promise.all([obterPool().end(), poolLocal.end(), fecharBancos()]);
});
afterEach(() => vi.restoreAllMocks());

type Funcao = (sql: string, valores?: readonly unknown[]) => Promise<any>;
const FUNCOES: Array<[string, Funcao]> = [
  ["consultar", consultar],
  ["executar", executar],
  ["executarLocal", executarLocal],
];

describe.each(FUNCOES)("%s", (_nome, rodar) => {
  it("gives an empty list for a SELECT that matches nothing, and the database's value forms", async () => {
    expect(await rodar("SELECT id FROM usuarios WHERE id = ?", [-1])).toEqual([]);
    const [linha] = await rodar("SELECT CAST(? AS DECIMAL(12,2)) AS valor, COUNT(*) AS total, CAST(? AS DATETIME) AS quando, NULL AS nada FROM usuarios", [80, "2026-01-02 03:04:05"]);
    expect(linha.valor).toBe("80.00");
    expect(typeof linha.total).toBe("number");
    expect(linha.quando).toBeInstanceOf(Date);
    expect(linha.nada).toBeNull();
  });

  it("counts the rows an UPDATE matched, also those whose values did not change", async () => {
    const conta = await criarConta();
    expect((await rodar("UPDATE usuarios SET nome = nome WHERE id = ?", [-1])).affectedRows).toBe(0);
    expect((await rodar("UPDATE usuarios SET nome = nome WHERE id = ?", [conta.id])).affectedRows).toBe(1);
  });

  it.each([
    ["an object", { id: 1 }],
    ["a list", [1, 2]],
    ["a missing value", undefined],
  ])("refuses %s among the values before they reach the database", async (_caso, valor) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(rodar("SELECT ? AS v", [valor])).rejects.toBeInstanceOf(TypeError);
  });
});

describe("failures", () => {
  it("raises the database's error with its four fields; only executarLocal writes a console line", async () => {
    const erroConsole = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const [nome, rodar] of FUNCOES) {
      erroConsole.mockClear();
      const erro = await rodar("SELECT coluna_que_nao_existe FROM usuarios").catch((e: unknown) => e);
      expect(erro).toMatchObject({ code: "ER_BAD_FIELD_ERROR", sqlState: "42S22", message: expect.stringContaining("Unknown column") });
      expect((erro as { sqlMessage: string }).sqlMessage).toBe((erro as Error).message);
      expect(erroConsole.mock.calls).toEqual(nome === "executarLocal" ? [["Erro na query:", erro]] : []);
    }
  });

  it("leaves two console lines when a registration's insert fails: the statement's, then the handler's", async () => {
    const erroConsole = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The database refuses the insert of this one e-mail, and only it.
    const email = emailUnico("recusado");
    const gatilho = `teste_recusa_${email.split(".")[1].split("@")[0]}`;
    await sql(`CREATE TRIGGER ${gatilho} BEFORE INSERT ON usuarios FOR EACH ROW IF NEW.email = ? THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'insert recusado'; END IF`, [email]);
    try {
      const corpo = { nome: "Conta Recusada", email, senha: "segredo1", cpf: gerarCpf(), tipo: "cliente" };
      const r = await registro.POST(new Request("http://quilmo.test/api/auth/register", { method: "POST", body: JSON.stringify(corpo) }), { params: Promise.resolve({}) });
      expect(r.status).toBe(500);
      expect(await r.json()).toEqual({ error: "Erro ao criar conta" });
    } finally {
      await sql(`DROP TRIGGER ${gatilho}`);
    }
    expect(erroConsole.mock.calls.map((c) => c[0])).toEqual(["Erro na query:", "Erro no registro:"]);
    expect(erroConsole.mock.calls[1][1]).toBe(erroConsole.mock.calls[0][1]);
  });
});

describe.each([
  ["poolPrincipal", consultar],
  ["poolLocal", executarLocal],
] as Array<[string, Funcao]>)("%s", (_pool, rodar) => {
  it("runs ten statements at once and makes an eleventh wait for a free connection", async () => {
    // Open the ten connections first, so the timing below measures only the waiting.
    await Promise.all(Array.from({ length: 10 }, () => rodar("SELECT SLEEP(0.05)")));
    // The database tells on which connection and when each statement started, whatever delays this
    // process meets in between.
    const linhas: Array<{ conexao: number; inicio: string }> = await Promise.all(
      Array.from({ length: 11 }, () => rodar("SELECT CONNECTION_ID() AS conexao, UNIX_TIMESTAMP(NOW(6)) AS inicio, SLEEP(0.8) AS pausa").then(([l]) => l)),
    );
    const inicios = linhas.map((l) => Number(l.inicio)).sort((a, b) => a - b);
    expect(new Set(linhas.map((l) => l.conexao)).size).toBe(10);
    // The first ten all started before any of them could end; the eleventh only after one ended.
    expect(inicios[9] - inicios[0]).toBeLessThan(0.8);
    expect(inicios[10] - inicios[0]).toBeGreaterThanOrEqual(0.8);
  });
});

it("creates the main pool once", () => {
  expect(obterPool()).toBe(obterPool());
});

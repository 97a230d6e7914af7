// The statement functions and their pools, against a database of their own: a test here puts a
// trigger on `usuarios`, and a trigger waits for every open transaction on its table, which would
// hold up the shared server's requests behind it.
import crypto from "node:crypto";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { emailUnico, gerarCpf } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { criarBancoIsolado } from "../support/servidor";

usarAmbienteDoServidor();
const banco = await criarBancoIsolado();
// Set before the two modules below are imported, so that whenever they read the name, they find
// this file's own database.
process.env.DB_NAME = banco;
const { consultar, executar, obterPool } = await import("@/lib/server/bancoDados");
const { executarLocal, poolLocal } = await import("@/lib/server/bancoDadosLocal");
const registro = await import("@/app/api/auth/register/route");

afterAll(async () => {
  // Connections to the database are closed before it is dropped, and the support module's own are
  // closed last because the DROP still goes through them.
  await Promise.all([obterPool().end(), poolLocal.end()]);
  await sql(`DROP DATABASE IF EXISTS \`${banco}\``);
  await fecharBancos();
});
// Undoes the console spies, so output silenced in one test is not silenced in the next.
afterEach(() => vi.restoreAllMocks());

type Funcao = (sql: string, valores?: readonly unknown[]) => Promise<any>;
/**
 * The name travels with the function because the failure test below expects something different of
 * executarLocal.
 */
const FUNCOES: Array<[string, Funcao]> = [
  ["consultar", consultar],
  ["executar", executar],
  ["executarLocal", executarLocal],
];

describe.each(FUNCOES)("%s", (_nome, rodar) => {
  it("gives an empty list for a SELECT that matches nothing, and the database's value forms", async () => {
    expect(await rodar("SELECT id FROM usuarios WHERE id = ?", [-1])).toEqual([]);
    // COUNT without GROUP BY gives one row even from an empty table, so there is always a row to
    // read. The decimal comes back as text with both places, 80 as "80.00", while the count is a
    // number and the date a Date.
    const [linha] = await rodar("SELECT CAST(? AS DECIMAL(12,2)) AS valor, COUNT(*) AS total, CAST(? AS DATETIME) AS quando, NULL AS nada FROM usuarios", [80, "2026-01-02 03:04:05"]);
    expect(linha.valor).toBe("80.00");
    expect(typeof linha.total).toBe("number");
    expect(linha.quando).toBeInstanceOf(Date);
    expect(linha.nada).toBeNull();
  });

  it("counts the rows an UPDATE matched, also those whose values did not change", async () => {
    const conta = await sql<{ insertId: number }>("INSERT INTO usuarios (nome, email, senha, cpf) VALUES ('Conta de Teste', ?, 'x', ?)", [emailUnico(), gerarCpf()], banco);
    expect((await rodar("UPDATE usuarios SET nome = nome WHERE id = ?", [-1])).affectedRows).toBe(0);
    // Setting nome to itself changes nothing, yet the count is 1; callers can therefore read 0 as
    // "no such row".
    expect((await rodar("UPDATE usuarios SET nome = nome WHERE id = ?", [conta.insertId])).affectedRows).toBe(1);
  });

  it.each([
    ["an object", { id: 1 }],
    ["a list", [1, 2]],
    ["a missing value", undefined],
  ])("refuses %s among the values before they reach the database", async (_caso, valor) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A TypeError, not a database error with a code, shows that the value was stopped on this
    // side.
    await expect(rodar("SELECT ? AS v", [valor])).rejects.toBeInstanceOf(TypeError);
  });
});

describe("failures", () => {
  it("raises the database's error with its four fields; only executarLocal writes a console line", async () => {
    const erroConsole = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const [nome, rodar] of FUNCOES) {
      // The spy is shared by the loop, so calls left by the previous function must go before the
      // next one is counted.
      erroConsole.mockClear();
      // Turns the rejection into a value to inspect. Should the query succeed, its rows land in
      // erro and fail the next expectation.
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
    // Takes the second dot-separated piece of the address up to the @ as a suffix: "a.b@c" would
    // give "b".
    const gatilho = `teste_recusa_${email.split(".")[1].split("@")[0]}`;
    // SIGNAL raises an error before the row is written, which cancels that insert.
    await sql(`CREATE TRIGGER ${gatilho} BEFORE INSERT ON usuarios FOR EACH ROW IF NEW.email = ? THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'insert recusado'; END IF`, [email], banco);
    try {
      const corpo = { nome: "Conta Recusada", email, senha: "segredo1", cpf: gerarCpf(), tipo: "cliente" };
      // Calls the route handler in this process, so the console spies above can see what it
      // writes.
      const r = await registro.POST(new Request("http://quilmo.test/api/auth/register", { method: "POST", body: JSON.stringify(corpo) }), { params: Promise.resolve({}) });
      expect(r.status).toBe(500);
      expect(await r.json()).toEqual({ error: "Erro ao criar conta" });
    } finally {
      await sql(`DROP TRIGGER ${gatilho}`, [], banco);
    }
    expect(erroConsole.mock.calls.map((c) => c[0])).toEqual(["Erro na query:", "Erro no registro:"]);
    // Both lines carry the same error object: the handler received the statement's error itself,
    // not a copy or a wrapper.
    expect(erroConsole.mock.calls[1][1]).toBe(erroConsole.mock.calls[0][1]);
  });
});

describe.each([
  ["poolPrincipal", consultar],
  ["poolLocal", executarLocal],
] as Array<[string, Funcao]>)("%s", (_pool, rodar) => {
  it("runs ten statements at once and makes an eleventh wait for a free connection", async () => {
    // Each statement waits for a lock that this test holds on a connection of its own: the ones
    // that started are seen waiting together, and none of them can end before the test lets go.
    const trava = `quilmo_pool_${crypto.randomBytes(6).toString("hex")}`;
    // GET_LOCK belongs to the connection that took it, so taking and releasing must both go
    // through this one rather than a pool picking any.
    const dono = await poolTeste().getConnection();
    try {
      await dono.query("SELECT GET_LOCK(?, 60)", [trava]);
      // NOW gives the time the statement began, so inicio does not include the wait for the lock.
      // Releasing it in the same SELECT lets the next waiter through.
      const pedidos = Array.from({ length: 11 }, () =>
        rodar(`SELECT CONNECTION_ID() AS conexao, UNIX_TIMESTAMP(NOW(6)) AS inicio, GET_LOCK('${trava}', 60) AS obtida, RELEASE_LOCK('${trava}') AS solta`).then(
          ([l]) => l as { conexao: number; inicio: string; obtida: number; solta: number },
        ),
      );
      // The server's process list shows the statements being run; the counting query leaves itself
      // out, since it mentions the lock too.
      const esperando = async () =>
        (await sql<Array<{ n: number }>>("SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE INFO LIKE ? AND ID <> CONNECTION_ID()", [`%GET_LOCK('${trava}'%`]))[0].n;
      await expect.poll(esperando, { timeout: 20_000 }).toBe(10);
      // Read from the database's clock, like inicio, and before the release, so the two can be
      // compared.
      const [[{ agora }]] = (await dono.query("SELECT UNIX_TIMESTAMP(NOW(6)) AS agora")) as unknown as [[{ agora: string }]];
      await dono.query("SELECT RELEASE_LOCK(?)", [trava]);
      const linhas = await Promise.all(pedidos);

      // GET_LOCK answers 0 on a timeout, so a 1 everywhere means that the waits ended with the
      // lock in hand.
      expect(linhas.every((l) => Number(l.obtida) === 1 && Number(l.solta) === 1)).toBe(true);
      // Ten connections in all: the eleventh statement ran on one that a first statement gave back.
      expect(new Set(linhas.map((l) => l.conexao)).size).toBe(10);
      // Ten started while the lock was held; the eleventh only after the test let go of it.
      const inicios = linhas.map((l) => Number(l.inicio)).sort((a, b) => a - b);
      expect(inicios.filter((t) => t < Number(agora))).toHaveLength(10);
      expect(inicios[10]).toBeGreaterThan(Number(agora));
    } finally {
      // Needed when something failed before the release above: the connection goes back to its
      // pool open and would keep the lock. A second release does no harm.
      await dono.query("SELECT RELEASE_LOCK(?)", [trava]).catch(() => {});
      dono.release();
    }
  });
});

it("creates the main pool once", () => {
  // toBe compares identity, so an equal but separate pool would fail.
  expect(obterPool()).toBe(obterPool());
});

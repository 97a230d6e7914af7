import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

afterAll(fecharBancos);

describe("a schema step whose statements fail", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
  }, 60_000);
  afterAll(() => servidor?.parar());

  it("is tried again at the next request, so the coordinate columns come once the database allows them", async () => {
    const q = (texto: string) => sql(texto, [], servidor.banco);
    // While `usuarios` is a view, no column can be added to it.
    await q("RENAME TABLE usuarios TO usuarios_base");
    await q("CREATE VIEW usuarios AS SELECT * FROM usuarios_base");
    try {
      expect(await pedir("/api/prestadores", { base: servidor.url })).toMatchObject({ status: 500, body: { error: "Erro ao listar prestadores" } });
      expect(servidor.log()).toContain("Aviso ao adicionar coluna latitude:");
    } finally {
      await q("DROP VIEW usuarios");
      await q("RENAME TABLE usuarios_base TO usuarios");
    }

    expect(await pedir("/api/prestadores", { base: servidor.url })).toEqual(expect.objectContaining({ status: 200, body: { prestadores: [] } }));
    const dados = {
      nome: "Paulo Pintor",
      email: emailUnico("repeticao"),
      senha: "segredo1",
      cpf: gerarCpf(),
      tipo: "prestador",
      endereco: "Rua Augusta, 10",
      cidade: "São Paulo",
      estado: "SP",
    };
    expect((await pedir("/api/auth/register", { base: servidor.url, body: dados })).status).toBe(200);
    expect(await sql("SELECT latitude, longitude FROM usuarios WHERE email = ?", [dados.email], servidor.banco)).toEqual([
      { latitude: "-23.56135600", longitude: "-46.65588100" },
    ]);
    const indices = await sql<Array<{ COLUMN_NAME: string }>>(
      "SELECT COLUMN_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'usuarios' AND INDEX_NAME = 'idx_coordinates' ORDER BY SEQ_IN_INDEX",
      [servidor.banco],
    );
    expect(indices.map((i) => i.COLUMN_NAME)).toEqual(["latitude", "longitude"]);
  }, 60_000);
});

describe("a schema step that meets a long transaction on its table", () => {
  // Two servers on one database: the first has already made the tables, the second is a process
  // that has not run its schema steps yet (as a new process of a running system is).
  let primeiro: ServidorIsolado;
  let novo: ServidorIsolado;
  let outro: ServidorIsolado;
  beforeAll(async () => {
    primeiro = await iniciarServidorIsolado();
    [novo, outro] = await Promise.all([iniciarServidorIsolado({ DB_NAME: primeiro.banco }), iniciarServidorIsolado({ DB_NAME: primeiro.banco })]);
  }, 60_000);
  afterAll(async () => {
    await outro?.parar();
    await novo?.parar();
    await primeiro?.parar();
  });

  /**
   * A service request for `servidor` to serve while a transaction of the test stays open on one row
   * of `servicos`; `soltar` ends that transaction before `acao` is over.
   */
  async function comServicosPresos(acao: (pedir: () => Promise<{ status: number; body: unknown }>, soltar: () => Promise<void>) => Promise<void>, servidor: ServidorIsolado) {
    const [cliente, prestador] = await Promise.all([criarConta({ servidor: primeiro }), criarConta({ tipo: "prestador", servidor: primeiro })]);
    const pedido = (base: string) =>
      pedir("/api/servicos", { base, token: cliente.token, body: { prestadorId: prestador.id, detalhes: "Preciso trocar três tomadas da sala" } });
    const { body } = await pedido(primeiro.url);
    const conexao = await poolTeste(primeiro.banco).getConnection();
    try {
      await conexao.beginTransaction();
      await conexao.query("SELECT id FROM servicos WHERE id = ? FOR UPDATE", [body.servicoId]);
      await acao(() => pedido(servidor.url), () => conexao.rollback());
    } finally {
      await conexao.rollback();
      conexao.release();
    }
  }

  it("gives up on its change instead of holding every request on the table behind it", async () => {
    // The new process runs its first service request, whose schema step changes the table.
    await comServicosPresos(async (pedido) => {
      expect(await pedido()).toMatchObject({ status: 200, body: { success: true } });
      expect(novo.log()).toContain("Aviso ao atualizar tabela servicos:");
      expect(novo.log()).toContain("Lock wait timeout exceeded");
    }, novo);
    // Each change of the step waits its bound twice before it is given up.
  }, 120_000);

  it("tries a change that timed out once more, and goes on without a warning when the table is free by then", async () => {
    await comServicosPresos(async (pedido, soltar) => {
      let respondeu = false;
      const resposta = pedido().finally(() => (respondeu = true));
      // The first change of the step waits for the table; once that attempt is over (the statement
      // seen waiting starts again, or another one takes its place, or the request was answered),
      // the table is let go.
      let primeiroVisto: { texto: string; ms: number } | null = null;
      await expect
        .poll(
          async () => {
            if (respondeu) return true;
            const [linha] = await sql<Array<{ texto: string; ms: number }>>(
              "SELECT INFO AS texto, TIME_MS AS ms FROM information_schema.PROCESSLIST WHERE DB = ? AND INFO LIKE '%ALTER TABLE servicos%' AND INFO NOT LIKE '%PROCESSLIST%' ORDER BY TIME_MS DESC LIMIT 1",
              [primeiro.banco],
            );
            if (!linha) return false;
            if (primeiroVisto && (linha.texto !== primeiroVisto.texto || Number(linha.ms) < primeiroVisto.ms)) return true;
            if (!primeiroVisto || linha.texto === primeiroVisto.texto) primeiroVisto = { texto: linha.texto, ms: Number(linha.ms) };
            return false;
          },
          { timeout: 60_000, interval: 200 },
        )
        .toBe(true);
      await soltar();
      expect(await resposta).toMatchObject({ status: 200, body: { success: true } });
      expect(outro.log()).not.toContain("Aviso ao atualizar tabela servicos:");
    }, outro);
  }, 120_000);
});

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
  beforeAll(async () => {
    primeiro = await iniciarServidorIsolado();
    novo = await iniciarServidorIsolado({ DB_NAME: primeiro.banco });
  }, 60_000);
  afterAll(async () => {
    await novo?.parar();
    await primeiro?.parar();
  });

  it("gives up on its change instead of holding every request on the table behind it", async () => {
    const [cliente, prestador] = await Promise.all([criarConta({ servidor: primeiro }), criarConta({ tipo: "prestador", servidor: primeiro })]);
    const pedido = (base: string) =>
      pedir("/api/servicos", { base, token: cliente.token, body: { prestadorId: prestador.id, detalhes: "Preciso trocar três tomadas da sala" } });
    const { body } = await pedido(primeiro.url);
    // A transaction that stays open on one row of `servicos` while the new process runs its first
    // service request, whose schema step changes the table.
    const conexao = await poolTeste(primeiro.banco).getConnection();
    try {
      await conexao.beginTransaction();
      await conexao.query("SELECT id FROM servicos WHERE id = ? FOR UPDATE", [body.servicoId]);
      expect(await pedido(novo.url)).toMatchObject({ status: 200, body: { success: true } });
      expect(novo.log()).toContain("Aviso ao atualizar tabela servicos:");
      expect(novo.log()).toContain("Lock wait timeout exceeded");
    } finally {
      await conexao.rollback();
      conexao.release();
    }
  }, 60_000);
});

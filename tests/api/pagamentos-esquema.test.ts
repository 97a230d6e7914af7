/*
 * Checks the steps that create the payment and wallet schema, both when every statement fails and
 * when they run on a real database. The first group calls the step functions inside this process,
 * whose pool is pointed at a missing database before the modules are loaded. The second group
 * starts an isolated server with its own database and reaches the step through HTTP requests, then
 * reads information_schema to compare the result. Its tests depend on their order: the first needs
 * the tables absent, the second creates them, and the third starts another server on the finished
 * database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, solicitar, type Partes } from "../support/servicos";

vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

// This process's own pools point at a database that does not exist, so every schema statement fails.
usarAmbienteDoServidor();
// Set after usarAmbienteDoServidor so that it has the last word, and before the dynamic imports
// below. Static imports run ahead of the module's statements, so they would load these modules
// before the false name is in place.
process.env.DB_NAME = "quilmo_banco_que_nao_existe";
const { garantirTabelasPagamento } = await import("@/lib/server/pagamentos/schemaPagamentos");
const { garantirTabelasCarteira } = await import("@/lib/server/carteira/operacoesCarteira");
const { obterPool } = await import("@/lib/server/bancoDados");

// Two separate sets of connections are open here, the application's pool and the test support's.
// Both are closed so that no connection is left to hold up the end of the run.
afterAll(async () => {
  await obterPool().end();
  await fecharBancos();
});

describe("schema steps whose statements all fail", () => {
  // Each row gives a label for the title, the step function and the first argument of each warning
  // it must print, in order. The steps remember that they ran, so each may be called here for the
  // first time only: an earlier call in this process would use up the warnings.
  it.each([
    [
      "the payment step",
      garantirTabelasPagamento,
      [
        "Aviso ao criar tabela pagamentos_servico:",
        "Aviso ao criar tabela webhooks_mp:",
        "Aviso ao criar tabela config_mercado_pago:",
        "Aviso ao adicionar status_pagamento:",
        "Aviso ao adicionar pagamento_id:",
      ],
    ],
    [
      "the wallet step",
      garantirTabelasCarteira,
      ["Aviso ao criar tabela carteiras:", "Aviso ao criar tabela transacoes_carteira:", "Aviso ao adicionar coluna saldo_reservado:"],
    ],
  ])("%s warns once per statement with the database's message, never fails, and is not tried again", async (_nome, passo, avisos) => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // The step resolves even though each statement failed, so a caller that awaits it goes on
      // and meets the database error in its own query.
      await expect(passo()).resolves.toBeUndefined();
      // The whole list of calls is compared, so an extra, missing or reordered warning fails.
      // stringContaining matches strings only, so the second argument must be the message text and
      // not an Error object.
      expect(aviso.mock.calls).toEqual(avisos.map((texto) => [texto, expect.stringContaining("Unknown database 'quilmo_banco_que_nao_existe'")]));
      aviso.mockClear();
      // The database is still missing, so running the statements again would warn again. Silence
      // after mockClear therefore means that the step was skipped.
      await passo();
      expect(aviso).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation does not leave console.warn muted for the tests
      // that follow.
      aviso.mockRestore();
    }
  });
});

interface Coluna {
  COLUMN_NAME: string;
  COLUMN_TYPE: string;
  IS_NULLABLE: string;
  /**
   * Null means the column has no default at all, while the text "NULL" in the lists below is a
   * default of NULL. Text defaults keep their quotes, as in "'initiated'".
   */
  COLUMN_DEFAULT: string | null;
  COLUMN_COMMENT: string;
}

describe("payment schema on a database without the payment tables", () => {
  let servidor: ServidorIsolado;
  let p: Partes;
  let servicoId: number;
  // Needs no database argument for sql, because information_schema covers the whole database
  // server and the schema is picked by TABLE_SCHEMA. Sorting by position makes the order of the
  // columns part of the comparison.
  const colunas = (tabela: string) =>
    sql<Coluna[]>(
      `SELECT COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_DEFAULT, COLUMN_COMMENT FROM information_schema.COLUMNS
       WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION`,
      [servidor.banco, tabela],
    );
  // Gives one entry per indexed column, such as "idx_status(status)", so an index over two columns
  // would appear twice.
  const indices = async (tabela: string) =>
    (
      await sql<Array<{ INDEX_NAME: string; COLUMN_NAME: string }>>(
        "SELECT INDEX_NAME, COLUMN_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY INDEX_NAME",
        [servidor.banco, tabela],
      )
    ).map((i) => `${i.INDEX_NAME}(${i.COLUMN_NAME})`);
  // Signs up a new admin in the isolated database and asks for the payment list. This is the
  // request that makes the server run the schema step.
  const listar = async (base: string) => {
    const admin = await criarConta({ tipo: "admin", servidor: { url: base, banco: servidor.banco } });
    return pedir("/api/admin/pagamentos", { token: admin.token, base });
  };

  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
    p = await criarPartes(servidor);
    // Requested before any request has run the step, so this service exists before the two payment
    // columns are added to its table.
    servicoId = await solicitar(p);
  });
  // The optional call matters when the server failed to start: servidor is then undefined, and the
  // original error is not followed by a second one.
  afterAll(() => servidor?.parar());

  it("leaves the confirmation, dispute and notification endpoints to fail with their own answers, the database's words in the console only", async () => {
    expect(await pedir(`/api/servicos/${servicoId}/confirmar-termino`, { method: "POST", token: p.cliente.token, base: servidor.url })).toMatchObject({
      status: 500,
      body: { error: "Erro ao confirmar término" },
    });
    expect(
      await pedir(`/api/servicos/${servicoId}/disputa`, { token: p.cliente.token, body: { motivo: "O serviço não foi feito como combinado" }, base: servidor.url }),
    ).toMatchObject({ status: 500, body: { error: "Erro ao abrir disputa" } });
    // A missing table is a passing failure: Mercado Pago is told to send the notification again.
    expect(await pedir("/api/webhooks/mercado-pago", { body: { type: "payment", action: "payment.updated", data: { id: "123" } }, base: servidor.url })).toMatchObject({
      status: 500,
      body: { error: "Erro ao processar webhook" },
    });
    const log = servidor.log();
    for (const linha of ["Erro ao confirmar término:", "Erro ao abrir disputa:", "Erro ao processar webhook do Mercado Pago:"]) {
      // [\s\S]* also crosses line breaks, so the database's message may come well after the label.
      // Both wordings are accepted because a query may stumble on a missing table or on a missing
      // column.
      expect(log).toMatch(new RegExp(`${linha}[\\s\\S]*(?:doesn't exist|Unknown column)`));
    }
  });

  it("creates the three tables and the two service columns at the first request that runs the step", async () => {
    expect(await listar(servidor.url)).toMatchObject({ status: 200, body: { pagamentos: [] } });

    const resumo = (c: Coluna) => [c.COLUMN_NAME, c.COLUMN_TYPE, c.IS_NULLABLE, c.COLUMN_DEFAULT, c.COLUMN_COMMENT];
    // Compares every column in table order, so a new column in the schema must be added here too.
    // The column comments fix the split: a valor_total of 150.00 gives 15.00 to the platform and
    // 135.00 to the provider.
    expect((await colunas("pagamentos_servico")).map(resumo)).toEqual([
      ["id", "int(11)", "NO", null, ""],
      ["servico_id", "int(11)", "NO", null, ""],
      ["orcamento_id", "int(11)", "NO", null, ""],
      ["cliente_id", "int(11)", "NO", null, ""],
      ["prestador_id", "int(11)", "NO", null, ""],
      ["valor_total", "decimal(12,2)", "NO", null, ""],
      ["valor_plataforma", "decimal(12,2)", "NO", null, "10% da plataforma"],
      ["valor_prestador", "decimal(12,2)", "NO", null, "90% do prestador"],
      ["status", "enum('initiated','held','released','refunded','failed')", "NO", "'initiated'", ""],
      ["status_mp", "varchar(50)", "YES", "NULL", "Status retornado pelo Mercado Pago"],
      ["preference_id", "varchar(255)", "YES", "NULL", "ID da preferência de pagamento do MP"],
      ["payment_id", "varchar(255)", "YES", "NULL", "ID do pagamento no Mercado Pago"],
      ["init_point", "varchar(500)", "YES", "NULL", "URL de checkout do Mercado Pago"],
      ["cliente_confirmou", "tinyint(1)", "YES", "0", ""],
      ["prestador_confirmou", "tinyint(1)", "YES", "0", ""],
      ["em_disputa", "tinyint(1)", "YES", "0", ""],
      ["motivo_disputa", "text", "YES", "NULL", ""],
      ["criado_por", "int(11)", "YES", "NULL", "ID do usuário que abriu a disputa"],
      ["resolvido_por", "int(11)", "YES", "NULL", "ID do admin que resolveu"],
      ["resolucao_disputa", "enum('liberar_prestador','estornar_cliente')", "YES", "NULL", ""],
      ["data_pagamento", "timestamp", "YES", "NULL", ""],
      ["data_confirmacao_cliente", "timestamp", "YES", "NULL", ""],
      ["data_confirmacao_prestador", "timestamp", "YES", "NULL", ""],
      ["data_liberacao", "timestamp", "YES", "NULL", ""],
      ["data_estorno", "timestamp", "YES", "NULL", ""],
      ["created_at", "timestamp", "YES", "current_timestamp()", ""],
      ["updated_at", "timestamp", "YES", "current_timestamp()", ""],
      // Added by the step after the table: they come the same way on a table made before them.
      ["data_status_mp", "timestamp(3)", "YES", "NULL", "date_last_updated do status aplicado"],
      ["pagamento_duplicado", "tinyint(1)", "NO", "0", "Pagamento aprovado a mais para um orçamento já pago"],
    ]);
    expect(await indices("pagamentos_servico")).toEqual([
      "idx_payment_id(payment_id)",
      "idx_preference_id(preference_id)",
      "idx_servico(servico_id)",
      "idx_status(status)",
      "PRIMARY(id)",
    ]);

    expect((await colunas("webhooks_mp")).map(resumo)).toEqual([
      ["id", "int(11)", "NO", null, ""],
      ["tipo", "varchar(50)", "NO", null, "payment, preference, etc"],
      ["action", "varchar(50)", "YES", "NULL", "created, updated, etc"],
      ["data_id", "varchar(255)", "YES", "NULL", "ID do recurso (payment_id, preference_id)"],
      ["payload", "longtext", "NO", null, "Payload completo do webhook"],
      ["processado", "tinyint(1)", "YES", "0", ""],
      ["erro", "text", "YES", "NULL", ""],
      ["created_at", "timestamp", "YES", "current_timestamp()", ""],
    ]);
    expect(await indices("webhooks_mp")).toEqual(["idx_data_id(data_id)", "idx_processado(processado)", "PRIMARY(id)"]);

    expect((await colunas("config_mercado_pago")).map(resumo)).toEqual([
      ["id", "int(11)", "NO", null, ""],
      ["access_token", "text", "NO", null, "Token de acesso (criptografado)"],
      ["public_key", "varchar(255)", "YES", "NULL", ""],
      ["user_id", "varchar(255)", "YES", "NULL", "ID do usuário no Mercado Pago"],
      ["ambiente", "enum('sandbox','production')", "NO", "'sandbox'", ""],
      ["taxa_plataforma", "decimal(5,2)", "NO", "10.00", "Percentual da taxa"],
      ["webhook_url", "varchar(500)", "YES", "NULL", ""],
      ["webhook_secret", "varchar(255)", "YES", "NULL", ""],
      ["ativo", "tinyint(1)", "YES", "1", ""],
      ["updated_by", "int(11)", "YES", "NULL", "ID do admin que atualizou"],
      ["created_at", "timestamp", "YES", "current_timestamp()", ""],
      ["updated_at", "timestamp", "YES", "current_timestamp()", ""],
    ]);

    const [tabela] = await sql<Array<{ ENGINE: string; TABLE_COLLATION: string }>>(
      "SELECT ENGINE, TABLE_COLLATION FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'pagamentos_servico'",
      [servidor.banco],
    );
    // InnoDB is required because transactions and row locks depend on the engine. Any utf8mb4
    // collation passes, as its exact name varies with the database's settings.
    expect(tabela).toMatchObject({ ENGINE: "InnoDB", TABLE_COLLATION: expect.stringMatching(/^utf8mb4_/) });

    // The table has other columns that do not belong to this step, so just these two are kept, in
    // the order they have in the table.
    const doServico = (await colunas("servicos")).filter((c) => ["status_pagamento", "pagamento_id"].includes(c.COLUMN_NAME)).map(resumo);
    expect(doServico).toEqual([
      [
        "status_pagamento",
        "enum('aguardando_pagamento','pago','em_execucao','aguardando_confirmacao','concluido','em_disputa')",
        "YES",
        "'aguardando_pagamento'",
        "",
      ],
      ["pagamento_id", "int(11)", "YES", "NULL", ""],
    ]);
    // A service made before the step reads the default from then on.
    expect(await sql("SELECT status_pagamento, pagamento_id FROM servicos WHERE id = ?", [servicoId], servidor.banco)).toEqual([
      { status_pagamento: "aguardando_pagamento", pagamento_id: null },
    ]);
    // Looks for schema warnings alone: this server's log already holds the errors provoked on
    // purpose by the test before.
    expect(servidor.log()).not.toMatch(/Aviso ao (criar tabela|adicionar)/);
  });

  it("runs without a word on a database that already has everything", async () => {
    // A second server process on the same database: its own step finds every table and column there.
    const outro = await iniciarServidorIsolado({ DB_NAME: servidor.banco });
    try {
      expect(await listar(outro.url)).toMatchObject({ status: 200, body: { pagamentos: [] } });
      // A stricter pattern than for the first server, possible because this process has a log of
      // its own with no provoked errors in it.
      expect(outro.log()).not.toMatch(/Aviso ao|Erro/);
    } finally {
      await outro.parar();
    }
  });
});

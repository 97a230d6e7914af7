// Failed writes in the middle of a negotiation step, provoked by constraints and renamed columns on a
// database of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fecharBancos, sql } from "../support/banco";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

let servidor: ServidorIsolado;
let p: Partes;
/**
 * Reads `servidor.banco` at call time, so it works only once `beforeAll` has assigned `servidor`.
 */
const q = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, servidor.banco);
let marcas = 0;

/**
 * Applies a schema change, runs the action and undoes the change whether the action succeeds or
 * throws, so the next test finds the tables as they were. `mudar` stands outside the `try`: if it
 * fails, `restaurar` is not run.
 */
async function comColuna<T>(mudar: string, restaurar: string, acao: () => Promise<T>): Promise<T> {
  await q(mudar);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and restore
    // the table while the request was still under way.
    return await acao();
  } finally {
    await q(restaurar);
  }
}

/** Runs `acao` with a fresh marker text while the table refuses rows whose `coluna` holds it. */
function recusandoMarca<T>(tabela: string, coluna: string, acao: (marca: string) => Promise<T>): Promise<T> {
  // A new number each time, because adding a CHECK also tests the rows already stored. The failed
  // message test leaves its marker in `orcamentos`, so a later constraint there with the same text
  // would make the ALTER itself fail.
  const marca = `FALHA-DE-TESTE-${++marcas}`;
  return comColuna(
    `ALTER TABLE ${tabela} ADD CONSTRAINT teste_marca CHECK (${coluna} NOT LIKE '%${marca}%')`,
    `ALTER TABLE ${tabela} DROP CONSTRAINT teste_marca`,
    () => acao(marca),
  );
}

/**
 * Selects columns that two tests rename, so call it only after `comColuna` has put the names back.
 */
const servico = async (id: number) =>
  (await q("SELECT status, valor_orcamento, data_orcamento, cliente_renegociacoes, prestador_renegociacoes FROM servicos WHERE id = ?", [id]))[0];

beforeAll(async () => {
  servidor = await iniciarServidorIsolado();
  p = await criarPartes(servidor);
  // Makes the quotes table and the widened status column.
  await ok(passos.orcamento(p, await solicitar(p)));
});

afterAll(async () => {
  // `servidor` is still undefined if the start failed; `?.` then lets the teardown go on to close
  // the pools.
  await servidor?.parar();
  await fecharBancos();
});

describe("a write that fails after the status moved", () => {
  it("answers the failed quote row and leaves the service as it was", async () => {
    const id = await solicitar(p);
    const r = await recusandoMarca("orcamentos", "descricao", (descricao) => passos.orcamento(p, id, { valor: 100, descricao }));
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar orçamento" } });
    // The database's words go to the console only.
    expect(servidor.log()).toMatch(/CONSTRAINT `teste_marca` failed/);
    // Neither the status nor the amount of 100 may remain on the service, or the retry below would
    // be refused as a second first quote.
    expect(await servico(id)).toMatchObject({ status: "solicitado", valor_orcamento: null, data_orcamento: null });
    expect(await q("SELECT id FROM orcamentos WHERE servico_id = ?", [id])).toEqual([]);
    await ok(passos.orcamento(p, id, { valor: 100, descricao: "Depois da falha" }));
  });

  it("answers the failed quote message, keeps the quote row and lets the provider send it again", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id, { valor: 150 }));
    await ok(passos.negociar(p, id));
    const antes = await servico(id);
    const r = await recusandoMarca("mensagens", "conteudo", (descricao) => passos.orcamento(p, id, { valor: 130, descricao }));
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar mensagem" } });
    expect(await servico(id)).toEqual(antes);
    // The 130 row outlives its failed message, while the service went back to its earlier state.
    // The retry below therefore adds another 130 row.
    expect(await q("SELECT valor FROM orcamentos WHERE servico_id = ? ORDER BY id", [id])).toEqual([{ valor: "150.00" }, { valor: "130.00" }]);
    await ok(passos.orcamento(p, id, { valor: 130, descricao: "Depois da falha" }));
    // The counter is 1, not 2: the failed attempt did not use up the provider's single answer.
    expect(await servico(id)).toMatchObject({ status: "contraproposta_prestador", prestador_renegociacoes: 1, valor_orcamento: "130.00" });
  });

  it("answers the failed counter-proposal message and leaves the customer's step unused", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id));
    const r = await recusandoMarca("mensagens", "conteudo", (descricao) => passos.negociar(p, id, { valor: 100, descricao }));
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar mensagem de negociação" } });
    expect(await servico(id)).toMatchObject({ status: "orçamento_enviado", cliente_renegociacoes: 0 });
    await ok(passos.negociar(p, id, { valor: 100, descricao: "Depois da falha" }));
  });

  it("answers a failed status update of the counter-proposal with its own text", async () => {
    const id = await solicitar(p);
    await ok(passos.orcamento(p, id));
    // The rename makes the statement that names `cliente_renegociacoes` fail in the database, with
    // no fault in the request itself.
    const r = await comColuna(
      "ALTER TABLE servicos RENAME COLUMN cliente_renegociacoes TO renegociacoes",
      "ALTER TABLE servicos RENAME COLUMN renegociacoes TO cliente_renegociacoes",
      () => passos.negociar(p, id),
    );
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao atualizar serviço" } });
    expect(servidor.log()).toMatch(/Unknown column 'cliente_renegociacoes'/);
    expect((await servico(id)).status).toBe("orçamento_enviado");
    // No negotiation message may exist for a step whose status update failed.
    expect(await q("SELECT id FROM mensagens WHERE servico_id = ? AND tipo = 'negociacao'", [id])).toEqual([]);
  });

  it("answers other database failures of a quote with the endpoint's own text", async () => {
    const id = await solicitar(p);
    // Here the column missing during the request is `data_orcamento`, which a quote writes; the
    // answer is the general text instead of one for the row or the message.
    const r = await comColuna("ALTER TABLE servicos RENAME COLUMN data_orcamento TO data_proposta", "ALTER TABLE servicos RENAME COLUMN data_proposta TO data_orcamento", () =>
      passos.orcamento(p, id),
    );
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao enviar orçamento" } });
    expect(servidor.log()).toMatch(/Erro ao enviar orçamento:[\s\S]*Unknown column 'data_orcamento'/);
    expect((await servico(id)).status).toBe("solicitado");
  });
});

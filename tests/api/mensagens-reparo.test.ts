// The chat on a fresh database of its own, whose tables the test drops and damages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fecharBancos, sql } from "../support/banco";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { criarPartes, ok, passos, solicitar, type Partes } from "../support/servicos";

let servidor: ServidorIsolado;
let p: Partes;
const q = (texto: string, valores: unknown[] = []) => sql<Record<string, any>[]>(texto, valores, servidor.banco);

beforeAll(async () => {
  servidor = await iniciarServidorIsolado({ TZ: "America/Sao_Paulo" });
  p = await criarPartes(servidor);
});

afterAll(async () => {
  await servidor?.parar();
  await fecharBancos();
});

describe("chat table repair", () => {
  it("creates the table at the first read of a chat and answers an empty list", async () => {
    const [r] = await q("INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao) VALUES (?, ?, 'T', 'Pedido')", [p.cliente.id, p.prestador.id]).then(
      (x: any) => [x],
    );
    expect(await q("SHOW TABLES LIKE 'mensagens'")).toEqual([]);
    const lista = await passos.mensagens(p, r.insertId);
    expect(lista).toMatchObject({ status: 200, body: { mensagens: [] } });
    expect(await q("SHOW TABLES LIKE 'mensagens'")).toHaveLength(1);
    expect(servidor.log()).toContain("Erro ao consultar mensagens, tentando corrigir schema:");
  });

  it("writes the request message of a new service after the table was dropped", async () => {
    await q("DROP TABLE mensagens");
    const id = await solicitar(p);
    expect(await q("SELECT tipo, conteudo FROM mensagens WHERE servico_id = ?", [id])).toEqual([
      { tipo: "solicitacao", conteudo: "Preciso trocar três tomadas da sala" },
    ]);
  });

  it.each([
    ["the table", "DROP TABLE mensagens", 0],
    ["the data column", "ALTER TABLE mensagens DROP COLUMN dados", 1],
    ["the date column", "ALTER TABLE mensagens DROP COLUMN created_at", 1],
  ])("repairs %s for a sent message and for the list", async (_, passo, restantes) => {
    const id = await solicitar(p);
    await q(passo);
    const enviada = await passos.escrever(p, id, { conteudo: "Depois do reparo", dados: { n: 1 } });
    expect(enviada.status).toBe(200);
    const lista = await passos.mensagens(p, id);
    expect(lista.status).toBe(200);
    expect(lista.body.mensagens).toHaveLength(restantes + 1);
    expect(lista.body.mensagens.at(-1)).toMatchObject({ conteudo: "Depois do reparo", dados: { n: 1 } });
  });

  it("repairs a column dropped before a read", async () => {
    const id = await solicitar(p);
    await q("ALTER TABLE mensagens DROP COLUMN created_at");
    const lista = await passos.mensagens(p, id);
    expect(lista.status).toBe(200);
    expect(lista.body.mensagens).toHaveLength(1);
  });

  it("writes quotes and notices after the table was dropped", async () => {
    const id = await solicitar(p);
    await q("DROP TABLE mensagens");
    await ok(passos.orcamento(p, id, { valor: 200 }));
    await q("DROP TABLE mensagens");
    await ok(passos.recusar(p, id));
    expect(await q("SELECT tipo, conteudo FROM mensagens WHERE servico_id = ?", [id])).toEqual([{ tipo: "sistema", conteudo: "Cliente recusou a proposta." }]);
  });

  it("passes on stored data that is not JSON as its text", async () => {
    const id = await solicitar(p);
    await q("ALTER TABLE mensagens MODIFY COLUMN dados TEXT NULL");
    await q("UPDATE mensagens SET dados = 'nao-e-json' WHERE servico_id = ?", [id]);
    const lista = await passos.mensagens(p, id);
    expect(lista.body.mensagens[0].dados).toBe("nao-e-json");
    expect(servidor.log()).toContain("Não foi possível converter dados da mensagem em JSON. Retornando string bruta.");
    await q("ALTER TABLE mensagens MODIFY COLUMN dados JSON NULL").catch(() => q("UPDATE mensagens SET dados = NULL WHERE servico_id = ?", [id]));
  });

  it("answers a failed read with its message in details", async () => {
    const id = await solicitar(p);
    await q("ALTER TABLE mensagens RENAME COLUMN remetente_id TO remetente");
    try {
      const r = await passos.mensagens(p, id);
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ error: "Erro ao buscar mensagens", details: expect.stringContaining("remetente_id") });
    } finally {
      await q("ALTER TABLE mensagens RENAME COLUMN remetente TO remetente_id");
    }
  });

  it("answers a message just sent in the server's local time with its offset", async () => {
    const id = await solicitar(p);
    const r = await passos.escrever(p, id, { conteudo: "Bom dia" });
    expect(r.body.mensagem.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-03:00$/);
    expect(Math.abs(new Date(r.body.mensagem.created_at).getTime() - Date.now())).toBeLessThan(60_000);
    const lista = await passos.mensagens(p, id);
    expect(lista.body.mensagens.at(-1).created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

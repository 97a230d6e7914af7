// The admin's list keeps the newest rows, and beside them every row that needs the admin, however old.
// It fills a database with rows, so it runs on a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { arranjarCustodia, garantirEsquemaPagamentos } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

let iso: ServidorIsolado;
let admin: Conta;

beforeAll(async () => {
  iso = await iniciarServidorIsolado();
  await garantirEsquemaPagamentos({ url: iso.url, banco: iso.banco });
  admin = await criarConta({ tipo: "admin", servidor: { url: iso.url, banco: iso.banco } });
}, 60_000);
afterAll(async () => {
  await iso?.parar();
  await fecharBancos();
});

const listar = async (consulta = "") => {
  const r = await pedir(`/api/admin/pagamentos${consulta}`, { base: iso.url, token: admin.token });
  expect(r.status).toBe(200);
  return r.body.pagamentos as Array<{ id: number; precisa_admin: number; motivo_admin: string | null; created_at: string }>;
};

describe("GET /api/admin/pagamentos past the newest 100 rows", () => {
  it("lists every row that needs the admin first, however old, beside the newest 100; precisa_admin=true lists only those", async () => {
    const isolado = { url: iso.url, banco: iso.banco };
    // Two old rows that wait for the admin (paid for a cancelled service, and in dispute), one old row that waits for nobody.
    const cancelado = await arranjarCustodia({ status: "held", statusServico: "cancelado", isolado });
    const disputado = await arranjarCustodia({ status: "held", isolado });
    await sql("UPDATE pagamentos_servico SET em_disputa = TRUE, motivo_disputa = 'Serviço mal feito' WHERE id = ?", [disputado.pagamentoId], iso.banco);
    const antigo = await arranjarCustodia({ status: "initiated", isolado });
    await sql("UPDATE pagamentos_servico SET created_at = '2020-01-01 10:00:00' WHERE id IN (?)", [[cancelado.pagamentoId, disputado.pagamentoId, antigo.pagamentoId]], iso.banco);
    // 120 newer rows of one checkout that waits for its payment.
    const novo = await arranjarCustodia({ status: "initiated", isolado });
    await sql(
      `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status)
       SELECT servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status
       FROM pagamentos_servico p, (SELECT seq FROM seq_1_to_120) n WHERE p.id = ?`,
      [novo.pagamentoId],
      iso.banco,
    );

    const lista = await listar();
    expect(lista.slice(0, 2).map((l) => [l.id, l.motivo_admin])).toEqual([
      [disputado.pagamentoId, "disputa"],
      [cancelado.pagamentoId, "servico_cancelado"],
    ]);
    expect(lista.slice(2).every((l) => l.precisa_admin === 0)).toBe(true);
    expect(lista).toHaveLength(102);
    expect(lista.some((l) => l.id === antigo.pagamentoId)).toBe(false);

    expect((await listar("?precisa_admin=true")).map((l) => l.id)).toEqual([disputado.pagamentoId, cancelado.pagamentoId]);
    expect((await listar("?precisa_admin=true&em_disputa=true")).map((l) => l.id)).toEqual([disputado.pagamentoId]);
    expect(await listar("?precisa_admin=true&status=initiated")).toEqual([]);
    // Another value than "true" filters nothing.
    expect(await listar("?precisa_admin=1")).toHaveLength(102);
  }, 60_000);
});

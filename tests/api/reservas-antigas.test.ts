// Reserves that stand from wallet acceptances made before reserves were recorded per service: a new
// server process records them at its first use of the reserves, so the admin's list shows them. The
// old acceptance is set up straight on the rows, on a server of its own that has not yet run that step.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { abastecerCarteira, abrirDisputa, resolverPagamento, servicoComOrcamento } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { ok, passos, type Partes } from "../support/servicos";

let iso: ServidorIsolado;
let admin: Conta;

beforeAll(async () => {
  iso = await iniciarServidorIsolado();
  admin = await criarConta({ tipo: "admin", servidor: { url: iso.url, banco: iso.banco } });
  // The payment columns of the services, as an older server made them (the settings read runs that step alone).
  await ok(pedir("/api/admin/mercado-pago/config", { base: iso.url, token: admin.token }));
}, 60_000);
afterAll(async () => {
  await iso?.parar();
  await fecharBancos();
});

const q = <T = Record<string, any>[]>(texto: string, valores: unknown[] = []) => sql<T>(texto, valores, iso.banco);

/** A quote of `valor` accepted from the wallet the way the system did before: reserve moved, no record. */
async function aceiteAntigo(valor: number, status: "aceito" | "em_andamento"): Promise<{ p: Partes; id: number; orcamentoId: number }> {
  const servidor = { url: iso.url, banco: iso.banco };
  const s = await servicoComOrcamento({ valor, descricao: "Material incluso" }, servidor);
  await abastecerCarteira(s.p.cliente, 200, servidor);
  await q("UPDATE carteiras SET saldo = saldo - ? WHERE usuario_id = ?", [valor, s.p.cliente.id]);
  await q("UPDATE usuarios SET saldo_reservado = COALESCE(saldo_reservado, 0) + ? WHERE id = ?", [valor, s.p.cliente.id]);
  await q("UPDATE orcamentos SET status = 'aceito', aceito_em = NOW() WHERE id = ?", [s.orcamentoId]);
  await q("UPDATE servicos SET status = ?, valor_orcamento = ?, data_aceito = NOW(), pagamento_id = NULL WHERE id = ?", [status, valor, s.id]);
  return s;
}

describe("reserves from wallet acceptances made before the per-service record", () => {
  it("are listed from the admin's first load, each once, and take the road out of any reserve", async () => {
    const parado = await aceiteAntigo(150, "aceito");
    const terminado = await aceiteAntigo(90, "em_andamento");
    const [pagamentos, outraCarga] = await Promise.all(
      [0, 1].map(async () => (await ok(pedir("/api/admin/pagamentos", { base: iso.url, token: admin.token }))).body.pagamentos as Array<Record<string, any>>),
    );
    for (const lista of [pagamentos, outraCarga]) {
      for (const [s, valor] of [[parado, "150.00"], [terminado, "90.00"]] as const) {
        expect(lista.filter((l) => l.servico_id === s.id)).toMatchObject([
          { origem: "carteira", status: "held", orcamento_id: s.orcamentoId, cliente_id: s.p.cliente.id, prestador_id: s.p.prestador.id, valor_total: valor, precisa_admin: 0 },
        ]);
      }
    }
    expect(await q("SELECT COUNT(*) AS n FROM reservas_carteira")).toEqual([{ n: 2 }]);

    // The customer who never got the work done disputes; the admin gives the money back.
    await ok(abrirDisputa({ ...parado.p, base: iso.url }, parado.id, "O prestador nunca apareceu"));
    const item = pagamentos.find((l) => l.servico_id === parado.id)!;
    await ok(resolverPagamento(admin, item.id, { acao: "estornar_cliente" }, iso.url));
    // The finished one is paid by its customer's confirmation.
    await ok(pedir(`/api/servicos/${terminado.id}/confirmar`, { method: "POST", base: iso.url, token: terminado.p.cliente.token }));
    expect(await q("SELECT servico_id, status FROM reservas_carteira ORDER BY servico_id")).toEqual([
      { servico_id: parado.id, status: "refunded" },
      { servico_id: terminado.id, status: "released" },
    ]);
    expect(await q("SELECT saldo_reservado FROM usuarios WHERE id IN (?) ORDER BY id", [[parado.p.cliente.id, terminado.p.cliente.id]])).toEqual([
      { saldo_reservado: "0.00" },
      { saldo_reservado: "0.00" },
    ]);
    expect(await q("SELECT saldo FROM carteiras WHERE usuario_id = ?", [parado.p.cliente.id])).toEqual([{ saldo: "200.00" }]);
    expect(await q("SELECT saldo FROM carteiras WHERE usuario_id = ?", [terminado.p.prestador.id])).toEqual([{ saldo: "90.00" }]);
    expect(await passos.encerrar({ ...parado.p, base: iso.url }, parado.id)).toMatchObject({ status: 200 });
  }, 60_000);
});

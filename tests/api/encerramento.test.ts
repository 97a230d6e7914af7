/*
 * Exercises the two endpoints that stop a service: the provider marking the work finished, and
 * either party closing the conversation, which cancels it. Tests put a service in a chosen state,
 * send requests, then read its row and its system messages straight from the database, so a
 * refusal is judged by what it left stored as well as by its answer. The last group commits money
 * first, in escrow or as a wallet reserve, and expects closing to be refused while that money
 * stands. Races are provoked by sending requests together and, in one test, by holding a row lock.
 */
import { afterAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { alterarPagamentoFake, notificarFake, pagarNoCheckout } from "../support/mercadoPago";
import {
  abastecerCarteira,
  abrirDisputa,
  aceitarComPagamento,
  carteiraDe,
  confirmarTermino,
  lerCustodia,
  lerServico,
  servicoComOrcamento,
  servicoPago,
} from "../support/pagamentos";
import { novoServico, ok, passos, type Partes } from "../support/servicos";

afterAll(fecharBancos);

/**
 * The row is read without a guard, so an id with no service makes this throw instead of returning
 * undefined.
 */
const status = async (id: number) => (await sql<{ status: string }[]>("SELECT status FROM servicos WHERE id = ?", [id]))[0].status;
/**
 * Selects just the columns the tests compare with toEqual, oldest first. Ordinary chat messages
 * are left out by the tipo filter, so the length of the result is the number of system notices.
 */
const avisos = (id: number) =>
  sql<Record<string, unknown>[]>("SELECT remetente_id, destinatario_id, conteudo, dados FROM mensagens WHERE servico_id = ? AND tipo = 'sistema' ORDER BY id", [id]);

describe("POST /api/servicos/[id]/finalizar", () => {
  it("moves accepted work to em_andamento and tells the customer, once", async () => {
    const { p, id } = await novoServico("aceito");
    expect(await passos.finalizar(p, id)).toMatchObject({ status: 200, body: { success: true } });
    expect(await status(id)).toBe("em_andamento");
    expect(await avisos(id)).toEqual([
      { remetente_id: p.prestador.id, destinatario_id: p.cliente.id, conteudo: "Prestador marcou o serviço como finalizado", dados: null },
    ]);
    // The first call left the service in em_andamento, which this endpoint refuses as it does any
    // state but aceito among those tried here. That is what keeps the notice from being sent
    // twice.
    expect(await passos.finalizar(p, id)).toMatchObject({ status: 422, body: { error: "Serviço não está em execução" } });
    expect(await avisos(id)).toHaveLength(1);
  });

  it.each(["solicitado", "orçamento_enviado", "contraproposta_prestador", "concluido", "cancelado"])("refuses a service that is %s with 422", async (s) => {
    const { p, id } = await novoServico(s);
    expect(await passos.finalizar(p, id)).toMatchObject({ status: 422, body: { error: "Serviço não está em execução" } });
    expect(await status(id)).toBe(s);
    expect(await avisos(id)).toEqual([]);
  });

  it("is the service's provider's alone", async () => {
    const { p, id } = await novoServico("aceito");
    const outro = await criarConta({ tipo: "prestador" });
    // The spread swaps in another provider's account while the service stays the same, so the
    // request is authenticated but not by the owner. The answer doesn't reveal whether the service
    // exists.
    expect(await passos.finalizar({ ...p, prestador: outro }, id)).toMatchObject({
      status: 404,
      body: { error: "Serviço não encontrado ou acesso negado" },
    });
    // The customer's token gets the same 401 as no token at all: on this endpoint a valid login of
    // the wrong type counts as not authorised.
    for (const token of [p.cliente.token, undefined]) {
      expect(await pedir(`/api/servicos/${id}/finalizar`, { method: "POST", token })).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
    expect(await pedir("/api/servicos/0/finalizar", { method: "POST", token: p.prestador.token })).toMatchObject({
      status: 400,
      body: { error: "Serviço inválido" },
    });
    expect(await status(id)).toBe("aceito");
  });

  it("finishes once when sent five times together", async () => {
    const { p, id } = await novoServico("aceito");
    const respostas = await Promise.all(Array.from({ length: 5 }, () => passos.finalizar(p, id)));
    // The order in which the five answers succeed is not fixed, so the statuses are sorted before
    // comparing: one 200 and four 422, whichever request won.
    expect(respostas.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422]);
    expect(await avisos(id)).toHaveLength(1);
  });
});

describe("POST /api/servicos/[id]/encerrar", () => {
  it.each([
    ["solicitado", "cliente", "Cliente encerrou a conversa."],
    ["orçamento_enviado", "prestador", "Prestador encerrou a conversa."],
    ["contraproposta_cliente", "cliente", "Cliente encerrou a conversa."],
    ["contraproposta_prestador", "prestador", "Prestador encerrou a conversa."],
    ["aceito", "cliente", "Cliente encerrou a conversa."],
    ["em_andamento", "prestador", "Prestador encerrou a conversa."],
  ] as const)("cancels a service that is %s when the %s closes it, telling the other party", async (s, quem, texto) => {
    const { p, id } = await novoServico(s);
    expect(await passos.encerrar(p, id, quem)).toMatchObject({ status: 200, body: { success: true } });
    const [linha] = await sql<{ status: string; updated_at: Date | null }[]>("SELECT status, updated_at FROM servicos WHERE id = ?", [id]);
    expect(linha.status).toBe("cancelado");
    expect(linha.updated_at).toBeInstanceOf(Date);
    const outro = quem === "cliente" ? p.prestador : p.cliente;
    expect(await avisos(id)).toEqual([{ remetente_id: p[quem].id, destinatario_id: outro.id, conteudo: texto, dados: null }]);
  });

  it("answers a second closing with success and no second notice", async () => {
    const { p, id } = await novoServico();
    await ok(passos.encerrar(p, id));
    expect(await passos.encerrar(p, id, "prestador")).toMatchObject({ status: 200, body: { success: true } });
    expect(await avisos(id)).toHaveLength(1);
  });

  it("closes once when both parties close together several times", async () => {
    const { p, id } = await novoServico("aceito");
    // Odd indexes close as the customer and even ones as the provider, three requests each. All
    // six must answer 200, since closing an already cancelled service counts as success; the
    // single notice shows that one request did the work.
    const respostas = await Promise.all(Array.from({ length: 6 }, (_, i) => passos.encerrar(p, id, i % 2 ? "cliente" : "prestador")));
    expect(respostas.every((r) => r.status === 200)).toBe(true);
    expect(await status(id)).toBe("cancelado");
    expect(await avisos(id)).toHaveLength(1);
  });

  it("refuses a finished service", async () => {
    const { p, id } = await novoServico("concluido");
    expect(await passos.encerrar(p, id)).toMatchObject({ status: 400, body: { error: "Este atendimento já foi concluído. Não é possível encerrá-lo." } });
    expect(await status(id)).toBe("concluido");
    expect(await avisos(id)).toEqual([]);
  });

  it("answers 404 for a missing service, 403 to an account that is no party, 401 to nobody and 400 to a bad id", async () => {
    const { p, id } = await novoServico();
    const admin = await criarConta({ tipo: "admin" });
    // Takes the id and token directly, unlike passos.encerrar, so that a malformed id, a missing
    // token or an outsider's token can be sent.
    const encerrar = (servico: string | number, token?: string) => pedir(`/api/servicos/${servico}/encerrar`, { method: "POST", token });
    expect(await encerrar(2_000_000_000, p.cliente.token)).toMatchObject({ status: 404, body: { error: "Serviço não encontrado" } });
    expect(await encerrar(id, admin.token)).toMatchObject({ status: 403, body: { error: "Acesso negado" } });
    expect(await encerrar(id)).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
    expect(await encerrar("abc", p.cliente.token)).toMatchObject({ status: 400, body: { error: "Serviço inválido" } });
    expect(await status(id)).toBe("solicitado");
  });
});

describe("POST /api/servicos/[id]/encerrar while money is committed", () => {
  // The whole body of the refusal. It is compared with toEqual, so an extra or renamed field in
  // the answer fails the tests too.
  const RETIDO = { error: "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa." };
  const aceitarPelaCarteira = (p: Partes, id: number, orcamentoId: number) =>
    pedir(`/api/servicos/${id}/orcamento/accept`, { token: p.cliente.token, body: { orcamentoId } });

  /** A quote of 150 accepted from a wallet that held exactly 150. */
  async function reservadoNaCarteira() {
    const s = await servicoComOrcamento();
    await abastecerCarteira(s.p.cliente, 150);
    await ok(aceitarPelaCarteira(s.p, s.id, s.orcamentoId));
    return s;
  }

  // Each value is a function, so the accounts and payments are created inside the test that uses
  // them and not while the tests are being collected. The keys complete the test title.
  const casos: Record<string, () => Promise<{ p: Partes; id: number }>> = {
    "held in escrow": () => servicoPago(),
    "held in escrow with the work finished": async () => {
      const s = await servicoPago();
      await ok(passos.finalizar(s.p, s.id));
      return s;
    },
    "held in escrow and confirmed by the customer": async () => {
      // One party's confirmation does not release the escrow; the provider's is still awaited, so
      // the money remains held and closing must still be refused.
      const s = await servicoPago();
      await ok(confirmarTermino(s.p, s.id, "cliente"));
      return s;
    },
    "in dispute": async () => {
      const s = await servicoPago();
      await ok(abrirDisputa(s.p, s.id, "O serviço não foi feito como combinado"));
      return s;
    },
    "reserved in the wallet": reservadoNaCarteira,
    "reserved in the wallet with the work finished": async () => {
      const s = await reservadoNaCarteira();
      await ok(passos.finalizar(s.p, s.id));
      return s;
    },
  };

  it.each(Object.keys(casos))("refuses both parties with 409 while the money is %s, writing nothing", async (caso) => {
    const { p, id } = await casos[caso]();
    // Snapshots are taken after the setup and before the first refusal. Notices are compared with
    // a snapshot and not with an empty list because some setups, such as passos.finalizar, write
    // notices of their own.
    const servico = await lerServico(id);
    const custodias = await sql("SELECT * FROM pagamentos_servico WHERE servico_id = ?", [id]);
    const [reserva] = await sql("SELECT saldo_reservado FROM usuarios WHERE id = ?", [p.cliente.id]);
    const notas = await avisos(id);
    for (const quem of ["cliente", "prestador"] as const) {
      const r = await passos.encerrar(p, id, quem);
      expect([r.status, r.body]).toEqual([409, RETIDO]);
    }
    expect(await lerServico(id)).toEqual(servico);
    expect(await sql("SELECT * FROM pagamentos_servico WHERE servico_id = ?", [id])).toEqual(custodias);
    expect(await sql("SELECT saldo_reservado FROM usuarios WHERE id = ?", [p.cliente.id])).toEqual([reserva]);
    expect(await avisos(id)).toEqual(notas);
  });

  it("leaves the refused service its way out: the held escrow is released, the reserve pays the provider", async () => {
    const pago = await servicoPago();
    expect((await passos.encerrar(pago.p, pago.id)).status).toBe(409);
    await ok(confirmarTermino(pago.p, pago.id, "cliente"));
    // The second confirmation is the one that releases the money, so liberado is expected true
    // here, after the customer's confirmation above.
    expect((await ok(confirmarTermino(pago.p, pago.id, "prestador"))).body.liberado).toBe(true);
    expect((await lerCustodia(pago.pagamentoId)).status).toBe("released");

    const reservado = await reservadoNaCarteira();
    expect((await passos.encerrar(reservado.p, reservado.id, "prestador")).status).toBe(409);
    await ok(passos.finalizar(reservado.p, reservado.id));
    await ok(pedir(`/api/servicos/${reservado.id}/confirmar`, { method: "POST", token: reservado.p.cliente.token }));
    // carteiraDe reports hundredths, so the quote of 150 appears as 15000, while the column read
    // below is a decimal string in whole units, "0.00" once the reserve is spent.
    expect((await carteiraDe(reservado.p.prestador)).saldo).toBe(15000);
    expect(await sql("SELECT saldo_reservado FROM usuarios WHERE id = ?", [reservado.p.cliente.id])).toEqual([{ saldo_reservado: "0.00" }]);
  });

  it.each([
    ["left on the checkout", "initiated"],
    ["refused on the checkout", "failed"],
    ["paid and then refunded by Mercado Pago", "refunded"],
  ])("still closes a service whose checkout payment was %s", async (_caso, custodia) => {
    const s = await servicoComOrcamento();
    const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
    // The "initiated" case enters neither branch: the checkout is opened by the acceptance and
    // then left unpaid.
    if (custodia === "failed") await pagarNoCheckout(aceite.body.initPoint, "recusar");
    if (custodia === "refunded") {
      const paymentId = (await pagarNoCheckout(aceite.body.initPoint)).searchParams.get("payment_id") ?? "";
      // The payment is changed before the notification is sent, so that the server handling the
      // notification finds it already refunded.
      await alterarPagamentoFake(paymentId, { status: "refunded" });
      expect((await notificarFake(paymentId))[0].status).toBe(200);
    }
    // Confirms the setup reached the intended custody state; otherwise a successful closing would
    // prove nothing about that case.
    expect((await lerCustodia(aceite.body.pagamentoId)).status).toBe(custodia);
    expect(await passos.encerrar(s.p, s.id)).toMatchObject({ status: 200, body: { success: true } });
    expect((await lerServico(s.id)).status).toBe("cancelado");
  });

  it("refuses a closing that read the service before its payment was held: the guard is in the update itself", async () => {
    const s = await servicoComOrcamento();
    const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
    // A transaction belongs to one connection, so the lock, the update and the commit must all go
    // through this one. The sql helper is used for the polling, outside the transaction.
    const conexao = await poolTeste().getConnection();
    try {
      // The service row is held here, so the closing reads it (nothing held yet) and then waits to write it.
      await conexao.beginTransaction();
      await conexao.query("SELECT id FROM servicos WHERE id = ? FOR UPDATE", [s.id]);
      // Deliberately not awaited: the closing can't finish until the commit below frees the row,
      // so waiting for it here would hang the test.
      const fecho = passos.encerrar(s.p, s.id);
      // The lock tables are a cache the server refreshes only when last read over 0.1 s ago: poll slower.
      await expect
        .poll(async () => {
          // Counts transactions waiting for a lock on this service's row with the closing's
          // UPDATE. In LIKE, the lone underscore matches the single character standing for the
          // status value, and lock_data narrows the count to this id, so waits on other services
          // don't satisfy the poll.
          const [linha] = await sql<Array<{ n: number }>>(
            `SELECT COUNT(*) AS n FROM information_schema.INNODB_TRX t JOIN information_schema.INNODB_LOCKS l ON l.lock_id = t.trx_requested_lock_id
              WHERE t.trx_state = 'LOCK WAIT' AND t.trx_query LIKE 'UPDATE servicos SET status = _, updated_at = NOW()%' AND l.lock_table LIKE '%servicos%' AND l.lock_data = ?`,
            [String(s.id)],
          );
          return Number(linha.n);
        }, { timeout: 15_000, interval: 250 })
        .toBe(1);
      // Marking the escrow held and committing makes the new state visible at the moment the row
      // is freed. The closing then resumes with a stale read behind it, so only a condition
      // checked by its UPDATE can produce the 409.
      await conexao.query("UPDATE pagamentos_servico SET status = 'held' WHERE id = ?", [aceite.body.pagamentoId]);
      await conexao.commit();
      const r = await fecho;
      expect([r.status, r.body]).toEqual([409, RETIDO]);
      expect((await lerServico(s.id)).status).toBe("aceito");
    } finally {
      // After a successful commit this does nothing. If the poll or an assertion failed earlier,
      // it frees the row so the pending closing can end, and the connection goes back to the pool
      // with no open transaction.
      await conexao.rollback();
      conexao.release();
    }
  });

  it("never closes a service whose wallet acceptance runs at the same moment with its reserve left standing", async () => {
    const servicos = await Promise.all(Array.from({ length: 6 }, () => servicoComOrcamento()));
    await Promise.all(servicos.map((s) => abastecerCarteira(s.p.cliente, 150)));
    await Promise.all(
      servicos.map(async (s) => {
        // Both requests start together and either may win, so six separate services, each with its
        // own customer and wallet, give the race several chances to fall either way.
        const [aceite, fecho] = await Promise.all([aceitarPelaCarteira(s.p, s.id, s.orcamentoId), passos.encerrar(s.p, s.id, "prestador")]);
        const { status } = await lerServico(s.id);
        const [{ saldo_reservado }] = await sql<Array<{ saldo_reservado: string }>>("SELECT saldo_reservado FROM usuarios WHERE id = ?", [s.p.cliente.id]);
        // The four values are compared as one tuple, so a mixture such as a cancelled service with
        // "150.00" still reserved matches neither permitted outcome and fails.
        const fim = [aceite.status, fecho.status, status, saldo_reservado];
        // Either the closing came first and nothing was reserved, or the acceptance did and the service stays open.
        expect([
          [400, 200, "cancelado", "0.00"],
          [200, 409, "aceito", "150.00"],
        ]).toContainEqual(fim);
      }),
    );
  });
});

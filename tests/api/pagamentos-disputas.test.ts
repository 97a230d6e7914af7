/*
 * Exercises disputes over held payments from opening to resolution, together with the admin list
 * that shows them. A dispute is opened by one party on a paid service, blocks confirmations, and
 * ends when the admin releases the money to the provider or refunds the customer. Most tests go
 * through HTTP and then read the escrow row, service, notices and wallet; one holds a row lock to
 * force a refund into the middle of an opening. The last group runs against an isolated server,
 * because it reads that server's console output and database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, poolTeste, sql } from "../support/banco";
import { esperarPedidos } from "../support/bloqueio";
import { criarConta, type Conta } from "../support/contas";
import {
  abrirDisputa,
  aceitarComPagamento,
  arranjarCustodia,
  avisosDe,
  carteiraDe,
  confirmarTermino,
  garantirEsquemaPagamentos,
  lerCustodia,
  lerServico,
  servicoComOrcamento,
  servicoPago,
} from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { novoServico, ok } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

let admin: Conta;
beforeAll(async () => {
  admin = await criarConta({ tipo: "admin" });
});
afterAll(fecharBancos);

/**
 * The default `token` is evaluated on each call, after `beforeAll` has set `admin`. `corpo` is
 * `unknown` and the id may be a string so that malformed input can be sent; `base` points the call
 * at another server.
 */
const resolver = (pagamentoId: number | string, corpo: unknown, token = admin.token, base?: string) =>
  pedir(`/api/admin/pagamentos/${pagamentoId}/resolver`, { token, body: corpo, base });

describe("opening a dispute", () => {
  it("refuses a short reason before looking at the service, and a missing sign-in", async () => {
    const conta = await criarConta();
    // Length counts after trimming: the first value has 12 characters with its spaces but 8
    // without, below the minimum of 10. No service has this id, so a 400 instead of a 404 proves
    // that the reason is checked first.
    for (const motivo of ["  curto 9c  ", "", null, undefined]) {
      expect(await pedir("/api/servicos/2147480000/disputa", { token: conta.token, body: { motivo } })).toMatchObject({
        status: 400,
        body: { error: "Motivo da disputa deve ter pelo menos 10 caracteres" },
      });
    }
    expect(await pedir("/api/servicos/1/disputa", { body: { motivo: "Motivo longo o bastante" } })).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
    expect(await pedir("/api/servicos/0/disputa", { token: conta.token, body: { motivo: "Motivo longo o bastante" } })).toMatchObject({
      status: 400,
      body: { error: "Serviço inválido" },
    });
    // The same id as in the loop, now with a valid reason, gets as far as the lookup and answers
    // 404.
    expect(await pedir("/api/servicos/2147480000/disputa", { token: conta.token, body: { motivo: "Motivo longo o bastante" } })).toMatchObject({
      status: 404,
      body: { error: "Serviço não encontrado" },
    });
  });

  it("answers a stranger 403 and a payment not held 400", async () => {
    const pago = await servicoPago();
    const estranho = await criarConta({ tipo: "prestador" });
    // The reason is long enough and the payment is held, so only the caller's not being a party to
    // this service can cause the refusal.
    expect(await pedir(`/api/servicos/${pago.id}/disputa`, { token: estranho.token, body: { motivo: "Não fui atendido direito" } })).toMatchObject({
      status: 403,
      body: { error: "Acesso negado" },
    });
    const semPagamento = await novoServico("aceito");
    const aceito = await servicoComOrcamento();
    // Accepted with a payment started but never approved, so this service, like the one without
    // any payment, has nothing in escrow to dispute.
    await ok(aceitarComPagamento(aceito.p, aceito.id, { orcamentoId: aceito.orcamentoId }));
    for (const [p, id] of [[semPagamento.p, semPagamento.id], [aceito.p, aceito.id]] as const) {
      expect(await abrirDisputa(p, id, "O serviço não foi feito")).toMatchObject({
        status: 400,
        body: { error: "Só é possível abrir disputa para pagamentos em custódia" },
      });
    }
  });

  it("holds the escrow for the admin, tells the other party, and refuses a second dispute", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    await ok(confirmarTermino(p, id, "cliente"));
    // The sentence start is 49 characters and the six repeats add 120, so 169 are cut to 149 and
    // the `!` makes 150. The cut falls right after a space; the `!` keeps trimming from shortening
    // the text, so the stored reason can be compared exactly.
    const motivo = `O prestador não terminou a instalação elétrica e ${"deixou fios soltos, ".repeat(6)}`.slice(0, 149) + "!";
    expect(motivo.length).toBe(150);
    const r = await abrirDisputa(p, id, `   ${motivo}  `, "prestador");
    expect(r).toMatchObject({ status: 200, body: { success: true, message: "Disputa aberta com sucesso" } });
    // The padding sent around the reason is gone from the stored text. The customer's earlier
    // confirmation survives the dispute, and `criado_por` records who opened it.
    expect(await lerCustodia(pagamentoId)).toMatchObject({ status: "held", em_disputa: 1, motivo_disputa: motivo, criado_por: p.prestador.id, cliente_confirmou: 1 });
    // Only the payment stage of the service changes; the service itself stays `aceito`.
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "em_disputa" });
    // The notice carries the first 100 characters of the reason, while the escrow row keeps all
    // 150. It goes from the party that opened the dispute to the other one.
    expect((await avisosDe(id)).at(-1)).toEqual({ remetente_id: p.prestador.id, destinatario_id: p.cliente.id, conteudo: `Disputa aberta: ${motivo.slice(0, 100)}` });

    expect(await abrirDisputa(p, id, "Outro motivo qualquer")).toMatchObject({ status: 400, body: { error: "Este serviço já está em disputa" } });
    // Both parties are refused, including the customer, whose confirmation was already stored
    // before the dispute.
    for (const quem of ["cliente", "prestador"] as const) {
      expect(await confirmarTermino(p, id, quem)).toMatchObject({ status: 400, body: { error: "Serviço em disputa. Aguarde resolução do admin." } });
    }
  });
});

describe("a dispute resolved while it is being opened", () => {
  it("leaves the service's payment stage as the admin's resolution wrote it", async () => {
    const s = await servicoPago();
    // A connection of its own is needed, because the lock and the two updates below have to belong
    // to one transaction.
    const conexao = await poolTeste().getConnection();
    let r: Awaited<ReturnType<typeof abrirDisputa>>;
    try {
      // The dispute is recorded on the escrow row, then waits here for the service row while the
      // admin's refund lands.
      await conexao.beginTransaction();
      // Locks the service row until the commit, so the server's update of the payment stage has to
      // wait.
      await conexao.query("SELECT id FROM servicos WHERE id = ? FOR UPDATE", [s.id]);
      // Not awaited on purpose: the request cannot finish while the lock is held, so awaiting it
      // here would hang before the commit that frees it.
      const disputa = abrirDisputa(s.p, s.id, "O serviço não foi feito como combinado");
      // Waits until the request is stuck on its update of the service row. Going on earlier could
      // let the refund land before the dispute was recorded, which is a different order from the
      // one under test.
      await esperarPedidos("status_pagamento = 'em_disputa'");
      // The dispute is already visible on the escrow row while the service update is still
      // pending: the two writes do not land together, and the refund slips in between them.
      expect(await lerCustodia(s.pagamentoId)).toMatchObject({ status: "held", em_disputa: 1 });
      // The refund is written by SQL because a request to the admin route would need the same
      // locked service row and wait behind this very transaction.
      await conexao.query("UPDATE pagamentos_servico SET status = 'refunded', em_disputa = FALSE, resolucao_disputa = 'estornar_cliente' WHERE id = ?", [s.pagamentoId]);
      await conexao.query("UPDATE servicos SET status = 'cancelado', status_pagamento = 'aguardando_pagamento' WHERE id = ?", [s.id]);
      // Frees the service row, and the waiting update goes on against the values just committed.
      await conexao.commit();
      r = await disputa;
    } finally {
      conexao.release();
    }
    // The party that opened the dispute still gets a 200, but the late update must not put
    // `em_disputa` over the stage left by the refund.
    expect(r.status).toBe(200);
    expect(await lerServico(s.id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
  });
});

describe("admin list of payments", () => {
  it("is refused to anyone but an admin", async () => {
    for (const tipo of ["cliente", "prestador"] as const) {
      const conta = await criarConta({ tipo });
      expect(await pedir("/api/admin/pagamentos", { token: conta.token })).toMatchObject({ status: 403, body: { error: "Acesso negado. Apenas administradores." } });
    }
    // Without a token this route also answers 403, unlike the dispute route, which answers 401.
    expect((await pedir("/api/admin/pagamentos")).status).toBe(403);
  });

  it("lists the rows with names and title, filtered by state and dispute", async () => {
    const emDisputa = await servicoPago();
    await ok(abrirDisputa(emDisputa.p, emDisputa.id, "Serviço incompleto demais"));
    const pago = await servicoPago();
    const r = await pedir("/api/admin/pagamentos?status=held&em_disputa=true", { token: admin.token });
    expect(r.status).toBe(200);
    // Past the newest 100 only rows that need the admin are listed.
    expect(r.body.pagamentos.filter((l: { precisa_admin: number }) => !l.precisa_admin).length).toBeLessThanOrEqual(100);
    // Each row must satisfy both filters; `em_disputa=true` in the query matches the stored value
    // 1.
    for (const linha of r.body.pagamentos) expect(linha).toMatchObject({ status: "held", em_disputa: 1 });
    const item = r.body.pagamentos.find((l: { id: number }) => l.id === emDisputa.pagamentoId);
    // Compares names and order of the keys, so adding, removing or moving a field of the list item
    // fails here.
    expect(Object.keys(item)).toEqual([
      "id", "servico_id", "orcamento_id", "cliente_id", "prestador_id", "valor_total", "valor_plataforma", "valor_prestador", "status", "status_mp",
      "payment_id", "preference_id", "cliente_confirmou", "prestador_confirmou", "em_disputa", "motivo_disputa", "resolucao_disputa",
      "data_pagamento", "data_liberacao", "data_estorno", "created_at", "cliente_nome", "prestador_nome", "servico_titulo",
      "precisa_admin", "motivo_admin", "origem",
    ]);
    // Amounts are decimal strings, and the two shares add up to the total: 15.00 for the platform
    // and 135.00 for the provider make 150.00.
    expect(item).toMatchObject({
      valor_total: "150.00",
      valor_plataforma: "15.00",
      valor_prestador: "135.00",
      status_mp: "approved",
      motivo_disputa: "Serviço incompleto demais",
      cliente_nome: emDisputa.p.cliente.nome,
      prestador_nome: emDisputa.p.prestador.nome,
      servico_titulo: "Solicitação QuilMo",
      data_liberacao: null,
      precisa_admin: 1,
      origem: "checkout",
    });
    expect(item.data_pagamento).toMatch(/Z$/);
    // This payment is held too, but not in dispute, so its absence shows that the second filter
    // works and not just the first.
    expect(r.body.pagamentos.some((l: { id: number }) => l.id === pago.pagamentoId)).toBe(false);

    // The rows that need the admin first, then the others; each part newest first, rows of the same
    // second (as these are, most of the time) newest id first.
    const lista = (await pedir("/api/admin/pagamentos", { token: admin.token })).body.pagamentos as Array<{ id: number; created_at: string; precisa_admin: number }>;
    // Each row becomes its three sort keys: need of the admin, creation time, id. The comparator
    // below sorts each key downwards and moves to the next one when the difference is 0, so a row
    // with `precisa_admin` 1 comes before any with 0, however old it is.
    const ordem = lista.map((l) => [l.precisa_admin, Date.parse(l.created_at), l.id]);
    expect(ordem).toEqual([...ordem].sort((a, b) => b[0] - a[0] || b[1] - a[1] || b[2] - a[2]));
    // The disputed payment was created first, so by age alone it would come second; it leads
    // because it needs the admin.
    const [primeiro, segundo] = [emDisputa.pagamentoId, pago.pagamentoId].map((id) => lista.findIndex((l) => l.id === id));
    expect(primeiro).toBeLessThan(segundo);
    // Among the rows that wait for nobody, a newer one comes before an older one.
    const outroPago = await servicoPago();
    const depois = (await pedir("/api/admin/pagamentos", { token: admin.token })).body.pagamentos as Array<{ id: number }>;
    expect(depois.findIndex((l) => l.id === outroPago.pagamentoId)).toBeLessThan(depois.findIndex((l) => l.id === pago.pagamentoId));

    const todos = await pedir("/api/admin/pagamentos?em_disputa=false", { token: admin.token });
    // Rows that need the admin form a separate block with its own order, so they are dropped
    // before the dates are compared. The dates are compared as text, and equal ones do not matter
    // because only the dates are checked.
    const datas = todos.body.pagamentos.filter((l: { precisa_admin: number }) => !l.precisa_admin).map((l: { created_at: string }) => l.created_at);
    expect([...datas].sort().reverse()).toEqual(datas);
    // An unknown state gives an empty list, neither an error nor the unfiltered rows.
    expect((await pedir("/api/admin/pagamentos?status=desconhecido", { token: admin.token })).body).toEqual({ pagamentos: [] });
  });
});

describe("resolving a dispute", () => {
  it("refuses others, bad ids, bad actions, missing rows and rows not in dispute", async () => {
    const cliente = await criarConta();
    expect(await resolver(1, { acao: "liberar_prestador" }, cliente.token)).toMatchObject({ status: 403, body: { error: "Acesso negado. Apenas administradores." } });
    expect(await resolver("0", { acao: "liberar_prestador" })).toMatchObject({ status: 400, body: { error: "Pagamento inválido" } });
    const { pagamentoId } = await servicoPago();
    // The row exists and is held but not in dispute, so `Ação inválida` shows that the action is
    // checked before the dispute. A valid action on the same row gets the dispute error below.
    for (const corpo of [{}, { acao: "devolver" }, "não é json"]) {
      expect(await resolver(pagamentoId, corpo)).toMatchObject({ status: 400, body: { error: "Ação inválida" } });
    }
    expect(await resolver(2147480000, { acao: "estornar_cliente" })).toMatchObject({ status: 404, body: { error: "Pagamento não encontrado" } });
    expect(await resolver(pagamentoId, { acao: "liberar_prestador" })).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
    // After all the refusals the escrow must still be untouched.
    expect((await lerCustodia(pagamentoId)).status).toBe("held");
  });

  it("releases to the provider once, with 90 % into the provider's wallet and no notice", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    await ok(abrirDisputa(p, id, "Cliente diz que não houve serviço"));
    const avisos = await avisosDe(id);
    // Both requests are sent without waiting for each other, and either may win. The statuses are
    // therefore sorted before the comparison, and the bodies are looked up by status and not by
    // position.
    const respostas = await Promise.all([resolver(pagamentoId, { acao: "liberar_prestador" }), resolver(pagamentoId, { acao: "liberar_prestador" })]);
    expect(respostas.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(respostas.find((r) => r.status === 200)?.body).toEqual({ success: true, message: "Pagamento liberado para o prestador" });
    expect(respostas.find((r) => r.status === 400)?.body).toEqual({ error: "Este pagamento não está em disputa" });
    const linha = await lerCustodia(pagamentoId);
    expect(linha).toMatchObject({ status: "released", em_disputa: 0, resolucao_disputa: "liberar_prestador", resolvido_por: admin.id });
    // Read from the database the date is a `Date`; the admin list returns its dates as strings.
    expect(linha.data_liberacao).toBeInstanceOf(Date);
    expect(await lerServico(id)).toMatchObject({ status: "concluido", status_pagamento: "concluido" });
    // `toMatchObject` also checks the length of an array, so a second payout from the parallel
    // request would fail here. The 13500 cents are 90 % of 150.00.
    expect(await carteiraDe(p.prestador)).toMatchObject({ saldo: 13500, lancamentos: [{ tipo: "transferencia_in", valor: "135.00" }] });
    // Compared with the notices read after the dispute was opened, so the opening notice is
    // included and the resolution must add none.
    expect(await avisosDe(id)).toEqual(avisos);
    expect(await abrirDisputa(p, id, "Quero reabrir a disputa")).toMatchObject({ status: 400, body: { error: "Só é possível abrir disputa para pagamentos em custódia" } });
  });

  it("refunds the customer: recorded, service cancelled, nothing paid", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    await ok(abrirDisputa(p, id, "O prestador nunca apareceu", "cliente"));
    const avisos = await avisosDe(id);
    expect(await resolver(pagamentoId, { acao: "estornar_cliente" })).toMatchObject({ status: 200, body: { success: true, message: "Pagamento estornado para o cliente" } });
    const linha = await lerCustodia(pagamentoId);
    expect(linha).toMatchObject({ status: "refunded", em_disputa: 0, resolucao_disputa: "estornar_cliente", resolvido_por: admin.id, data_liberacao: null });
    expect(linha.data_estorno).toBeInstanceOf(Date);
    // A refund sets the payment stage back to `aguardando_pagamento`; there is no separate
    // refunded stage on the service.
    expect(await lerServico(id)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
    expect((await carteiraDe(p.prestador)).saldo).toBe(0);
    expect(await avisosDe(id)).toEqual(avisos);
    // A resolution is final: after the refund the same row can no longer be released.
    expect(await resolver(pagamentoId, { acao: "liberar_prestador" })).toMatchObject({ status: 400, body: { error: "Este pagamento não está em disputa" } });
  });
});

describe("the refund asks the operator to return the money", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado();
  });
  // The optional call covers a server that failed to start, where `servidor` is still undefined
  // and a second error would hide the first.
  afterAll(() => servidor?.parar());

  it("writes the console line with the payment id", async () => {
    const { p, id, pagamentoId, paymentId } = await servicoPago(undefined, servidor);
    await ok(abrirDisputa(p, id, "Serviço mal executado"));
    // The admin has to be created on the isolated server, which has its own database; the shared
    // `admin` was made without it.
    const dono = await criarConta({ tipo: "admin", servidor });
    expect((await resolver(pagamentoId, { acao: "estornar_cliente" }, dono.token, servidor.url)).status).toBe(200);
    // The server records the refund and asks the operator to update Mercado Pago by hand, so the
    // line must name the payment id.
    expect(servidor.log()).toContain(`Estorno solicitado para pagamento ${paymentId}. Atualize manualmente no painel do Mercado Pago se necessário.`);
    expect(await sql("SELECT status FROM pagamentos_servico WHERE id = ?", [pagamentoId], servidor.banco)).toEqual([{ status: "refunded" }]);
  });

  it("writes no console line for a row without payment id, and still records the refund", async () => {
    await garantirEsquemaPagamentos(servidor);
    // Arranged directly as `held`, without a payment behind it; the null `payment_id` is confirmed
    // at the end.
    const c = await arranjarCustodia({ status: "held", isolado: servidor });
    await ok(abrirDisputa({ cliente: c.cliente, prestador: c.prestador, base: servidor.url }, c.servicoId, "Nunca houve pagamento real"));
    const dono = await criarConta({ tipo: "admin", servidor });
    // Marks the end of the log so far: the previous test wrote the same kind of line on this
    // server, and only text added after this point may count.
    const antes = servidor.log().length;
    expect((await resolver(c.pagamentoId, { acao: "estornar_cliente" }, dono.token, servidor.url)).status).toBe(200);
    expect(servidor.log().slice(antes)).not.toContain("Estorno solicitado");
    // The missing payment id suppresses just the console line; escrow and service end as in any
    // other refund of a disputed payment.
    expect(await lerCustodia(c.pagamentoId, servidor.banco)).toMatchObject({ status: "refunded", payment_id: null, em_disputa: 0 });
    expect(await lerServico(c.servicoId, servidor.banco)).toMatchObject({ status: "cancelado", status_pagamento: "aguardando_pagamento" });
  });
});

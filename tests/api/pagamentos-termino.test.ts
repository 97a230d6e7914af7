/*
 * Exercises the completion-confirmation endpoint through real requests and then compares the
 * answer with what the database holds. The first group covers the refusals, from a missing sign-in
 * to a payment that is not yet held. The second follows a paid service through one or both
 * confirmations, up to the release of the escrow and the provider's wallet balance. Tests build
 * their own service and parties through the support helpers, so what they share is the database
 * connections, closed once at the end.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta } from "../support/contas";
import { aceitarComPagamento, avisosDe, carteiraDe, confirmarTermino, lerCustodia, lerServico, servicoComOrcamento, servicoPago } from "../support/pagamentos";
import { novoServico, ok } from "../support/servicos";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

afterAll(fecharBancos);

describe("completion confirmation refusals", () => {
  it("answers no sign-in 401 and a bad path id 400", async () => {
    expect(await pedir("/api/servicos/1/confirmar-termino", { method: "POST" })).toMatchObject({ status: 401, body: { error: "Não autenticado" } });
    const conta = await criarConta();
    // "0" is numeric, so it shows that an id must be positive as well as a number.
    for (const caminho of ["0", "abc"]) {
      expect(await pedir(`/api/servicos/${caminho}/confirmar-termino`, { method: "POST", token: conta.token })).toMatchObject({
        status: 400,
        body: { error: "Serviço inválido" },
      });
    }
    // This id is below the signed 32-bit limit of 2147483647, so the request passes the check on
    // the id's form and fails on the lookup, with 404 instead of 400.
    expect(await pedir("/api/servicos/2147480000/confirmar-termino", { method: "POST", token: conta.token })).toMatchObject({
      status: 404,
      body: { error: "Serviço não encontrado" },
    });
  });

  // Even an admin is refused: what counts is being one of the two parties, not the account type.
  // The service is already paid, so the payment state cannot be the cause of the 403.
  it.each(["cliente", "prestador", "admin"] as const)("answers a %s who is no party 403", async (tipo) => {
    const { id } = await servicoPago();
    const estranho = await criarConta({ tipo });
    expect(await pedir(`/api/servicos/${id}/confirmar-termino`, { method: "POST", token: estranho.token })).toMatchObject({
      status: 403,
      body: { error: "Acesso negado" },
    });
  });

  it.each(["cliente", "prestador"] as const)("answers the %s of a service that never went through checkout 400", async (quem) => {
    const { p, id } = await novoServico("aceito");
    expect(await confirmarTermino(p, id, quem)).toMatchObject({ status: 400, body: { error: "Este serviço não possui pagamento associado" } });
  });

  it("waits for the payment to be held", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento();
    const aceite = await ok(aceitarComPagamento(p, id, { orcamentoId }));
    // Each side has its own flag, so both are tried. The read after the loop shows that a refused
    // confirmation leaves both at 0 and is not kept for the moment the payment becomes held.
    for (const quem of ["cliente", "prestador"] as const) {
      expect(await confirmarTermino(p, id, quem)).toMatchObject({
        status: 400,
        body: { error: "O pagamento precisa estar em custódia para confirmar o término" },
      });
    }
    expect(await lerCustodia(aceite.body.pagamentoId)).toMatchObject({ cliente_confirmou: 0, prestador_confirmou: 0 });
  });
});

describe("completion confirmation", () => {
  it("records the provider's confirmation first and a repeated one with a later date", async () => {
    const { p, id, pagamentoId } = await servicoPago();
    const primeira = await confirmarTermino(p, id, "prestador");
    expect(primeira.body).toEqual({ success: true, message: "Sua confirmação foi registrada. Aguardando confirmação do cliente.", liberado: false });
    const antes = await lerCustodia(pagamentoId);
    // The pause is longer than a second so that the two dates differ even if the column keeps
    // whole seconds. A shorter one could store equal dates and fail the strict comparison below.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await confirmarTermino(p, id, "prestador")).body.liberado).toBe(false);
    const depois = await lerCustodia(pagamentoId);
    expect(depois).toMatchObject({ status: "held", prestador_confirmou: 1, cliente_confirmou: 0 });
    expect(depois.data_confirmacao_prestador.getTime()).toBeGreaterThan(antes.data_confirmacao_prestador.getTime());
    // One confirmation alone moves neither the service status nor its payment status.
    expect(await lerServico(id)).toMatchObject({ status: "aceito", status_pagamento: "pago" });
    // The first confirmation writes no notice.
    expect((await avisosDe(id)).map((a) => a.conteudo)).toEqual(["Cliente aceitou o orçamento de R$ 150.00. Aguardando pagamento."]);
  });

  it("releases once when the last confirmations come at once", async () => {
    const { p, id, pagamentoId } = await servicoPago({ valor: 99.99, descricao: "Conserto" });
    // With the customer's confirmation already stored, any of the three provider requests below
    // can be the one that completes the pair, so they compete for a single release.
    await ok(confirmarTermino(p, id, "cliente"));
    const respostas = await Promise.all([
      confirmarTermino(p, id, "prestador"),
      confirmarTermino(p, id, "prestador"),
      confirmarTermino(p, id, "cliente"),
      confirmarTermino(p, id, "prestador"),
    ]);
    const liberaram = respostas.filter((r) => r.status === 200 && r.body.liberado === true);
    expect(liberaram).toHaveLength(1);
    const recusa = { status: 400, body: { error: "O pagamento precisa estar em custódia para confirmar o término" } };
    for (const [i, r] of respostas.entries()) {
      // filter keeps the same objects, so comparing by identity finds the winner without knowing
      // which request it was.
      if (r === liberaram[0]) continue;
      // The customer's repeat may take the row lock before any provider confirmation: it is then
      // answered as a confirmation that released nothing.
      if (i === 2 && r.status === 200) expect(r.body.liberado).toBe(false);
      else expect(r).toMatchObject(recusa);
    }
    expect((await lerCustodia(pagamentoId)).status).toBe("released");
    // 99.99: the platform keeps 10.00 (9.999 rounded half up), the provider gets 89.99.
    expect(await carteiraDe(p.prestador)).toMatchObject({ saldo: 8999, lancamentos: [{ valor: "89.99" }] });
    // Four requests, one notice: a second release would show here as a second text.
    expect((await avisosDe(id)).filter((a) => a.conteudo.startsWith("Ambos confirmaram"))).toHaveLength(1);
  });

  it("releases the service's own escrow row", async () => {
    const { p, id, orcamentoId, pagamentoId } = await servicoPago();
    // An older row of the same service must not be the one confirmed or paid.
    await sql(
      `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status)
       VALUES (?, ?, ?, ?, '500.00', '50.00', '450.00', 'held')`,
      [id, orcamentoId, p.cliente.id, p.prestador.id],
    );
    await ok(confirmarTermino(p, id, "cliente"));
    expect((await confirmarTermino(p, id, "prestador")).body.liberado).toBe(true);
    expect((await lerCustodia(pagamentoId)).status).toBe("released");
    // The quote is 150.00; less the platform's tenth that leaves 135.00, which the wallet holds as
    // 13500 cents. Paying the inserted row instead would have given 45000.
    expect((await carteiraDe(p.prestador)).saldo).toBe(13500);
  });
});

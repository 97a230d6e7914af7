// Payments for tests: services walked through the real checkout, and escrow rows arranged directly
// for the notification tests that need a payment in a given state.
import crypto from "node:crypto";
import { pedir } from "./api";
import { sql } from "./banco";
import { criarConta, type Conta } from "./contas";
import { pagarNoCheckout } from "./mercadoPago";
import { criarPartes, ok, passos, solicitar, type Partes, type Servidor } from "./servicos";

/**
 * The ids of the rows that arranjarCustodia writes, with the two new accounts they belong to.
 * `orcamentoId` is a number made up for the escrow row: no row is inserted in orcamentos for it.
 */
export interface CustodiaArranjada {
  cliente: Conta;
  prestador: Conta;
  servicoId: number;
  orcamentoId: number;
  pagamentoId: number;
  referencia: string;
}

/** Runs the payment schema step on the server (through an admin endpoint that runs it). */
export async function garantirEsquemaPagamentos(isolado?: Servidor): Promise<void> {
  const base = isolado?.url;
  // The admin is created on the same server that is asked, so that its token and account are known
  // there. The list in the answer is ignored; only the status matters.
  const admin = await criarConta({ tipo: "admin", servidor: isolado });
  const r = await pedir("/api/admin/pagamentos", { token: admin.token, base });
  if (r.status !== 200) throw new Error(`esquema de pagamentos: ${r.status} ${JSON.stringify(r.body)}`);
}

/**
 * Writes the service and its escrow row straight by SQL, without a quote, a checkout or a
 * notification. The payment table and columns must already exist, since garantirEsquemaPagamentos
 * is not called here. `status` goes to the escrow row alone and `statusServico` to the service, so
 * a caller can pair states freely.
 */
export async function arranjarCustodia(
  opcoes: { valor?: string; status?: string; statusServico?: string; isolado?: Servidor } = {},
): Promise<CustodiaArranjada> {
  const { valor = "150.00", status = "initiated", statusServico = "aceito" } = opcoes;
  const isolado = opcoes.isolado;
  // Accounts and rows must land in the same database, or the ids in the rows would name other
  // accounts or none.
  const banco = isolado?.banco;
  const cliente = await criarConta({ servidor: isolado });
  const prestador = await criarConta({ tipo: "prestador", servidor: isolado });
  const s = await sql<{ insertId: number }>(
    "INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao, status) VALUES (?, ?, 'Serviço de teste', 'Detalhes do serviço', ?)",
    [cliente.id, prestador.id, statusServico],
    banco,
  );
  // Gives 1,000,000 to 1,000,999,999, which fits a signed 32-bit column. Being random, it makes a
  // repeated reference unlikely when tests share a database, though not impossible.
  const orcamentoId = 1_000_000 + crypto.randomInt(1_000_000_000);
  // Rounding is needed because the product can fall just short: "19.99" times 100 gives
  // 1998.9999999999998, which must count as 1999 cents.
  const centavos = Math.round(Number(valor) * 100);
  // The platform's tenth, with half a cent rounded up; the provider gets the remainder, so the two
  // parts add up to the total. 150.00 splits into 15.00 and 135.00; 0.05 splits into 0.01 and
  // 0.04.
  const plataforma = Math.floor(centavos * 0.1 + 0.5);
  const p = await sql<{ insertId: number }>(
    `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status, preference_id, init_point)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pref-arranjada', 'http://checkout.invalid/')`,
    [s.insertId, orcamentoId, cliente.id, prestador.id, valor, (plataforma / 100).toFixed(2), ((centavos - plataforma) / 100).toFixed(2), status],
    banco,
  );
  // The link back to the escrow row needs its id, so it comes after the insert. `status_pagamento`
  // is the same whatever `status` was asked for.
  await sql("UPDATE servicos SET pagamento_id = ?, status_pagamento = 'aguardando_pagamento' WHERE id = ?", [p.insertId, s.insertId], banco);
  return { cliente, prestador, servicoId: s.insertId, orcamentoId, pagamentoId: p.insertId, referencia: `servico_${s.insertId}_orcamento_${orcamentoId}` };
}

/**
 * An unknown id gives undefined, although the return type does not say so.
 */
export async function lerCustodia(pagamentoId: number, banco?: string): Promise<Record<string, any>> {
  const [linha] = await sql("SELECT * FROM pagamentos_servico WHERE id = ?", [pagamentoId], banco);
  return linha;
}

export async function lerServico(servicoId: number, banco?: string): Promise<Record<string, any>> {
  const [linha] = await sql("SELECT * FROM servicos WHERE id = ?", [servicoId], banco);
  return linha;
}

/** A service with one quote, made through the real endpoints. */
export async function servicoComOrcamento(
  corpo: Record<string, unknown> = { valor: 150, descricao: "Material incluso" },
  servidor?: Servidor,
): Promise<{ p: Partes; id: number; orcamentoId: number }> {
  const p = await criarPartes(servidor);
  const id = await solicitar(p);
  await ok(passos.orcamento(p, id, corpo));
  // Reads the newest quote of the service from the database, which must be that of the server the
  // quote was sent to.
  const [orcamento] = await sql<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id], servidor?.banco);
  return { p, id, orcamentoId: orcamento.id };
}

/**
 * Returns the answer unchecked, so tests can also expect refusals; servicoPago wraps it in `ok`.
 */
export function aceitarComPagamento(p: Partes, id: number, corpo: unknown) {
  return pedir(`/api/servicos/${id}/orcamento/accept-with-payment`, { method: "POST", token: p.cliente.token, body: corpo, base: p.base });
}

/** An admin resolves an escrow row (`corpo`: { acao }). */
export function resolverPagamento(admin: Conta, pagamentoId: number | string, corpo: unknown, base?: string) {
  return pedir(`/api/admin/pagamentos/${pagamentoId}/resolver`, { token: admin.token, body: corpo, base });
}

/**
 * `quem` picks whose token signs the call, so each side confirms with a call of its own.
 */
export function confirmarTermino(p: Partes, id: number, quem: "cliente" | "prestador") {
  return pedir(`/api/servicos/${id}/confirmar-termino`, { method: "POST", token: p[quem].token, base: p.base });
}

export function abrirDisputa(p: Partes, id: number, motivo: unknown, quem: "cliente" | "prestador" = "cliente") {
  return pedir(`/api/servicos/${id}/disputa`, { token: p[quem].token, body: { motivo }, base: p.base });
}

/** A service whose quote was accepted and paid on the fake's checkout: its escrow is held. */
export async function servicoPago(corpo?: Record<string, unknown>, servidor?: Servidor) {
  const s = await servicoComOrcamento(corpo, servidor);
  const aceite = await ok(aceitarComPagamento(s.p, s.id, { orcamentoId: s.orcamentoId }));
  await pagarNoCheckout(aceite.body.initPoint);
  const pagamentoId: number = aceite.body.pagamentoId;
  // Read once, with no waiting: the server must have handled the notification by the time the
  // checkout answers.
  const linha = await lerCustodia(pagamentoId, servidor?.banco);
  if (linha.status !== "held") throw new Error(`pagamento não ficou em custódia: ${linha.status}`);
  // The payment id becomes text because the fake's helpers, such as notificarFake, take it as a
  // string.
  return { ...s, pagamentoId, paymentId: String(linha.payment_id), initPoint: aceite.body.initPoint as string };
}

/** The account's wallet balance in cents, and its ledger rows. */
export async function carteiraDe(conta: Conta, banco?: string) {
  // An account without a wallet row counts as balance 0 with an empty ledger. Otherwise a balance
  // of "135.00" comes back as 13500.
  const [carteira] = await sql<Array<{ id: number; saldo: string }>>("SELECT id, saldo FROM carteiras WHERE usuario_id = ?", [conta.id], banco);
  const lancamentos = carteira
    ? await sql("SELECT tipo, valor, descricao, referencia FROM transacoes_carteira WHERE carteira_id = ? ORDER BY id", [carteira.id], banco)
    : [];
  return { saldo: carteira ? Math.round(Number(carteira.saldo) * 100) : 0, lancamentos };
}

/**
 * Puts `valor` reais in the account's wallet as an operator does: an admin deposits into its own
 * wallet and transfers to the account (a deposit is for admins only).
 */
export async function abastecerCarteira(conta: Conta, valor: number, servidor?: Servidor): Promise<void> {
  // Each call makes a new admin, whose deposit must succeed before the transfer can draw on it.
  // `conta` must live on the same server, and its id is sent as `prestadorId` whatever its type.
  const admin = await criarConta({ tipo: "admin", servidor });
  const base = servidor?.url;
  const deposito = await pedir("/api/carteira/deposit", { token: admin.token, body: { valor }, base });
  if (deposito.status !== 200) throw new Error(`depósito do admin: ${deposito.status} ${JSON.stringify(deposito.body)}`);
  const envio = await pedir("/api/carteira/transfer", { token: admin.token, body: { prestadorId: conta.id, valor }, base });
  if (envio.status !== 200) throw new Error(`transferência do admin: ${envio.status} ${JSON.stringify(envio.body)}`);
}

/** The system notices of a service, oldest first. */
export async function avisosDe(servicoId: number, banco?: string) {
  return sql<Array<{ remetente_id: number; destinatario_id: number; conteudo: string }>>(
    "SELECT remetente_id, destinatario_id, conteudo FROM mensagens WHERE servico_id = ? AND tipo = 'sistema' ORDER BY id",
    [servicoId],
    banco,
  );
}

/** The admin's list item of one escrow row (undefined when the list leaves it out). */
export async function itemDaListaAdmin(admin: Conta, pagamentoId: number, base?: string): Promise<Record<string, any> | undefined> {
  const r = await pedir("/api/admin/pagamentos", { token: admin.token, base });
  if (r.status !== 200) throw new Error(`lista de pagamentos: ${r.status} ${JSON.stringify(r.body)}`);
  // The comparison is strict, so `pagamentoId` must be a number; the same id as text would find
  // nothing.
  return r.body.pagamentos.find((l: { id: number }) => l.id === pagamentoId);
}

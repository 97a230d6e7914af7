// A random mix of the money roads, run at once over a few customers and providers on a server of its
// own: wallet acceptances of older and latest quotes, checkouts left, declined, reopened and paid through
// the Mercado Pago fake (on its checkout page, or by notifications that fail first and come again),
// repeated notifications, closings (also racing the payment, which then arrives late), confirmations,
// disputes and their resolutions (on held escrows and on wallet reserves), refunds and charge-backs
// reported by Mercado Pago, second payments of quotes already paid or refunded, Mercado Pago's reports
// arriving stale or out of order, and maintenance resets fired beside acceptances. At the end the books
// balance to the cent, and every held escrow and every wallet reserve is driven out by its own way
// (release, refund or the admin's resolution).
//
// The choices come from a seeded generator, printed at the start: QUILMO_SEMENTE=<seed> npm test -- <this file>
// replays the same roads (their interleaving depends on timing, their choices do not).
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENV_SERVIDOR } from "../support/ambiente";
import { pedir, type Resposta } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import {
  alterarPagamentoFake,
  criarPagamentoFake,
  falharLeituraFake,
  lerPagamentoFake,
  notificarFake,
  pagarNoCheckout,
  reterLeiturasFake,
  roteiroFake,
  soltarLeiturasFake,
} from "../support/mercadoPago";
import { abastecerCarteira, abrirDisputa, aceitarComPagamento, confirmarTermino, resolverPagamento } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";
import { passos, solicitar, type Partes } from "../support/servicos";

const SEMENTE = Number(process.env.QUILMO_SEMENTE ?? crypto.randomInt(2 ** 31));
const ESTRADAS = 24;
const RETIDO = "Há um pagamento retido neste serviço: confirme o término ou abra uma disputa.";
const EM_DISPUTA = "Serviço em disputa. Aguarde resolução do admin.";
const ACEITES_AO_LADO_DO_RESET = 6;

/** mulberry32: a small seeded generator, so a failing mix can be replayed. */
function gerador(semente: number) {
  let estado = semente >>> 0;
  const proximo = () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    inteiro: (n: number) => Math.floor(proximo() * n),
    chance: (p: number) => proximo() < p,
    escolher: <T>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)],
  };
}
type Gerador = ReturnType<typeof gerador>;

let iso: ServidorIsolado;
let clientes: Conta[];
let prestadores: Conta[];
let admins: Conta[];

beforeAll(async () => {
  iso = await iniciarServidorIsolado();
  const servidor = { url: iso.url, banco: iso.banco };
  [clientes, prestadores, admins] = await Promise.all([
    Promise.all(Array.from({ length: 3 }, () => criarConta({ servidor }))),
    Promise.all(Array.from({ length: 3 }, () => criarConta({ tipo: "prestador", servidor }))),
    Promise.all(Array.from({ length: 2 }, () => criarConta({ tipo: "admin", servidor }))),
  ]);
}, 60_000);

afterAll(async () => {
  await iso?.parar();
  await fecharBancos();
});

const q = <T = Record<string, any>[]>(texto: string, valores: unknown[] = []) => sql<T>(texto, valores, iso.banco);
const centavos = (decimal: string | null | undefined) => Math.round(Number(decimal ?? 0) * 100);

/** What the test itself put in and took out of the system, in cents. */
const livro = { creditos: 0, debitos: 0, aprovados: new Map<number, number>() };

function falha(contexto: string, r: Resposta): Error {
  return new Error(`semente ${SEMENTE}, ${contexto}: ${r.status} ${JSON.stringify(r.body)}`);
}

async function esperar(contexto: string, pedido: Promise<Resposta>, aceitos: readonly number[] = [200]): Promise<Resposta> {
  const r = await pedido;
  if (!aceitos.includes(r.status)) throw falha(contexto, r);
  return r;
}

async function tentarEncerrar(p: Partes, id: number, quem: "cliente" | "prestador"): Promise<void> {
  const r = await passos.encerrar(p, id, quem);
  if (r.status !== 409 || r.body?.error !== RETIDO) throw falha(`encerrar o serviço ${id} com dinheiro comprometido`, r);
}

interface LinhaCustodia {
  id: number;
  servico_id: number;
  orcamento_id: number;
  status: string;
  payment_id: string | null;
  preference_id: string;
  valor_total: string;
  em_disputa: number;
}

async function linhaCustodia(pagamentoId: number): Promise<LinhaCustodia> {
  const [linha] = await q<LinhaCustodia[]>(
    "SELECT id, servico_id, orcamento_id, status, payment_id, preference_id, valor_total, em_disputa FROM pagamentos_servico WHERE id = ?",
    [pagamentoId],
  );
  return linha;
}

/** An approval that the server holds counts as money brought in. */
async function contarAprovacao(pagamentoId: number, paymentId: string): Promise<void> {
  const linha = await linhaCustodia(pagamentoId);
  if (linha.payment_id === paymentId && ["held", "released", "refunded"].includes(linha.status)) livro.aprovados.set(linha.id, centavos(linha.valor_total));
}

/**
 * Pays through the fake: on its checkout page, or as a payment Mercado Pago notifies whose first
 * lookups fail (an error, or no answer), so the server answers 500 and the notification comes again.
 */
async function pagar(r: Gerador, initPoint: string, pagamentoId: number, acao: "aprovar" | "recusar" = "aprovar"): Promise<string> {
  if (acao === "recusar" || r.chance(0.6)) {
    const volta = await pagarNoCheckout(initPoint, acao);
    const paymentId = volta.searchParams.get("payment_id") ?? "";
    if (acao === "aprovar") await contarAprovacao(pagamentoId, paymentId);
    return paymentId;
  }
  const linha = await linhaCustodia(pagamentoId);
  const pagamento = await criarPagamentoFake({
    status: "approved",
    external_reference: `servico_${linha.servico_id}_orcamento_${linha.orcamento_id}`,
    transaction_amount: Number(linha.valor_total),
    currency_id: "BRL",
    preference_id: linha.preference_id,
  });
  const falhas = r.inteiro(3);
  if (falhas > 0) {
    await falharLeituraFake(pagamento.id, r.escolher([500, 401] as const), falhas);
    for (let i = 0; i < falhas; i++) {
      const [resposta] = await notificarFake(pagamento.id);
      if (resposta?.status !== 500) throw new Error(`semente ${SEMENTE}, notificação com a leitura falhando: ${JSON.stringify(resposta)}`);
    }
  }
  const [resposta] = await notificarFake(pagamento.id);
  if (resposta?.status !== 200) throw new Error(`semente ${SEMENTE}, notificação do pagamento ${pagamento.id}: ${JSON.stringify(resposta)}`);
  await contarAprovacao(pagamentoId, pagamento.id);
  return pagamento.id;
}

/** Mercado Pago reports a new status of a payment and notifies the server. */
async function mercadoPagoInforma(paymentId: string, status: string): Promise<void> {
  await alterarPagamentoFake(paymentId, { status });
  const [resposta] = await notificarFake(paymentId);
  if (resposta?.status !== 200) throw new Error(`semente ${SEMENTE}, ${status} notificado: ${JSON.stringify(resposta)}`);
}

const resolver = (admin: Conta, pagamentoId: number, acao: string) => resolverPagamento(admin, pagamentoId, { acao }, iso.url);

const valorAleatorio = (r: Gerador) => (8000 + r.inteiro(42_000)) / 100;

/** Held money: confirmations, a dispute with its resolution, a refund reported by Mercado Pago, or left as it is. */
async function depoisDePago(r: Gerador, p: Partes, id: number, pagamentoId: number, paymentId: string): Promise<void> {
  if (r.chance(0.5)) await tentarEncerrar(p, id, r.escolher(["cliente", "prestador"] as const));
  if (r.chance(0.3)) {
    // Mercado Pago sends the same notification again: nothing changes.
    const respostas = await notificarFake(paymentId, { vezes: 2 });
    if (respostas.some((x) => x.status !== 200)) throw new Error(`semente ${SEMENTE}, notificação repetida: ${JSON.stringify(respostas)}`);
  }
  if (r.chance(0.4)) await esperar("finalizar", passos.finalizar(p, id));
  const rumo = r.escolher(["confirmar", "confirmar", "disputa", "devolvido", "contestado", "fica"] as const);
  if (rumo === "confirmar") {
    const partes = r.chance(0.5) ? (["cliente", "prestador"] as const) : (["prestador", "cliente"] as const);
    if (r.chance(0.5)) {
      const respostas = await Promise.all([...partes, ...partes].map((quem) => esperar("confirmar juntos", confirmarTermino(p, id, quem), [200, 400])));
      if (respostas.filter((x) => x.body?.liberado === true).length !== 1) throw new Error(`semente ${SEMENTE}, serviço ${id} liberado mais de uma vez ou nenhuma`);
    } else {
      await esperar("primeira confirmação", confirmarTermino(p, id, partes[0]));
      const segunda = await esperar("segunda confirmação", confirmarTermino(p, id, partes[1]));
      if (segunda.body?.liberado !== true) throw falha("segunda confirmação sem liberação", segunda);
    }
  } else if (rumo === "disputa") {
    const quem = r.escolher(["cliente", "prestador"] as const);
    // A confirmation may run beside the opening of the dispute; either the dispute or the release wins.
    const [disputa] = await Promise.all([
      esperar("abrir disputa", abrirDisputa(p, id, `Disputa de teste número ${id}`, quem), [200, 400]),
      r.chance(0.5) ? esperar("confirmar ao lado da disputa", confirmarTermino(p, id, quem === "cliente" ? "prestador" : "cliente"), [200, 400]) : null,
    ]);
    if (disputa.status === 200 && r.chance(0.7)) {
      const acoes = r.chance(0.5) ? [r.escolher(["liberar_prestador", "estornar_cliente"] as const)] : (["liberar_prestador", "estornar_cliente"] as const);
      const respostas = await Promise.all(
        acoes.map((acao, i) =>
          esperar(`resolver ${acao}`, resolver(admins[i], pagamentoId, acao), [200, 400]),
        ),
      );
      if (respostas.filter((x) => x.status === 200).length !== 1) throw new Error(`semente ${SEMENTE}, disputa ${pagamentoId} resolvida ${respostas.map((x) => x.status)}`);
    }
  } else if (rumo === "devolvido") {
    await mercadoPagoInforma(paymentId, "refunded");
    const c = await esperar("confirmar depois da devolução", confirmarTermino(p, id, "cliente"), [400]);
    if (c.body?.error !== "O pagamento precisa estar em custódia para confirmar o término") throw falha("confirmar depois da devolução", c);
  } else if (rumo === "contestado") {
    // A charge-back or a mediation: the parties can no longer release it, the admin decides.
    const statusMp = r.escolher(["charged_back", "in_mediation"] as const);
    await mercadoPagoInforma(paymentId, statusMp);
    const c = await esperar("confirmar o pagamento contestado", confirmarTermino(p, id, r.escolher(["cliente", "prestador"] as const)), [400]);
    if (c.body?.error !== "Pagamento contestado no Mercado Pago. Aguarde resolução do admin.") throw falha("confirmar o pagamento contestado", c);
    await tentarEncerrar(p, id, "cliente");
    // After a charge-back the money is back with the customer: the admin can only record the refund.
    const acoes = statusMp === "in_mediation" ? (["liberar_prestador", "estornar_cliente"] as const) : (["estornar_cliente"] as const);
    if (r.chance(0.6)) await esperar("resolver o contestado", resolver(admins[0], pagamentoId, r.escolher(acoes)));
  }
}

const confirmarPelaCarteira = (p: Partes, id: number) => pedir(`/api/servicos/${id}/confirmar`, { method: "POST", base: iso.url, token: p.cliente.token });

/** The admin's row of a service's wallet reserve. */
async function reservaNaLista(id: number): Promise<{ id: number; precisa_admin: number }> {
  const lista = await esperar("lista do admin", pedir("/api/admin/pagamentos?precisa_admin=true", { base: iso.url, token: admins[0].token }));
  const item = lista.body.pagamentos.find((l: { servico_id: number; origem: string }) => l.servico_id === id && l.origem === "carteira");
  if (!item) throw new Error(`semente ${SEMENTE}, reserva do serviço ${id} fora do que precisa de ação`);
  return item;
}

/**
 * A dispute on a wallet reserve, by either party (beside the customer's confirmation, when the work is
 * finished: one of them wins); the customer cannot pay it out meanwhile, and one or two admins at once
 * may resolve it either way: exactly one resolution lands.
 */
async function disputaNaCarteira(r: Gerador, p: Partes, id: number): Promise<void> {
  const finalizado = r.chance(0.5);
  if (finalizado) await esperar("finalizar", passos.finalizar(p, id));
  const quem = r.escolher(["cliente", "prestador"] as const);
  const [disputa, confirmacao] = await Promise.all([
    esperar("disputa na carteira", abrirDisputa(p, id, `Disputa da reserva do serviço ${id}`, quem), [200, 400]),
    finalizado && r.chance(0.5) ? esperar("confirmar ao lado da disputa", confirmarPelaCarteira(p, id), [200, 400]) : null,
  ]);
  if (disputa.status !== 200) {
    if (confirmacao?.status !== 200) throw falha("disputa na carteira sem confirmação que a explique", disputa);
    return;
  }
  const c = await esperar("confirmar a reserva em disputa", confirmarPelaCarteira(p, id), [400]);
  if (c.body?.error !== EM_DISPUTA) throw falha("confirmar a reserva em disputa", c);
  await tentarEncerrar(p, id, quem);
  if (!r.chance(0.7)) return;
  const item = await reservaNaLista(id);
  const acoes = r.chance(0.5) ? [r.escolher(["liberar_prestador", "estornar_cliente"] as const)] : (["liberar_prestador", "estornar_cliente"] as const);
  const respostas = await Promise.all(acoes.map((acao, i) => esperar(`resolver a reserva ${acao}`, resolver(admins[i], item.id, acao), [200, 400])));
  if (respostas.filter((x) => x.status === 200).length !== 1) throw new Error(`semente ${SEMENTE}, reserva ${item.id} resolvida ${respostas.map((x) => x.status)}`);
}

async function pelaCarteira(r: Gerador, p: Partes, id: number, orcamentoId: number): Promise<boolean> {
  const aceite = await esperar("aceite pela carteira", pedir(`/api/servicos/${id}/orcamento/accept`, { base: iso.url, token: p.cliente.token, body: { orcamentoId } }), [200, 422]);
  if (aceite.status === 422) return false;
  if (r.chance(0.5)) await tentarEncerrar(p, id, r.escolher(["cliente", "prestador"] as const));
  if (r.chance(0.35)) {
    await disputaNaCarteira(r, p, id);
    return true;
  }
  if (r.chance(0.7)) {
    await esperar("finalizar", passos.finalizar(p, id));
    if (r.chance(0.3)) await tentarEncerrar(p, id, "cliente");
    if (r.chance(0.7)) await esperar("confirmar pela carteira", pedir(`/api/servicos/${id}/confirmar`, { method: "POST", base: iso.url, token: p.cliente.token }));
  }
  return true;
}

/**
 * The customer pays the quote again through the checkout it already paid (or that was refunded):
 * the payment is held on a row of its own, for the admin to refund, and counts as money brought in.
 */
async function pagarDeNovo(initPoint: string, servicoId: number): Promise<void> {
  const paymentId = (await pagarNoCheckout(initPoint)).searchParams.get("payment_id") ?? "";
  const linhas = await q<Array<{ id: number; status: string; valor_total: string; pagamento_duplicado: number }>>(
    "SELECT id, status, valor_total, pagamento_duplicado FROM pagamentos_servico WHERE servico_id = ? AND payment_id = ?",
    [servicoId, paymentId],
  );
  if (linhas.length !== 1 || linhas[0].status !== "held" || linhas[0].pagamento_duplicado !== 1) {
    throw new Error(`semente ${SEMENTE}, segundo pagamento ${paymentId} do serviço ${servicoId}: ${JSON.stringify(linhas)}`);
  }
  livro.aprovados.set(linhas[0].id, centavos(linhas[0].valor_total));
}

/**
 * Mercado Pago's word reaches the server out of order: a resend that read the approved payment before
 * its charge-back lands after it, or the charge-back comes between two approvals. The charge-back
 * stands either way: the parties can release nothing, and the admin refunds it (now, or at the end).
 */
async function estornoForaDeOrdem(r: Gerador, p: Partes, id: number, pagamentoId: number, paymentId: string): Promise<void> {
  if (r.chance(0.5)) {
    await reterLeiturasFake(paymentId, 1);
    const obsoleta = notificarFake(paymentId);
    for (let i = 0; (await lerPagamentoFake(paymentId)).retidas < 1; i++) {
      if (i > 600) throw new Error(`semente ${SEMENTE}, leitura do pagamento ${paymentId} nunca chegou ao Mercado Pago`);
      await new Promise((fim) => setTimeout(fim, 50));
    }
    await mercadoPagoInforma(paymentId, "charged_back");
    await soltarLeiturasFake(paymentId);
    const [resposta] = await obsoleta;
    if (resposta?.status !== 200) throw new Error(`semente ${SEMENTE}, notificação obsoleta: ${JSON.stringify(resposta)}`);
  } else {
    const respostas = await roteiroFake(paymentId, [{ status: "charged_back" }, { status: "approved" }]);
    if (respostas.some((x) => x.status !== 200)) throw new Error(`semente ${SEMENTE}, aprovado depois do chargeback: ${JSON.stringify(respostas)}`);
  }
  const c = await esperar("confirmar depois do chargeback", confirmarTermino(p, id, r.escolher(["cliente", "prestador"] as const)), [400]);
  if (c.body?.error !== "Pagamento contestado no Mercado Pago. Aguarde resolução do admin.") throw falha("confirmar depois do chargeback", c);
  if (r.chance(0.5)) await esperar("estornar o chargeback", resolver(admins[0], pagamentoId, "estornar_cliente"));
}

async function peloCheckout(r: Gerador, p: Partes, id: number, orcamentoId: number): Promise<void> {
  const aceite = await esperar("aceite com pagamento", aceitarComPagamento(p, id, { orcamentoId }));
  const { pagamentoId, initPoint } = aceite.body as { pagamentoId: number; initPoint: string };
  const rumo = r.escolher(["paga", "paga", "sai-e-volta", "recusado-e-volta", "abandona", "encerra-e-paga"] as const);
  if (rumo === "abandona") {
    if (r.chance(0.5)) await esperar("encerrar sem pagamento", passos.encerrar(p, id, r.escolher(["cliente", "prestador"] as const)));
    return;
  }
  if (rumo === "encerra-e-paga") {
    // The closing races the payment: either the closing is refused, or the payment arrives late on a
    // cancelled service and waits for the admin's refund.
    const [fecho] = await Promise.all([passos.encerrar(p, id, r.escolher(["cliente", "prestador"] as const)), pagar(r, initPoint, pagamentoId)]);
    if (![200, 409].includes(fecho.status)) throw falha("encerrar ao lado do pagamento", fecho);
    return;
  }
  if (rumo === "recusado-e-volta") await pagar(r, initPoint, pagamentoId, "recusar");
  if (rumo !== "paga") {
    const novamente = await esperar("reabrir o checkout", aceitarComPagamento(p, id, { orcamentoId }));
    if (novamente.body.pagamentoId !== pagamentoId || novamente.body.initPoint !== initPoint) throw falha("checkout reaberto diferente", novamente);
  }
  const paymentId = await pagar(r, initPoint, pagamentoId);
  if ((await linhaCustodia(pagamentoId)).status !== "held") throw new Error(`semente ${SEMENTE}, pagamento ${pagamentoId} não ficou retido`);
  const depois = r.escolher(["segue", "segue", "paga-de-novo", "fora-de-ordem"] as const);
  if (depois === "paga-de-novo") await pagarDeNovo(initPoint, id);
  if (depois === "fora-de-ordem") return estornoForaDeOrdem(r, p, id, pagamentoId, paymentId);
  await depoisDePago(r, p, id, pagamentoId, paymentId);
  // The old link still pays after a refund.
  if ((await linhaCustodia(pagamentoId)).status === "refunded" && r.chance(0.5)) await pagarDeNovo(initPoint, id);
}

/** One service from its request to wherever its road leaves it. */
async function estrada(i: number): Promise<number> {
  const r = gerador(SEMENTE + i * 7919);
  const p: Partes = { cliente: clientes[r.inteiro(clientes.length)], prestador: prestadores[r.inteiro(prestadores.length)], base: iso.url };
  const id = await solicitar(p);
  if (r.chance(0.1)) {
    await esperar("encerrar o pedido", passos.encerrar(p, id));
    return id;
  }
  await esperar("orçamento", passos.orcamento(p, id, { valor: valorAleatorio(r), descricao: `Proposta ${i}` }));
  if (r.chance(0.5)) {
    await esperar("contraproposta", passos.negociar(p, id, { valor: valorAleatorio(r), descricao: "Consegue outro valor?" }));
    await esperar("resposta à contraproposta", passos.orcamento(p, id, { valor: valorAleatorio(r), descricao: `Resposta ${i}` }));
  }
  const orcamentos = await q<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id", [id]);
  // An older quote or the latest one.
  const orcamentoId = r.escolher(orcamentos).id;
  const caminho = r.escolher(["checkout", "checkout", "carteira", "carteira", "recusa"] as const);
  if (caminho === "recusa") await esperar("recusar", passos.recusar(p, id));
  else if (caminho === "checkout" || !(await pelaCarteira(r, p, id, orcamentoId))) await peloCheckout(r, p, id, orcamentoId);
  return id;
}

const resetar = () => pedir("/api/internal/reset-messages", { method: "POST", base: iso.url, headers: { "x-reset-token": ENV_SERVIDOR.RESET_TOKEN } });

/**
 * Services with a pending quote, accepted (from the wallet or by checkout) all at once beside a few
 * maintenance resets: each acceptance lands whole before a reset, or finds its service rewound. What
 * was accepted then goes on: a reserve may be disputed, a checkout paid (late, on a rewound service).
 */
async function aceitesAoLadoDoReset(semente: number): Promise<number[]> {
  const r = gerador(semente);
  const preparados = await Promise.all(
    Array.from({ length: ACEITES_AO_LADO_DO_RESET }, async (_, i) => {
      const g = gerador(semente + (i + 1) * 104_729);
      const p: Partes = { cliente: clientes[g.inteiro(clientes.length)], prestador: prestadores[g.inteiro(prestadores.length)], base: iso.url };
      const id = await solicitar(p);
      await esperar("orçamento", passos.orcamento(p, id, { valor: valorAleatorio(g), descricao: `Proposta ao lado do reset ${i}` }));
      const [orcamento] = await q<Array<{ id: number }>>("SELECT id FROM orcamentos WHERE servico_id = ? ORDER BY id DESC LIMIT 1", [id]);
      return { g, p, id, orcamentoId: orcamento.id, caminho: g.escolher(["carteira", "checkout"] as const) };
    }),
  );
  const aceites = preparados.map(({ p, id, orcamentoId, caminho }) =>
    caminho === "carteira"
      ? esperar("aceite pela carteira ao lado do reset", pedir(`/api/servicos/${id}/orcamento/accept`, { base: iso.url, token: p.cliente.token, body: { orcamentoId } }), [200, 400, 404, 422])
      : esperar("aceite com pagamento ao lado do reset", aceitarComPagamento(p, id, { orcamentoId }), [200, 400, 404]),
  );
  const limpezas = Array.from({ length: 1 + r.inteiro(3) }, () => esperar("reset ao lado dos aceites", resetar()));
  const respostas = await Promise.all(aceites);
  await Promise.all(limpezas);
  for (const [i, { g, p, id, caminho }] of preparados.entries()) {
    const resposta = respostas[i];
    if (resposta.status !== 200) continue;
    if (caminho === "carteira") {
      if (g.chance(0.5)) await disputaNaCarteira(g, p, id);
    } else if (g.chance(0.6)) {
      await pagar(g, resposta.body.initPoint, resposta.body.pagamentoId);
    }
  }
  return preparados.map((x) => x.id);
}

interface Contas {
  carteiras: number;
  reservas: number;
  retidos: number;
  plataforma: number;
  devolvidos: number;
}

async function contas(): Promise<Contas> {
  const ids = [...clientes, ...prestadores, ...admins].map((c) => c.id);
  const [carteiras] = await q<Array<{ total: string | null }>>("SELECT SUM(saldo) AS total FROM carteiras WHERE usuario_id IN (?)", [ids]);
  const [reservas] = await q<Array<{ total: string | null }>>("SELECT SUM(COALESCE(saldo_reservado, 0)) AS total FROM usuarios WHERE id IN (?)", [ids]);
  const linhas = await q<Array<{ id: number; status: string; valor_total: string; valor_plataforma: string }>>(
    "SELECT id, status, valor_total, valor_plataforma FROM pagamentos_servico",
  );
  let retidos = 0;
  let plataforma = 0;
  let devolvidos = 0;
  for (const l of linhas) {
    // Only money that came in can be held, released or refunded.
    if (["held", "released"].includes(l.status) && !livro.aprovados.has(l.id)) throw new Error(`semente ${SEMENTE}, custódia ${l.id} ${l.status} sem pagamento aprovado`);
    if (l.status === "held") retidos += centavos(l.valor_total);
    if (l.status === "released") plataforma += centavos(l.valor_plataforma);
    if (l.status === "refunded" && livro.aprovados.has(l.id)) devolvidos += centavos(l.valor_total);
  }
  return { carteiras: centavos(carteiras.total), reservas: centavos(reservas.total), retidos, plataforma, devolvidos };
}

function conferirLivro(c: Contas): void {
  const aprovados = [...livro.aprovados.values()].reduce((a, b) => a + b, 0);
  // wallets + reserves + held escrows (+ the platform's share of what was released) = approved payments + admin credits − refunds − debits
  expect(c.carteiras + c.reservas + c.retidos + c.plataforma, `semente ${SEMENTE}`).toBe(aprovados + livro.creditos - c.devolvidos - livro.debitos);
}

/** The reserve of each customer is exactly the sum of its services' standing reserve records. */
async function conferirRegistrosDeReserva(): Promise<void> {
  for (const cliente of clientes) {
    const [{ reserva }] = await q<Array<{ reserva: string | null }>>("SELECT saldo_reservado AS reserva FROM usuarios WHERE id = ?", [cliente.id]);
    const [{ soma }] = await q<Array<{ soma: string | null }>>("SELECT SUM(valor) AS soma FROM reservas_carteira WHERE cliente_id = ? AND status = 'held'", [cliente.id]);
    expect(centavos(reserva), `semente ${SEMENTE}, registros de reserva do cliente ${cliente.id}`).toBe(centavos(soma));
  }
}

/** The reserve of each customer is exactly the value of its wallet acceptances not yet confirmed. */
async function conferirReservas(): Promise<void> {
  for (const cliente of clientes) {
    const [{ reserva }] = await q<Array<{ reserva: string | null }>>("SELECT saldo_reservado AS reserva FROM usuarios WHERE id = ?", [cliente.id]);
    const [{ abertos }] = await q<Array<{ abertos: string | null }>>(
      `SELECT SUM(o.valor) AS abertos FROM servicos s JOIN orcamentos o ON o.servico_id = s.id AND o.status = 'aceito'
        WHERE s.cliente_id = ? AND s.status IN ('aceito', 'em_andamento')`,
      [cliente.id],
    );
    expect(centavos(reserva), `semente ${SEMENTE}, reserva do cliente ${cliente.id}`).toBe(centavos(abertos));
  }
}

describe("the money path under a random mix of roads", () => {
  it("balances the books to the cent and leaves every held escrow and reserve a way out", async () => {
    console.log(`Teste de propriedade do dinheiro: semente ${SEMENTE} (repita com QUILMO_SEMENTE=${SEMENTE})`);
    const servidor = { url: iso.url, banco: iso.banco };
    const inicial = gerador(SEMENTE);
    for (const cliente of clientes) {
      const reais = 200 + inicial.inteiro(1500);
      await abastecerCarteira(cliente, reais, servidor);
      livro.creditos += reais * 100;
    }

    const servicos = await Promise.all(Array.from({ length: ESTRADAS }, (_, i) => estrada(i)));
    servicos.push(...(await aceitesAoLadoDoReset(SEMENTE + 31)));

    // Some customers take part of what is left in their wallet out.
    for (const cliente of clientes) {
      const [carteira] = await q<Array<{ saldo: string }>>("SELECT saldo FROM carteiras WHERE usuario_id = ?", [cliente.id]);
      const saldo = centavos(carteira?.saldo);
      if (saldo > 0 && inicial.chance(0.5)) {
        const valor = 1 + inicial.inteiro(saldo);
        await esperar("débito", pedir("/api/carteira/debit", { base: iso.url, token: cliente.token, body: { valor: valor / 100 } }));
        livro.debitos += valor;
      }
    }

    conferirLivro(await contas());
    await conferirReservas();
    await conferirRegistrosDeReserva();
    // A reserve never stands on a cancelled service (a refunded one left it); a held escrow is
    // releasable by its parties, or waits in the admin's list.
    expect(
      await q("SELECT s.id FROM servicos s JOIN reservas_carteira r ON r.servico_id = s.id AND r.status = 'held' WHERE s.status NOT IN ('aceito', 'em_andamento')"),
      `semente ${SEMENTE}`,
    ).toEqual([]);
    expect(
      await q(
        `SELECT s.id FROM servicos s JOIN orcamentos o ON o.servico_id = s.id AND o.status = 'aceito' WHERE s.status = 'cancelado'
           AND NOT EXISTS (SELECT 1 FROM reservas_carteira r WHERE r.orcamento_id = o.id AND r.status = 'refunded')`,
      ),
      `semente ${SEMENTE}`,
    ).toEqual([]);
    const lista = await esperar("lista do admin", pedir("/api/admin/pagamentos?status=held", { base: iso.url, token: admins[0].token }));
    const doAdmin = new Map<number, { precisa_admin: number; motivo_admin: string | null; status_mp: string | null }>(lista.body.pagamentos.map((l: { id: number }) => [l.id, l]));
    const retidasAgora = await q<Array<{ id: number; status_servico: string; liberavel: number }>>(
      `SELECT c.id, s.status AS status_servico,
              (s.pagamento_id = c.id AND s.status IN ('aceito', 'em_andamento') AND c.em_disputa = FALSE
                AND COALESCE(c.status_mp NOT IN ('charged_back', 'in_mediation', 'refunded', 'cancelled'), TRUE)) AS liberavel
         FROM pagamentos_servico c JOIN servicos s ON s.id = c.servico_id WHERE c.status = 'held'`,
    );
    for (const linha of retidasAgora) {
      expect(doAdmin.has(linha.id), `semente ${SEMENTE}, custódia ${linha.id} fora da lista do admin`).toBe(true);
      expect(Boolean(linha.liberavel) || doAdmin.get(linha.id)?.precisa_admin === 1, `semente ${SEMENTE}, custódia ${linha.id} sem saída`).toBe(true);
    }

    // A standing reserve is paid by its customer's confirmation, or waits in the admin's view of what needs action.
    const reservasDoAdmin = await esperar("o que precisa de ação", pedir("/api/admin/pagamentos?precisa_admin=true", { base: iso.url, token: admins[0].token }));
    const reservasParaResolver = reservasDoAdmin.body.pagamentos.filter((l: { origem: string; status: string }) => l.origem === "carteira" && l.status === "held");
    for (const linha of await q<Array<{ id: number; em_disputa: number }>>("SELECT id, em_disputa FROM reservas_carteira WHERE status = 'held'")) {
      const listada = reservasParaResolver.some((l: { id: number }) => l.id === linha.id);
      expect(!linha.em_disputa || listada, `semente ${SEMENTE}, reserva ${linha.id} em disputa sem saída`).toBe(true);
    }
    for (const item of reservasParaResolver) {
      await esperar("resolver a reserva no fim", resolver(admins[0], item.id, item.id % 2 ? "estornar_cliente" : "liberar_prestador"));
    }

    // Every held escrow and every reserve still has its way out: drive each one out.
    const partesDe = async (id: number): Promise<Partes & { status: string }> => {
      const [s] = await q<Array<{ cliente_id: number; prestador_id: number; status: string }>>("SELECT cliente_id, prestador_id, status FROM servicos WHERE id = ?", [id]);
      return { cliente: clientes.find((c) => c.id === s.cliente_id)!, prestador: prestadores.find((c) => c.id === s.prestador_id)!, base: iso.url, status: s.status };
    };
    for (const id of servicos) {
      const p = await partesDe(id);
      const retidas = await q<Array<{ id: number }>>("SELECT id FROM pagamentos_servico WHERE servico_id = ? AND status = 'held'", [id]);
      for (const linha of retidas) {
        const item = doAdmin.get(linha.id);
        if (item?.precisa_admin) {
          // A payment whose service was cancelled or moved on can only go back to the customer.
          const soEstorno =
            item.motivo_admin === "pagamento_duplicado" ||
            item.motivo_admin === "servico_cancelado" ||
            item.motivo_admin === "servico_fora_de_andamento" ||
            ["charged_back", "refunded", "cancelled"].includes(item.status_mp ?? "");
          await esperar("resolver no fim", resolver(admins[0], linha.id, soEstorno || linha.id % 2 ? "estornar_cliente" : "liberar_prestador"));
        } else {
          await esperar("confirmar no fim", confirmarTermino(p, id, "cliente"));
          const fim = await esperar("confirmar no fim", confirmarTermino(p, id, "prestador"));
          if (fim.body?.liberado !== true) throw falha(`liberar o serviço ${id} no fim`, fim);
        }
      }
      const [aceito] = await q("SELECT 1 FROM orcamentos WHERE servico_id = ? AND status = 'aceito'", [id]);
      if (aceito && ["aceito", "em_andamento"].includes(p.status)) {
        if (p.status === "aceito") await esperar("finalizar no fim", passos.finalizar(p, id));
        await esperar("confirmar pela carteira no fim", pedir(`/api/servicos/${id}/confirmar`, { method: "POST", base: iso.url, token: p.cliente.token }));
      }
    }

    const depois = await contas();
    expect([depois.retidos, depois.reservas], `semente ${SEMENTE}`).toEqual([0, 0]);
    expect(await q("SELECT id FROM reservas_carteira WHERE status = 'held'"), `semente ${SEMENTE}`).toEqual([]);
    conferirLivro(depois);
    // Every approved payment lies on exactly one escrow row.
    expect(
      await q("SELECT payment_id, COUNT(*) AS n FROM pagamentos_servico WHERE status IN ('held', 'released', 'refunded') GROUP BY payment_id HAVING n > 1"),
      `semente ${SEMENTE}`,
    ).toEqual([]);
  }, 180_000);
});

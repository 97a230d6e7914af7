import "server-only";
import type { PoolConnection } from "mysql2/promise";
import type { Definicao } from "../atualizacaoGuardada";
import { mensagemDoErro, recusar } from "../api";
import { consultar, emTransacao, executar, executarNaTransacao, obterPool, type ResultSetHeader } from "../bancoDados";
import { urlPublica } from "../configuracaoTelas";
import { creditarNaTransacao, emTransacaoCarteira } from "../carteira/operacoesCarteira";
import { centavosDoBanco, centavosExatos, decimalDeCentavos } from "../dinheiro";
import { STATUS_PROPOSTA_PENDENTE, transitar } from "../servicos/estados";
import { jsonParaColuna } from "../textos";
import { decifrarSegredo } from "./cifraToken";
import {
  anotarStatusMp,
  devolvidoNoMercadoPago,
  moverCustodia,
  ordemDoStatusMp,
  STATUS_MP_ESTORNO_DEFINITIVO,
  transicaoDoStatusMp,
  type NomeTransicaoCustodia,
} from "./custodia";
import { garantirTabelasPagamento, type PagamentoServico } from "./schemaPagamentos";

/**
 * In milliseconds.
 */
export const TIMEOUT_MERCADO_PAGO = 5000;
export const PREFIXO_IDEMPOTENCIA = "quilmo-";
/**
 * A percentage, not a fraction: 10 means 10%. Saving the settings falls back to it too.
 */
export const TAXA_PLATAFORMA_PADRAO = 10;
export const SEM_CONFIGURACAO = "Configuração do Mercado Pago não encontrada";

/**
 * The token is in clear here, or "" when the stored row has none. The rate may arrive as text,
 * hence the `Number()` in `criarPreferencia`.
 */
export interface CredenciaisMercadoPago {
  access_token: string;
  public_key: string | null;
  user_id: string | null;
  ambiente: string;
  taxa_plataforma: string | number;
}

interface ClienteMercadoPago {
  accessToken: string;
  timeoutMs: number;
  chaveIdempotencia: string;
  baseUrl: string;
}

/**
 * Kept on `globalThis` because a module variable would be lost when the module is evaluated again
 * in the same process, as development reloading does; the client and its idempotency base would
 * then change.
 */
const global = globalThis as typeof globalThis & { __clienteMercadoPago?: ClienteMercadoPago };

export interface DadosPreferencia {
  servicoId: number;
  orcamentoId: number;
  clienteId: number;
  prestadorId: number;
  /**
   * In reais, not cents: it is sent unchanged as `unit_price`.
   */
  valorTotal: number;
  descricao: string;
  webhookUrl: string;
  /**
   * When left out, the return pages are built under the service's payment page.
   */
  backUrls?: { success: string; failure: string; pending: string };
}

/** The body sent to the provider's checkout preferences resource. */
export interface PreferenciaCheckout {
  items: Array<{ id: string; title: string; description: string; quantity: number; unit_price: number; currency_id: "BRL" }>;
  external_reference: string;
  notification_url: string;
  back_urls: { success: string; failure: string; pending: string };
  auto_return: "approved";
  statement_descriptor: string;
  /**
   * `aplicarStatusMercadoPago` does not read this back; it finds the escrow row through
   * `external_reference`. Both values below are amounts in reais, not percentages.
   */
  metadata: {
    servico_id: number;
    orcamento_id: number;
    cliente_id: number;
    prestador_id: number;
    taxa_plataforma: number;
    valor_prestador: number;
  };
}

export interface PreferenciaCriada {
  preferenceId: string;
  initPoint: string;
  sandboxInitPoint: string | undefined;
}

export interface PagamentoMercadoPago {
  id: string | number;
  status?: string;
  external_reference?: string | null;
  transaction_amount?: number;
  currency_id?: string;
  date_approved?: string | null;
  /** When the payment last changed, ISO 8601 with Mercado Pago's offset: orders its states. */
  date_last_updated?: string | null;
  [campo: string]: unknown;
}

/**
 * The fields are unknown because the body comes from outside; `idDaNotificacao` and `textoCurto`
 * do the narrowing.
 */
export interface NotificacaoMercadoPago {
  type?: unknown;
  action?: unknown;
  data?: { id?: unknown } | unknown;
  [campo: string]: unknown;
}

/**
 * Must stay in step with `REFERENCIA`, which reads it back: service 12 and quote 34 give
 * "servico_12_orcamento_34".
 */
export function referenciaExterna(servicoId: number, orcamentoId: number): string {
  return `servico_${servicoId}_orcamento_${orcamentoId}`;
}

/**
 * Anchored at both ends, so a reference with anything before or after it does not match. Ten
 * digits at most keep the ids exact as numbers.
 */
const REFERENCIA = /^servico_(\d{1,10})_orcamento_(\d{1,10})$/;

/** The stored settings in force, else the MERCADOPAGO_ settings; null when neither gives a token source. */
export async function buscarConfigMercadoPago(): Promise<CredenciaisMercadoPago | null> {
  // The try covers decryption as well as the query. If either fails the answer is null, without
  // turning to the environment's token, which is used only when no active row exists.
  try {
    const linhas = await consultar<CredenciaisMercadoPago[]>(
      "SELECT access_token, public_key, user_id, ambiente, taxa_plataforma FROM config_mercado_pago WHERE ativo = TRUE LIMIT 1",
    );
    const linha = linhas[0];
    // An active row without a token still wins over the environment: it gives "", which
    // `obterClienteMercadoPago` refuses.
    if (linha) return { ...linha, access_token: linha.access_token ? decifrarSegredo(linha.access_token) : "" };
  } catch (erro) {
    console.error("Erro ao buscar configuração do Mercado Pago:", erro instanceof Error ? erro.message : erro);
    return null;
  }
  const token = process.env.MERCADOPAGO_ACCESS_TOKEN;
  if (!token) return null;
  const taxa = process.env.MERCADOPAGO_TAXA_PLATAFORMA;
  return {
    access_token: token,
    public_key: null,
    user_id: null,
    ambiente: process.env.MERCADOPAGO_ENV || "sandbox",
    taxa_plataforma: taxa ? Number(taxa) : TAXA_PLATAFORMA_PADRAO,
  };
}

/** The provider client, built at the first successful call and kept for the life of the process. */
export async function obterClienteMercadoPago(): Promise<ClienteMercadoPago> {
  if (global.__clienteMercadoPago) return global.__clienteMercadoPago;
  const config = await buscarConfigMercadoPago();
  // Nothing is cached on this path, so a later call reads the settings again.
  if (!config || !config.access_token) throw new Error(SEM_CONFIGURACAO);
  // The time in the key is taken once, when the client is built, so it stays equal across calls.
  // Trailing slashes are cut from the base because each path starts with one.
  global.__clienteMercadoPago = {
    accessToken: config.access_token,
    timeoutMs: TIMEOUT_MERCADO_PAGO,
    chaveIdempotencia: `${PREFIXO_IDEMPOTENCIA}${Date.now()}`,
    baseUrl: (process.env.MERCADOPAGO_API_URL || "https://api.mercadopago.com").replace(/\/+$/, ""),
  };
  return global.__clienteMercadoPago;
}

/** A request to Mercado Pago that failed; `status` is the HTTP status, or null when nothing came back. */
export class FalhaMercadoPago extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = "FalhaMercadoPago";
  }
}

/**
 * A notification that can never be applied, however often it is sent again (a payment Mercado Pago
 * does not know, an id that is no payment id). It is answered 200, so Mercado Pago stops resending it.
 */
export class NotificacaoInaplicavel extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotificacaoInaplicavel";
  }
}

/** One request to the provider's REST interface, abandoned after the client's time limit; never retried. */
async function chamarMercadoPago<T>(
  cliente: ClienteMercadoPago,
  metodo: "GET" | "POST",
  caminho: string,
  corpo?: unknown,
  chaveIdempotencia?: string,
): Promise<T> {
  const headers: Record<string, string> = { Authorization: `Bearer ${cliente.accessToken}`, Accept: "application/json" };
  if (corpo !== undefined) headers["Content-Type"] = "application/json";
  if (chaveIdempotencia) headers["X-Idempotency-Key"] = chaveIdempotencia;
  let texto: string;
  let status: number;
  try {
    const r = await fetch(`${cliente.baseUrl}${caminho}`, {
      method: metodo,
      headers,
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
      signal: AbortSignal.timeout(cliente.timeoutMs),
    });
    status = r.status;
    texto = await r.text();
  } catch (erro) {
    const nome = erro instanceof Error ? erro.name : "";
    if (nome === "TimeoutError" || nome === "AbortError") {
      throw new FalhaMercadoPago(`O Mercado Pago não respondeu em ${cliente.timeoutMs} ms`, null);
    }
    const causa = erro instanceof Error && erro.cause instanceof Error ? erro.cause.message : erro instanceof Error ? erro.message : String(erro);
    throw new FalhaMercadoPago(`Falha ao contatar o Mercado Pago: ${causa}`, null);
  }
  let json: unknown = null;
  try {
    json = texto ? JSON.parse(texto) : null;
  } catch {
    json = null;
  }
  if (status < 200 || status >= 300) {
    const mensagem = json && typeof json === "object" && typeof (json as { message?: unknown }).message === "string" ? (json as { message: string }).message : "";
    throw new FalhaMercadoPago(`O Mercado Pago recusou a requisição (HTTP ${status})${mensagem ? `: ${mensagem.slice(0, 200)}` : ""}`, status);
  }
  if (!json || typeof json !== "object") throw new Error("Resposta inválida do Mercado Pago");
  return json as T;
}

export async function criarPreferencia(dados: DadosPreferencia): Promise<PreferenciaCriada> {
  const cliente = await obterClienteMercadoPago();
  // The settings are read again because the client does not carry the rate.
  const config = await buscarConfigMercadoPago();
  if (!config) throw new Error(SEM_CONFIGURACAO);
  // The configured rate reaches only the metadata; the escrow split is fixed apart.
  const taxa = Number(config.taxa_plataforma);
  // With a total of 250 and a rate of 10, the fee is 25 and the provider's share 225.
  const valorTaxa = (dados.valorTotal * taxa) / 100;
  const valorPrestador = dados.valorTotal - valorTaxa;
  const externa = referenciaExterna(dados.servicoId, dados.orcamentoId);
  const retorno = `${urlPublica()}/cliente/servicos/${dados.servicoId}/pagamento`;
  const preferencia: PreferenciaCheckout = {
    items: [
      {
        id: String(dados.servicoId),
        title: `Serviço QuilMo - #${dados.servicoId}`,
        description: dados.descricao.slice(0, 200),
        quantity: 1,
        unit_price: dados.valorTotal,
        currency_id: "BRL",
      },
    ],
    external_reference: externa,
    notification_url: dados.webhookUrl,
    back_urls: dados.backUrls ?? { success: `${retorno}/sucesso`, failure: `${retorno}/falha`, pending: `${retorno}/pendente` },
    auto_return: "approved",
    statement_descriptor: "QuilMo Servicos",
    metadata: {
      servico_id: dados.servicoId,
      orcamento_id: dados.orcamentoId,
      cliente_id: dados.clienteId,
      prestador_id: dados.prestadorId,
      taxa_plataforma: valorTaxa,
      valor_prestador: valorPrestador,
    },
  };
  // One key per client, narrowed to the quote: a repeat for the same quote gets the same preference
  // back from the provider, while every other quote gets its own.
  const criada = await chamarMercadoPago<{ id?: unknown; init_point?: unknown; sandbox_init_point?: unknown }>(
    cliente,
    "POST",
    "/checkout/preferences",
    preferencia,
    `${cliente.chaveIdempotencia}-${externa}`,
  );
  // The cast guarantees nothing, so the id and the checkout address are tested here; the sandbox
  // address may be missing.
  if (typeof criada.id !== "string" && typeof criada.id !== "number") throw new Error("Resposta inválida do Mercado Pago");
  if (typeof criada.init_point !== "string" || !criada.init_point) throw new Error("Resposta inválida do Mercado Pago");
  return {
    preferenceId: String(criada.id),
    initPoint: criada.init_point,
    sandboxInitPoint: typeof criada.sandbox_init_point === "string" ? criada.sandbox_init_point : undefined,
  };
}

/**
 * Digits only, so the id cannot alter the path of the request it is placed in. It stays text
 * because 30 digits exceed what a number holds exactly.
 */
export function idPagamentoValido(id: string): boolean {
  return /^\d{1,30}$/.test(id);
}

export async function buscarPagamentoMercadoPago(paymentId: string): Promise<PagamentoMercadoPago> {
  if (!idPagamentoValido(paymentId)) throw new Error("ID de pagamento inválido");
  const cliente = await obterClienteMercadoPago();
  try {
    return await chamarMercadoPago<PagamentoMercadoPago>(cliente, "GET", `/v1/payments/${encodeURIComponent(paymentId)}`);
  } catch (erro) {
    if (erro instanceof FalhaMercadoPago && erro.status === 404) throw new NotificacaoInaplicavel(erro.message);
    throw erro;
  }
}

/** The id inside a notification's `data`, as text; null when absent. */
export function idDaNotificacao(notificacao: NotificacaoMercadoPago): string | null {
  // `data` may be absent, null or a plain value, and reading `id` from null would raise.
  const data = notificacao.data;
  if (!data || typeof data !== "object") return null;
  const id = (data as { id?: unknown }).id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * A wrong type or empty text gives null, which lets the caller put "unknown" in its place.
 */
function textoCurto(valor: unknown, limite: number): string | null {
  return typeof valor === "string" && valor !== "" ? valor.slice(0, limite) : null;
}

export interface OpcoesWebhook {
  /** Raises when the notification's signature does not hold; run before anything is applied. */
  conferirAssinatura?: (dataId: string) => Promise<void>;
}

/** Writes how a logged notification ended; a failure here only goes to the console. */
async function registrarDesfecho(webhookId: number, processado: boolean, erro: string | null): Promise<void> {
  try {
    await executar("UPDATE webhooks_mp SET processado = ?, erro = ? WHERE id = ?", [processado, erro, webhookId]);
  } catch (falha) {
    console.error("Erro ao registrar o resultado do webhook:", falha);
  }
}

/**
 * Logs a notification and, for a payment, reads it back from the provider and applies it; the log
 * row records the outcome. A notification that can never be applied raises NotificacaoInaplicavel;
 * any other failure passes (the provider or the database did not answer) and is worth a resend.
 */
export async function processarWebhook(recebida: NotificacaoMercadoPago, opcoes: OpcoesWebhook = {}): Promise<{ success: true }> {
  let webhookId: number | null = null;
  // A payload that the log's JSON column cannot hold (nested past its depth) is read like a body
  // that is not JSON: an empty notification, logged as such.
  const payload = jsonParaColuna(recebida);
  const notificacao: NotificacaoMercadoPago = payload === null ? {} : recebida;
  try {
    const dataId = idDaNotificacao(notificacao);
    const log = await executar<ResultSetHeader>("INSERT INTO webhooks_mp (tipo, action, data_id, payload) VALUES (?, ?, ?, ?)", [
      textoCurto(notificacao.type, 50) ?? "unknown",
      textoCurto(notificacao.action, 50) ?? "unknown",
      dataId === null ? null : dataId.slice(0, 255),
      payload ?? "{}",
    ]);
    webhookId = log.insertId;
    let aviso: string | null = null;
    if (notificacao.type === "payment" && dataId !== null) {
      if (!idPagamentoValido(dataId)) throw new NotificacaoInaplicavel("ID de pagamento inválido na notificação");
      await opcoes.conferirAssinatura?.(dataId);
      const pagamento = await buscarPagamentoMercadoPago(dataId);
      aviso = await aplicarStatusMercadoPago(pagamento);
    }
    await registrarDesfecho(webhookId, true, aviso);
    return { success: true };
  } catch (erro) {
    console.error("Erro ao processar webhook:", erro);
    if (webhookId !== null) await registrarDesfecho(webhookId, erro instanceof NotificacaoInaplicavel, mensagemDoErro(erro));
    throw erro;
  }
}

/** A date-time of Mercado Pago (ISO 8601 with its offset) as a Date; null when absent or unreadable. */
function dataDoMercadoPago(valor: unknown): Date | null {
  if (typeof valor !== "string" || !valor) return null;
  const data = new Date(valor);
  return Number.isNaN(data.getTime()) ? null : data;
}

type LinhaAplicacao = Pick<PagamentoServico, "id" | "valor_total" | "status" | "payment_id" | "status_mp" | "data_status_mp" | "pagamento_duplicado"> & {
  propria: number;
};

/**
 * Applies a payment, as the provider answered it, to the escrow rows of its service and quote.
 * Answers what the notification's log row should say (nothing applicable, a state older than the
 * one applied, a payment held on a row of its own), or null.
 *
 * The reports of one quote are applied one at a time: its escrow rows (by id) and then its service
 * are locked, in the order the confirmation of the end locks them, only for these writes and never
 * across the call to the provider. Each write still carries the order of the payment's states, so a
 * stale report never undoes a newer one.
 */
export async function aplicarStatusMercadoPago(pagamento: PagamentoMercadoPago): Promise<string | null> {
  const referencia = typeof pagamento.external_reference === "string" ? pagamento.external_reference : "";
  const m = REFERENCIA.exec(referencia);
  const semCustodia = `Nenhum pagamento do sistema corresponde à referência "${referencia.slice(0, 100)}"`;
  if (!m) return semCustodia;
  const servicoId = Number(m[1]);
  const orcamentoId = Number(m[2]);
  // The columns that order the reports and keep a payment nobody expected.
  await garantirTabelasPagamento();
  const ids = await executar<Array<{ id: number }>>("SELECT id FROM pagamentos_servico WHERE servico_id = ? AND orcamento_id = ? ORDER BY id", [
    servicoId,
    orcamentoId,
  ]);
  if (ids.length === 0) return semCustodia;
  return emTransacao(obterPool(), async (conexao) => {
    await executarNaTransacao(conexao, `SELECT id FROM pagamentos_servico WHERE id IN (${ids.map(() => "?").join(", ")}) ORDER BY id FOR UPDATE`, ids.map((l) => l.id));
    await executarNaTransacao(conexao, "SELECT id FROM servicos WHERE id = ? FOR UPDATE", [servicoId]);
    return aplicarNaTransacao(conexao, pagamento, servicoId, orcamentoId, semCustodia);
  });
}

async function aplicarNaTransacao(
  conexao: PoolConnection,
  pagamento: PagamentoMercadoPago,
  servicoId: number,
  orcamentoId: number,
  semCustodia: string,
): Promise<string | null> {
  const paymentId = String(pagamento.id).slice(0, 255);
  const statusMp = typeof pagamento.status === "string" ? pagamento.status.slice(0, 50) : "";
  const dataStatus = dataDoMercadoPago(pagamento.date_last_updated);
  const transicao: NomeTransicaoCustodia = transicaoDoStatusMp(statusMp);
  const guarda = ordemDoStatusMp(paymentId, dataStatus);
  const onde: [string, ...unknown[]] = ["servico_id = ? AND orcamento_id = ?", servicoId, orcamentoId];
  // Read after the locks: every report of this quote applied before is seen.
  const linhas = await executarNaTransacao<LinhaAplicacao[]>(
    conexao,
    `SELECT p.id, p.valor_total, p.status, p.payment_id, p.status_mp, p.data_status_mp, p.pagamento_duplicado, (s.pagamento_id <=> p.id) AS propria
     FROM pagamentos_servico p LEFT JOIN servicos s ON s.id = p.servico_id WHERE p.servico_id = ? AND p.orcamento_id = ? ORDER BY p.id DESC`,
    [servicoId, orcamentoId],
  );
  if (linhas.length === 0) return semCustodia;
  const desteHaLinha = linhas.filter((l) => l.payment_id === paymentId);
  const obsoleto = desteHaLinha.find(
    (l) =>
      (l.status_mp === STATUS_MP_ESTORNO_DEFINITIVO && statusMp !== STATUS_MP_ESTORNO_DEFINITIVO) ||
      (l.data_status_mp !== null && (dataStatus === null || l.data_status_mp.getTime() > dataStatus.getTime())),
  );
  const mover: [string, ...unknown[]] = [...onde];
  let alvo: LinhaAplicacao | undefined;
  if (transicao === "aprovar") {
    // Money is held only for what the escrow row expects: another amount or currency is not applied,
    // nor an amount that matches only once rounded to the cent.
    const centavos = centavosExatos(pagamento.transaction_amount);
    const divergentes = linhas.filter((l) => pagamento.currency_id !== "BRL" || centavos === null || centavosDoBanco(l.valor_total) !== centavos);
    for (const l of divergentes) {
      console.error(
        `Pagamento ${String(pagamento.id)} aprovado com valor ou moeda diferente do pagamento #${l.id}: ` +
          `${String(pagamento.transaction_amount)} ${String(pagamento.currency_id)} (esperado ${l.valor_total} BRL); não aplicado.`,
      );
    }
    if (divergentes.length === linhas.length) return `Pagamento aprovado com valor ou moeda diferente do esperado: não aplicado`;
    // One payment holds one row: when a quote has several waiting attempts, the service's own one,
    // else the newest; and a payment already held on one of them holds no other.
    const esperando = linhas.filter((l) => !divergentes.includes(l) && (l.status === "initiated" || l.status === "failed"));
    alvo = desteHaLinha.some((l) => l.status !== "initiated" && l.status !== "failed")
      ? undefined
      : (esperando.find((l) => Number(l.propria) === 1) ?? esperando[0]);
    if (!alvo && desteHaLinha.length === 0) {
      // Every attempt of the quote is already paid, released or refunded: the customer paid again.
      const modelo = linhas.find((l) => !divergentes.includes(l) && Number(l.propria) === 1) ?? linhas.find((l) => !divergentes.includes(l));
      return reterPagamentoDuplicado(conexao, modelo as LinhaAplicacao, paymentId, statusMp, pagamento, dataStatus);
    }
    mover[0] += " AND valor_total = ? AND id = ?";
    mover.push(decimalDeCentavos(centavos as number), alvo?.id ?? 0);
  }
  if (transicao === "devolvidoNoProvedor") {
    // Held money is gone only when its own payment was returned, not another attempt of the same quote.
    mover[0] += " AND (status <> 'held' OR payment_id = ?)";
    mover.push(paymentId);
  }
  const movidas = await moverCustodia(transicao, mover, {
    definir: [
      ["status_mp", "?", statusMp],
      ["payment_id", "?", paymentId],
      ["data_pagamento", "?", dataDoMercadoPago(pagamento.date_approved)],
      ["data_status_mp", "COALESCE(?, data_status_mp)", dataStatus],
    ],
    guarda,
    conexao,
  });
  // A payment already held or released keeps its state, but what Mercado Pago now says of that same
  // payment (a charge-back, a mediation) is kept on the row: it stops a release and the admin sees it.
  await anotarStatusMp(["servico_id = ? AND orcamento_id = ? AND payment_id = ?", servicoId, orcamentoId, paymentId], statusMp, dataStatus, guarda, conexao);
  const aviso = obsoleto && movidas === 0 ? statusIgnorado(obsoleto, statusMp, dataStatus) : null;
  if (transicao !== "aprovar") return aviso;
  // The service follows only while the money is held, so a repeat or a late notification after a
  // release or refund leaves it as it is; and it never moves backwards.
  // A service already cancelled or finished keeps its payment stage too: that money waits for the admin.
  const [retida] = await executarNaTransacao<Array<{ id: number }>>(
    conexao,
    `SELECT id FROM pagamentos_servico WHERE servico_id = ? AND orcamento_id = ? AND payment_id = ? AND status = 'held'
       AND pagamento_duplicado = FALSE ORDER BY id DESC LIMIT 1`,
    [servicoId, orcamentoId, paymentId],
  );
  if (!retida) return aviso;
  // The held row moves the service when it is the service's own, or when the service still waits on
  // a proposal (a checkout answered again while the service stayed pending): it then becomes the
  // service's own, with its amount. A row paid after the service was accepted otherwise (from the
  // wallet, or through another checkout) moves nothing and waits for the admin.
  const pendentes = STATUS_PROPOSTA_PENDENTE.map(() => "?").join(", ");
  await transitar(servicoId, "pagamentoAprovado", {
    definir: [
      ["pagamento_id", "?", retida.id],
      ["valor_orcamento", "(SELECT p.valor_total FROM pagamentos_servico p WHERE p.id = ?)", retida.id],
    ],
    condicao: [`pagamento_id <=> ? OR status IN (${pendentes})`, retida.id, ...STATUS_PROPOSTA_PENDENTE],
    conexao,
  });
  await executarNaTransacao(
    conexao,
    "UPDATE servicos SET status_pagamento = 'pago' WHERE id = ? AND pagamento_id = ? AND status_pagamento = 'aguardando_pagamento' AND status NOT IN ('concluido', 'cancelado')",
    [servicoId, retida.id],
  );
  return aviso;
}

/** What the log row says of a report that came after a newer state of its payment, or after a charge-back. */
function statusIgnorado(linha: LinhaAplicacao, statusMp: string, data: Date | null): string {
  const quando = data ? ` de ${data.toISOString()}` : " sem data";
  if (linha.status_mp === STATUS_MP_ESTORNO_DEFINITIVO) {
    return `Status "${statusMp}"${quando} ignorado: o pagamento #${linha.id} já teve chargeback no Mercado Pago e aguarda o admin`;
  }
  return `Status "${statusMp}"${quando} ignorado: o pagamento #${linha.id} já tem o status "${linha.status_mp ?? ""}" de ${linha.data_status_mp?.toISOString() ?? ""}`;
}

/**
 * A second approved payment of a quote whose every attempt is already held, released or refunded
 * (paid twice on the hosted page, or through the old link after a refund): it is held on a row of its
 * own, of the same service and quote, that is never the service's own, so the parties never release
 * it; the admin sees it as needing a refund. Answers what the log row says.
 */
async function reterPagamentoDuplicado(
  conexao: PoolConnection,
  modelo: LinhaAplicacao,
  paymentId: string,
  statusMp: string,
  pagamento: PagamentoMercadoPago,
  dataStatus: Date | null,
): Promise<string> {
  const r = await executarNaTransacao<ResultSetHeader>(
    conexao,
    `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador,
       status, status_mp, preference_id, payment_id, data_pagamento, data_status_mp, pagamento_duplicado)
     SELECT servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, 'held', ?, preference_id, ?, ?, ?, TRUE
     FROM pagamentos_servico WHERE id = ?`,
    [statusMp, paymentId, dataDoMercadoPago(pagamento.date_approved), dataStatus, modelo.id],
  );
  console.error(`Pagamento ${paymentId} aprovado para um orçamento já pago (pagamento #${modelo.id}): retido no pagamento #${r.insertId} para estorno.`);
  return `Pagamento aprovado para um orçamento já pago: retido no pagamento #${r.insertId} até o estorno pelo admin`;
}

type LinhaLiberacao = Pick<PagamentoServico, "servico_id" | "cliente_id" | "valor_prestador">;

/** The admin's release of a payment whose service can no longer take it. */
export const SO_ESTORNO = "Este pagamento só pode ser estornado: o serviço foi cancelado ou não está em andamento.";

/**
 * Releases a held escrow row inside the caller's transaction: the row becomes `released`, its
 * service `concluido`, and the provider's share is credited to the provider's wallet, all or
 * nothing. Answers false, paying nothing, when the row was not in a state the transition allows;
 * a service that is not in progress with this payment refuses the whole release.
 */
export async function liberarPagamento(
  conexao: PoolConnection,
  pagamentoId: number,
  prestadorId: number,
  transicao: Extract<NomeTransicaoCustodia, "liberar" | "liberarDisputa">,
  definir: Definicao[] = [],
): Promise<boolean> {
  const [linha] = await executarNaTransacao<LinhaLiberacao[]>(
    conexao,
    "SELECT servico_id, cliente_id, valor_prestador FROM pagamentos_servico WHERE id = ? LIMIT 1",
    [pagamentoId],
  );
  if (!linha) throw new Error("Pagamento não encontrado");
  const movidas = await moverCustodia(transicao, ["id = ?", pagamentoId], { definir: [["data_liberacao", "NOW()"], ...definir], conexao });
  if (movidas === 0) return false;
  const concluiu = await transitar(linha.servico_id, transicao === "liberar" ? "confirmarTermino" : "liberarDisputa", {
    definir: [["status_pagamento", "?", "concluido"]],
    condicao: ["pagamento_id = ?", pagamentoId],
    conexao,
  });
  if (!concluiu) recusar(400, SO_ESTORNO);
  const centavos = centavosDoBanco(linha.valor_prestador);
  if (centavos === null) throw new Error("Valor do prestador inválido");
  await creditarNaTransacao(conexao, prestadorId, centavos, "Pagamento de serviço", { referencia: linha.cliente_id });
  return true;
}

/**
 * Records the refund of an escrow row the admin resolves. After a charge-back, a refund or a
 * cancellation at Mercado Pago the customer already has the money back and nothing is returned by
 * hand; otherwise the money is returned by hand in the provider's panel, which the console line asks
 * for. The row and its service move together; a service already cancelled or finished keeps its
 * state. Answers false when the row was not refundable.
 */
export async function estornarPagamento(pagamentoId: number, definir: Definicao[] = []): Promise<boolean> {
  await obterClienteMercadoPago();
  const linhas = await executar<Array<{ payment_id: string | null; servico_id: number; status_mp: string | null }>>(
    "SELECT payment_id, servico_id, status_mp FROM pagamentos_servico WHERE id = ? LIMIT 1",
    [pagamentoId],
  );
  const linha = linhas[0];
  if (!linha) throw new Error("Pagamento não encontrado");
  const estornou = await emTransacaoCarteira(async (conexao) => {
    const movidas = await moverCustodia("estornarDisputa", ["id = ?", pagamentoId], { definir: [["data_estorno", "NOW()"], ...definir], conexao });
    if (movidas === 0) return false;
    await transitar(linha.servico_id, "estornarDisputa", {
      definir: [["status_pagamento", "?", "aguardando_pagamento"]],
      condicao: ["pagamento_id = ?", pagamentoId],
      conexao,
    });
    return true;
  });
  if (estornou && linha.payment_id) {
    console.log(
      devolvidoNoMercadoPago(linha.status_mp)
        ? `Estorno registrado para pagamento ${linha.payment_id}: o Mercado Pago já devolveu o valor ao cliente (${linha.status_mp}); nada a devolver manualmente.`
        : `Estorno solicitado para pagamento ${linha.payment_id}. Atualize manualmente no painel do Mercado Pago se necessário.`,
    );
  }
  return estornou;
}

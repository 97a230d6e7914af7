// A stand-in for Mercado Pago: the two REST calls the server makes (checkout preferences and
// payment reads), a hosted checkout page, and notifications sent the way Mercado Pago sends them.
// Every piece of state is keyed by its own id, so tests running in parallel never share answers.
//
// Markers in the first item's description change the answer to a preference:
//   "[mp-recusa]" → 400 refusal;  "[mp-lento]" → answers after 30 s (much longer than the server waits).
// An access token containing "invalido" is refused with 401.
//
// Control endpoints (for tests):
//   GET  /__fake/preferencias?external_reference=REF&servidor=URL
//        → { preferencias: PreferenciaRegistrada[] } of that reference whose notification_url is on that server
//          (every test server numbers its services from 1, so a reference alone is not unique)
//   GET  /__fake/preferencias/:id                     → PreferenciaRegistrada
//   POST /__fake/pagamentos {id?, status, external_reference, transaction_amount, currency_id?, date_approved?, preference_id?}
//                                                     → 201 the payment (id made of digits when absent)
//   POST /__fake/pagamentos/:id {campos...}           → the payment with those fields changed (e.g. status)
//   GET  /__fake/pagamentos/:id                       → { pagamento, leituras: [{ authorization, em }], retidas }
//   Every write of a payment sets its `date_last_updated` (ISO 8601 with the offset -04:00, as Mercado
//   Pago writes it), always later than the one before, unless the write names one itself.
//   POST /__fake/leituras/:id {falha: STATUS | "sem-resposta" | null, vezes?}
//        → the next `vezes` reads of payment `id` (all of them when absent) answer HTTP STATUS, or
//          never answer (the server gives up first); null answers normally again
//   POST /__fake/leituras/:id {reter: N}     → the next N reads of payment `id` are held, unanswered, each
//        with the payment as it was when the read came (`retidas` counts those waiting); later reads answer at once
//   POST /__fake/leituras/:id {soltar: true} → the held reads answer the old state they kept
//   POST /__fake/roteiro {id, passos: [{campos...}], url?}
//        → applies each step to payment `id` and notifies the server of it, one after the other;
//          answers { respostas: [{ status, body }] }, one per step
//   POST /__fake/notificar {id, url?, segredo?, requestId?, type?, action?, vezes?, assinatura?}
//        → posts the notification of payment `id` to `url` (default: its preference's notification_url),
//          `vezes` copies at once; answers { respostas: [{ status, body }] }
//   POST /__fake/segredos {url, segredo}              → notifications to that server's origin are signed with it
//   GET  /__fake/pedidos?contem=TEXT                  → { pedidos: [{ metodo, url }] }: every request outside
//        /__fake/ that the fake received (answered or not), whose path and query hold TEXT
// Checkout page: the preference's init_point (GET /checkout/v1/redirect?pref_id=ID) shows the amount and
// the buttons "Aprovar pagamento" and "Recusar pagamento"; either creates the payment, notifies the
// server, waits for its answer and returns to the matching back_url (success or failure).
import crypto from "node:crypto";
import type http from "node:http";
import { enviarJson, lerCorpo } from "./http";

/**
 * A created preference with the request that made it, so tests can check the body, the token and
 * the idempotency key the server sent.
 */
export interface PreferenciaRegistrada {
  id: string;
  init_point: string;
  sandbox_init_point: string;
  corpo: any;
  authorization: string | null;
  idempotencyKey: string | null;
  criadaEm: string;
}

export interface PagamentoFake {
  id: string;
  status: string;
  status_detail?: string;
  external_reference: string | null;
  transaction_amount: number;
  currency_id: string;
  date_approved: string | null;
  date_created: string;
  date_last_updated?: string | null;
  preference_id?: string | null;
  [campo: string]: unknown;
}

const SEGREDO_PADRAO = "segredo-do-fake-mercado-pago";

/** An instant as Mercado Pago writes it: ISO 8601 in its own offset, "2027-01-02T06:28:27.123-04:00". */
export function dataMercadoPago(ms: number): string {
  return `${new Date(ms - 4 * 3_600_000).toISOString().slice(0, -1)}-04:00`;
}

/** The x-signature header of a notification, as Mercado Pago documents it. */
export function assinarNotificacao(segredo: string, dataId: string, requestId: string, ts = String(Date.now())): string {
  // The receiver rebuilds this text, so order and punctuation are fixed: id 42, request r1 and ts
  // 1700 give "id:42;request-id:r1;ts:1700;". The same ts goes in the header, since the hash
  // cannot be checked without it.
  const manifesto = `id:${dataId};request-id:${requestId};ts:${ts};`;
  return `ts=${ts},v1=${crypto.createHmac("sha256", segredo).update(manifesto).digest("hex")}`;
}

function enviarHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  res.end(html);
}

function escapar(texto: unknown): string {
  // Turns markup characters into numeric references, "<" into "&#60;", in a single pass, so the
  // "&" it adds is not escaped again.
  return String(texto ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * An empty or malformed text becomes an empty object instead of an error, so callers can read
 * fields directly. A notification answered with something other than JSON is therefore reported as
 * {}.
 */
function lerJson(texto: string): any {
  try {
    return texto ? JSON.parse(texto) : {};
  } catch {
    return {};
  }
}

export function criarFakeMercadoPago(): http.RequestListener {
  const preferencias = new Map<string, PreferenciaRegistrada>();
  const porIdempotencia = new Map<string, string>();
  const pagamentos = new Map<string, PagamentoFake>();
  const leituras = new Map<string, Array<{ authorization: string | null; em: string }>>();
  const segredos = new Map<string, string>();
  const recebidos: Array<{ metodo: string; url: string }> = [];
  const falhasLeitura = new Map<string, { falha: number | "sem-resposta"; vezes: number }>();
  const retencoes = new Map<string, { vezes: number; presas: Array<() => void> }>();
  let ultimaAtualizacao = 0;
  let proximoPagamento = 1_300_000_000 + crypto.randomInt(1_000_000);

  const novoIdPagamento = () => String(proximoPagamento++);

  /** A `date_last_updated` later than every one given before, so a payment's states are strictly ordered. */
  function novaAtualizacao(): string {
    ultimaAtualizacao = Math.max(Date.now(), ultimaAtualizacao + 1);
    return dataMercadoPago(ultimaAtualizacao);
  }

  function origemDe(url: string): string {
    try {
      return new URL(url).origin;
    } catch {
      return "";
    }
  }

  async function notificar(opcoes: {
    id: string;
    url?: string;
    segredo?: string;
    requestId?: string;
    type?: string;
    action?: string;
    assinatura?: string;
  }): Promise<{ status: number; body: unknown }> {
    const pagamento = pagamentos.get(opcoes.id);
    const destino = opcoes.url ?? (pagamento?.preference_id ? preferencias.get(pagamento.preference_id)?.corpo?.notification_url : undefined);
    if (!destino) return { status: 0, body: { error: "sem notification_url para este pagamento" } };
    const url = new URL(destino);
    url.searchParams.set("data.id", opcoes.id);
    url.searchParams.set("type", opcoes.type ?? "payment");
    const requestId = opcoes.requestId ?? crypto.randomUUID();
    const segredo = opcoes.segredo ?? segredos.get(url.origin) ?? SEGREDO_PADRAO;
    const corpo = {
      action: opcoes.action ?? "payment.updated",
      api_version: "v1",
      data: { id: opcoes.id },
      date_created: new Date().toISOString(),
      id: crypto.randomInt(1_000_000_000),
      live_mode: false,
      type: opcoes.type ?? "payment",
      user_id: "123456789",
    };
    try {
      const r = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-request-id": requestId,
          "x-signature": opcoes.assinatura ?? assinarNotificacao(segredo, opcoes.id, requestId),
        },
        body: JSON.stringify(corpo),
      });
      const texto = await r.text();
      return { status: r.status, body: lerJson(texto) };
    } catch (erro) {
      return { status: 0, body: { error: erro instanceof Error ? erro.message : String(erro) } };
    }
  }

  function paginaCheckout(res: http.ServerResponse, pref: PreferenciaRegistrada | undefined): void {
    if (!pref) return enviarHtml(res, 404, "<!doctype html><title>Checkout</title><p>Preferência não encontrada</p>");
    const item = pref.corpo?.items?.[0] ?? {};
    enviarHtml(
      res,
      200,
      `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Checkout Mercado Pago (teste)</title></head><body>
<h1>Mercado Pago (teste)</h1>
<p data-testid="titulo">${escapar(item.title)}</p>
<p data-testid="valor">R$ ${escapar(Number(item.unit_price ?? 0).toFixed(2))}</p>
<form method="post" action="/checkout/v1/redirect">
<input type="hidden" name="pref_id" value="${escapar(pref.id)}">
<button type="submit" name="acao" value="aprovar">Aprovar pagamento</button>
<button type="submit" name="acao" value="recusar">Recusar pagamento</button>
</form></body></html>`,
    );
  }

  async function pagarNoCheckout(res: http.ServerResponse, corpoForm: string): Promise<void> {
    const form = new URLSearchParams(corpoForm);
    const pref = preferencias.get(form.get("pref_id") ?? "");
    if (!pref) return enviarHtml(res, 404, "<!doctype html><p>Preferência não encontrada</p>");
    const aprovado = form.get("acao") !== "recusar";
    const item = pref.corpo?.items?.[0] ?? {};
    const agora = new Date().toISOString();
    const pagamento: PagamentoFake = {
      id: novoIdPagamento(),
      status: aprovado ? "approved" : "rejected",
      status_detail: aprovado ? "accredited" : "cc_rejected_other_reason",
      external_reference: pref.corpo?.external_reference ?? null,
      transaction_amount: Number(item.unit_price ?? 0),
      currency_id: item.currency_id ?? "BRL",
      date_approved: aprovado ? agora : null,
      date_created: agora,
      date_last_updated: novaAtualizacao(),
      preference_id: pref.id,
    };
    pagamentos.set(pagamento.id, pagamento);
    await notificar({ id: pagamento.id });
    const volta = pref.corpo?.back_urls?.[aprovado ? "success" : "failure"];
    if (!volta) return enviarHtml(res, 200, `<!doctype html><p>Pagamento ${aprovado ? "aprovado" : "recusado"}</p>`);
    const destino = new URL(volta);
    for (const [chave, valor] of Object.entries({
      collection_id: pagamento.id,
      collection_status: pagamento.status,
      payment_id: pagamento.id,
      status: pagamento.status,
      external_reference: pagamento.external_reference ?? "",
      preference_id: pref.id,
    })) {
      destino.searchParams.set(chave, valor);
    }
    res.writeHead(303, { location: destino.toString() });
    res.end();
  }

  async function criarPreferencia(req: http.IncomingMessage, res: http.ServerResponse, texto: string): Promise<void> {
    const authorization = req.headers.authorization ?? null;
    if (!authorization?.startsWith("Bearer ") || authorization.length <= 7) {
      return enviarJson(res, 401, { message: "unauthorized", error: "unauthorized", status: 401 });
    }
    if (authorization.includes("invalido")) return enviarJson(res, 401, { message: "invalid access token", error: "unauthorized", status: 401 });
    const corpo = lerJson(texto);
    const descricao = String(corpo?.items?.[0]?.description ?? "");
    if (descricao.includes("[mp-recusa]")) return enviarJson(res, 400, { message: "invalid items", error: "bad_request", status: 400 });
    if (descricao.includes("[mp-lento]")) await new Promise((r) => setTimeout(r, 30_000));
    const idempotencyKey = typeof req.headers["x-idempotency-key"] === "string" ? req.headers["x-idempotency-key"] : null;
    const repetida = idempotencyKey ? preferencias.get(porIdempotencia.get(idempotencyKey) ?? "") : undefined;
    if (repetida) return enviarJson(res, 201, { ...repetida.corpo, id: repetida.id, init_point: repetida.init_point, sandbox_init_point: repetida.sandbox_init_point });
    const base = `http://${req.headers.host}`;
    const id = `123456789-${crypto.randomUUID()}`;
    const pref: PreferenciaRegistrada = {
      id,
      init_point: `${base}/checkout/v1/redirect?pref_id=${encodeURIComponent(id)}`,
      sandbox_init_point: `${base}/sandbox/checkout/v1/redirect?pref_id=${encodeURIComponent(id)}`,
      corpo,
      authorization,
      idempotencyKey,
      criadaEm: new Date().toISOString(),
    };
    preferencias.set(id, pref);
    if (idempotencyKey) porIdempotencia.set(idempotencyKey, id);
    enviarJson(res, 201, { ...corpo, id, init_point: pref.init_point, sandbox_init_point: pref.sandbox_init_point, date_created: pref.criadaEm });
  }

  function gravarPagamento(id: string, campos: any, existente?: PagamentoFake): PagamentoFake {
    const agora = new Date().toISOString();
    const pagamento: PagamentoFake = {
      status: "pending",
      external_reference: null,
      transaction_amount: 0,
      currency_id: "BRL",
      date_approved: null,
      date_created: agora,
      ...existente,
      ...campos,
      date_last_updated: campos.date_last_updated !== undefined ? campos.date_last_updated : novaAtualizacao(),
      id,
    };
    if (campos.status === "approved" && campos.date_approved === undefined && !pagamento.date_approved) pagamento.date_approved = agora;
    pagamentos.set(id, pagamento);
    return pagamento;
  }

  async function controle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, texto: string): Promise<void> {
    const partes = url.pathname.split("/").filter(Boolean).slice(1);
    const corpo = lerJson(texto);
    if (partes[0] === "preferencias" && req.method === "GET") {
      if (partes[1]) {
        const pref = preferencias.get(decodeURIComponent(partes[1]));
        return pref ? enviarJson(res, 200, pref) : enviarJson(res, 404, { error: "preferência não encontrada" });
      }
      const ref = url.searchParams.get("external_reference");
      const servidor = url.searchParams.get("servidor");
      const origem = servidor === null ? null : origemDe(servidor);
      return enviarJson(res, 200, {
        preferencias: [...preferencias.values()].filter(
          (p) => (ref === null || p.corpo?.external_reference === ref) && (origem === null || origemDe(String(p.corpo?.notification_url ?? "")) === origem),
        ),
      });
    }
    if (partes[0] === "pagamentos") {
      const id = partes[1] ? decodeURIComponent(partes[1]) : undefined;
      if (req.method === "GET" && id) {
        const pagamento = pagamentos.get(id);
        return pagamento
          ? enviarJson(res, 200, { pagamento, leituras: leituras.get(id) ?? [], retidas: retencoes.get(id)?.presas.length ?? 0 })
          : enviarJson(res, 404, { error: "pagamento não encontrado" });
      }
      if (req.method === "POST" && !id) {
        const novoId = corpo.id !== undefined ? String(corpo.id) : novoIdPagamento();
        return enviarJson(res, 201, gravarPagamento(novoId, corpo));
      }
      if (req.method === "POST" && id) {
        const existente = pagamentos.get(id);
        if (!existente) return enviarJson(res, 404, { error: "pagamento não encontrado" });
        return enviarJson(res, 200, gravarPagamento(id, corpo, existente));
      }
    }
    if (partes[0] === "leituras" && req.method === "POST" && partes[1]) {
      const id = decodeURIComponent(partes[1]);
      if (Number.isInteger(corpo.reter) && corpo.reter > 0) {
        retencoes.set(id, { vezes: Number(corpo.reter), presas: retencoes.get(id)?.presas ?? [] });
        return enviarJson(res, 200, { ok: true });
      }
      if (corpo.soltar === true) {
        const presas = retencoes.get(id)?.presas ?? [];
        retencoes.delete(id);
        for (const soltar of presas) soltar();
        return enviarJson(res, 200, { ok: true, soltas: presas.length });
      }
      const falha = corpo.falha === "sem-resposta" ? "sem-resposta" : Number.isInteger(corpo.falha) ? Number(corpo.falha) : null;
      if (falha === null) falhasLeitura.delete(id);
      else falhasLeitura.set(id, { falha, vezes: Number.isInteger(corpo.vezes) ? Number(corpo.vezes) : Infinity });
      return enviarJson(res, 200, { ok: true });
    }
    if (partes[0] === "notificar" && req.method === "POST") {
      const vezes = Math.max(1, Math.min(50, Number(corpo.vezes ?? 1)));
      const respostas = await Promise.all(Array.from({ length: vezes }, () => notificar({ ...corpo, id: String(corpo.id) })));
      return enviarJson(res, 200, { respostas });
    }
    if (partes[0] === "roteiro" && req.method === "POST") {
      const id = String(corpo.id);
      const existente = pagamentos.get(id);
      if (!existente) return enviarJson(res, 404, { error: "pagamento não encontrado" });
      const respostas: Array<{ status: number; body: unknown }> = [];
      for (const passo of Array.isArray(corpo.passos) ? corpo.passos : []) {
        gravarPagamento(id, passo, pagamentos.get(id));
        respostas.push(await notificar({ id, url: corpo.url }));
      }
      return enviarJson(res, 200, { respostas });
    }
    if (partes[0] === "pedidos" && req.method === "GET") {
      const contem = url.searchParams.get("contem") ?? "";
      return enviarJson(res, 200, { pedidos: recebidos.filter((r) => r.url.includes(contem)) });
    }
    if (partes[0] === "segredos" && req.method === "POST") {
      const origem = origemDe(String(corpo.url ?? ""));
      if (!origem) return enviarJson(res, 400, { error: "url inválida" });
      if (corpo.segredo) segredos.set(origem, String(corpo.segredo));
      else segredos.delete(origem);
      return enviarJson(res, 200, { ok: true });
    }
    enviarJson(res, 404, { error: "controle desconhecido" });
  }

  return (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      const texto = await lerCorpo(req);
      if (url.pathname.startsWith("/__fake/")) return controle(req, res, url, texto);
      recebidos.push({ metodo: req.method ?? "", url: req.url ?? "" });
      if (req.method === "POST" && url.pathname === "/checkout/preferences") return criarPreferencia(req, res, texto);
      const pagamento = /^\/v1\/payments\/([^/]+)$/.exec(url.pathname);
      if (req.method === "GET" && pagamento) {
        const authorization = req.headers.authorization ?? null;
        if (!authorization?.startsWith("Bearer ") || authorization.includes("invalido")) {
          return enviarJson(res, 401, { message: "unauthorized", error: "unauthorized", status: 401 });
        }
        const id = decodeURIComponent(pagamento[1]);
        const lista = leituras.get(id) ?? [];
        lista.push({ authorization, em: new Date().toISOString() });
        leituras.set(id, lista);
        const falha = falhasLeitura.get(id);
        if (falha && falha.vezes > 0) {
          falha.vezes -= 1;
          if (falha.falha === "sem-resposta") {
            await new Promise((r) => setTimeout(r, 30_000));
            return enviarJson(res, 504, { message: "gateway timeout", error: "timeout", status: 504 });
          }
          return enviarJson(res, falha.falha, { message: "internal error", error: "internal_error", status: falha.falha });
        }
        const encontrado = pagamentos.get(id);
        const retencao = retencoes.get(id);
        if (encontrado && retencao && retencao.vezes > 0) {
          // The payment as it is now, answered only once the test lets it go: by then it may be stale.
          retencao.vezes -= 1;
          const instantaneo = structuredClone(encontrado);
          await new Promise<void>((soltar) => retencao.presas.push(soltar));
          return enviarJson(res, 200, instantaneo);
        }
        return encontrado ? enviarJson(res, 200, encontrado) : enviarJson(res, 404, { message: "Payment not found", error: "not_found", status: 404 });
      }
      if (url.pathname === "/checkout/v1/redirect" || url.pathname === "/sandbox/checkout/v1/redirect") {
        if (req.method === "GET") return paginaCheckout(res, preferencias.get(url.searchParams.get("pref_id") ?? ""));
        if (req.method === "POST") return pagarNoCheckout(res, texto);
      }
      enviarJson(res, 404, { message: "not found", error: "not_found", status: 404 });
    })().catch((erro: unknown) => {
      if (!res.headersSent) enviarJson(res, 500, { message: erro instanceof Error ? erro.message : String(erro) });
    });
  };
}

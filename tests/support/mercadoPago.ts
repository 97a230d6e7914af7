// Drives the fake Mercado Pago from tests: payments with a chosen status, notifications sent the
// way Mercado Pago sends them, and what the fake received.
import { FAKES, URL_SERVIDOR } from "./ambiente";
import type { PagamentoFake, PreferenciaRegistrada } from "./fakes/mercado-pago";

async function controle<T>(caminho: string, corpo?: unknown): Promise<T> {
  const r = await fetch(`${FAKES.mercadoPago}/__fake${caminho}`, {
    method: corpo === undefined ? "GET" : "POST",
    headers: corpo === undefined ? undefined : { "content-type": "application/json" },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`fake Mercado Pago ${caminho}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

export function criarPagamentoFake(campos: Partial<PagamentoFake>): Promise<PagamentoFake> {
  return controle("/pagamentos", campos);
}

export function alterarPagamentoFake(id: string, campos: Partial<PagamentoFake>): Promise<PagamentoFake> {
  return controle(`/pagamentos/${encodeURIComponent(id)}`, campos);
}

/** The next `vezes` reads of the payment (all when absent) answer HTTP `falha`, or not at all; null: normal again. */
export async function falharLeituraFake(id: string, falha: number | "sem-resposta" | null, vezes?: number): Promise<void> {
  await controle(`/leituras/${encodeURIComponent(id)}`, { falha, vezes });
}

/** The next `vezes` reads of the payment are held, each with the payment as it was when it came, until soltarLeiturasFake. */
export async function reterLeiturasFake(id: string, vezes = 1): Promise<void> {
  await controle(`/leituras/${encodeURIComponent(id)}`, { reter: vezes });
}

/** The held reads answer the old state they kept; later reads answer at once. */
export async function soltarLeiturasFake(id: string): Promise<void> {
  await controle(`/leituras/${encodeURIComponent(id)}`, { soltar: true });
}

/** Applies each step to the payment and notifies the server of it, one after the other (default: its preference's notification_url). */
export async function roteiroFake(id: string, passos: Array<Partial<PagamentoFake>>, url?: string) {
  return (await controle<{ respostas: Array<{ status: number; body: any }> }>("/roteiro", { id, passos, url })).respostas;
}

export function lerPagamentoFake(
  id: string,
): Promise<{ pagamento: PagamentoFake; leituras: Array<{ authorization: string | null; em: string }>; retidas: number }> {
  return controle(`/pagamentos/${encodeURIComponent(id)}`);
}

/** Every request the fake received on its API (not its controls) whose path and query hold `contem`. */
export async function pedidosAoFake(contem: string): Promise<Array<{ metodo: string; url: string }>> {
  return (await controle<{ pedidos: Array<{ metodo: string; url: string }> }>(`/pedidos?contem=${encodeURIComponent(contem)}`)).pedidos;
}

/** The preferences a server created for one reference (the shared server when none is named). */
export async function preferenciasDe(externalReference: string, servidor: string = URL_SERVIDOR): Promise<PreferenciaRegistrada[]> {
  const busca = new URLSearchParams({ external_reference: externalReference, servidor });
  return (await controle<{ preferencias: PreferenciaRegistrada[] }>(`/preferencias?${busca}`)).preferencias;
}

export interface OpcoesNotificacao {
  /** The server's notification address; default: the one of the payment's preference. */
  url?: string;
  segredo?: string;
  requestId?: string;
  type?: string;
  action?: string;
  /** Copies sent at once. */
  vezes?: number;
  /** An x-signature header to send as it stands. */
  assinatura?: string;
}

/** Notifies the shared server of payment `id`, as Mercado Pago would; answers the server's answer. */
export async function notificarServidor(id: string): Promise<{ status: number; body: any }> {
  const [resposta] = await notificarFake(id, { url: `${URL_SERVIDOR}/api/webhooks/mercado-pago` });
  return resposta;
}

export async function notificarFake(id: string, opcoes: OpcoesNotificacao = {}): Promise<Array<{ status: number; body: any }>> {
  return (await controle<{ respostas: Array<{ status: number; body: any }> }>("/notificar", { id, ...opcoes })).respostas;
}

/** Notifications from the checkout page to this server are signed with `segredo` (none: the fake's own). */
export async function registrarSegredoFake(urlServidor: string, segredo: string | null): Promise<void> {
  await controle("/segredos", { url: urlServidor, segredo });
}

/**
 * Pays on the fake's checkout page as a browser would: opens it, presses "Aprovar pagamento" (or
 * "Recusar pagamento"); the fake notifies the server and answers the return address.
 */
export async function pagarNoCheckout(initPoint: string, acao: "aprovar" | "recusar" = "aprovar"): Promise<URL> {
  const pagina = await fetch(initPoint);
  if (pagina.status !== 200) throw new Error(`checkout do fake: ${pagina.status}`);
  const prefId = new URL(initPoint).searchParams.get("pref_id") ?? "";
  const r = await fetch(new URL("/checkout/v1/redirect", initPoint), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ pref_id: prefId, acao }).toString(),
    redirect: "manual",
  });
  const destino = r.headers.get("location");
  if (r.status !== 303 || !destino) throw new Error(`checkout do fake não voltou: ${r.status}`);
  return new URL(destino);
}

// Real HTTP requests to the server under test.
import { URL_SERVIDOR } from "./ambiente";

export interface Resposta<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface OpcoesPedido {
  method?: string;
  token?: string;
  /** A JSON value to send; a string is sent as it stands (for bodies that are not JSON). */
  body?: unknown;
  headers?: Record<string, string>;
  base?: string;
}

export async function pedir<T = any>(caminho: string, opcoes: OpcoesPedido = {}): Promise<Resposta<T>> {
  const headers: Record<string, string> = { ...opcoes.headers };
  if (opcoes.token) headers.authorization = `Bearer ${opcoes.token}`;
  let corpo: string | undefined;
  if (opcoes.body !== undefined) {
    corpo = typeof opcoes.body === "string" ? opcoes.body : JSON.stringify(opcoes.body);
    headers["content-type"] ??= "application/json";
  }
  const r = await fetch(`${opcoes.base ?? URL_SERVIDOR}${caminho}`, {
    method: opcoes.method ?? (corpo === undefined ? "GET" : "POST"),
    headers,
    body: corpo,
    redirect: "manual",
  });
  const texto = await r.text();
  let body: any = texto;
  try {
    body = texto ? JSON.parse(texto) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: r.status, body, headers: r.headers };
}

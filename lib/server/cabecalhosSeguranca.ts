// The browser's defenses, as plain values: the screens' Content-Security-Policy and the headers
// every answer carries. No I/O here; the request filter and the server hook hand in the settings.

/** A host this policy may name: letters, digits, dots and hyphens (after IDNA), or an IP literal. */
const HOST_SEGURO = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

// Stands in for the {s}, {z}, {x}, {y}, {r} ... placeholders of a tile template while it is parsed.
const MARCA_CURINGA = "quilmocuringa0";

/** The template's address with every placeholder replaced, parsed; null when it is no http(s) address. */
function lerEndereco(endereco: string): URL | null {
  let url: URL;
  try {
    url = new URL(endereco.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  // User info has no place in a source expression, and a host outside the plain set could carry
  // a ";" or "," into the header and open a directive of its own.
  if (url.username || url.password || !HOST_SEGURO.test(url.hostname)) return null;
  return url;
}

/** The origin (scheme, host, port) of an http(s) address, as a source expression; null for anything else. */
export function origemDoEndereco(endereco: string): string | null {
  return lerEndereco(endereco)?.origin ?? null;
}

/**
 * The source expression that allows every tile of a Leaflet address template. A placeholder in the
 * host (the {s} subdomain) becomes a `*.` wildcard over the labels to its right; placeholders in the
 * path do not matter. Null when the template is no http(s) address or the wildcard would cover a
 * bare top-level domain.
 */
export function fonteDosTiles(modelo: string): string | null {
  const url = lerEndereco(modelo.replace(/\{[^{}]*\}/g, MARCA_CURINGA));
  if (!url) return null;
  const rotulos = url.hostname.split(".");
  const ultimoVariavel = rotulos.findLastIndex((r) => r.includes(MARCA_CURINGA));
  if (ultimoVariavel === -1) return url.origin;
  const sufixo = rotulos.slice(ultimoVariavel + 1);
  if (sufixo.length < 2) return null;
  return `${url.protocol}//*.${sufixo.join(".")}${url.port ? `:${url.port}` : ""}`;
}

export interface AjustesPolitica {
  /** Fresh for every answer: the framework puts it on its own scripts. */
  nonce: string;
  /** The postal-code service the customer profile calls from the browser. */
  enderecoCep: string;
  /** The map's tile address template. */
  modeloTiles: string;
}

function comExtra(base: string, extra: string | null): string {
  return extra ? `${base} ${extra}` : base;
}

/**
 * The screens' policy. Scripts come only from this server and carry the answer's nonce; inline
 * style attributes stay allowed (the map library and the landing page's body style use them); the
 * browser talks to this server and the postal-code service and loads images from here, data: URIs
 * and the tile host. No form posts elsewhere: the checkout is entered by navigation.
 */
export function politicaDasTelas({ nonce, enderecoCep, modeloTiles }: AjustesPolitica): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    "style-src 'self' 'unsafe-inline'",
    comExtra("img-src 'self' data:", fonteDosTiles(modeloTiles)),
    comExtra("connect-src 'self'", origemDoEndereco(enderecoCep)),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers every answer carries, whatever it is; HSTS only when the public address is https. */
export function cabecalhosFixos(urlPublica: string): [string, string][] {
  const cabecalhos: [string, string][] = [
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["X-Frame-Options", "DENY"],
  ];
  if (/^https:\/\//i.test(urlPublica.trim())) {
    cabecalhos.push(["Strict-Transport-Security", "max-age=31536000; includeSubDomains"]);
  }
  return cabecalhos;
}

// The public GETs whose answers are the same for everyone: they keep whatever caching they have.
const API_PUBLICA_SEM_SESSAO = new Set(["/api/prestadores", "/api/app/version"]);

/**
 * Whether an answer must not be stored by any cache: every API answer (they may carry a token,
 * a balance or a payment, errors included) except the public directory and the app version asked
 * for without a credential.
 */
export function semArmazenar(metodo: string, caminho: string, comCredencial: boolean): boolean {
  if (caminho !== "/api" && !caminho.startsWith("/api/")) return false;
  if (comCredencial || (metodo !== "GET" && metodo !== "HEAD")) return true;
  return !API_PUBLICA_SEM_SESSAO.has(caminho.replace(/\/+$/, ""));
}

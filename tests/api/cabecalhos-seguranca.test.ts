/*
 * Sends requests to running servers and checks the security headers of their answers. A table of
 * cases covers the shared server, mixing screens, API answers, files and errors; two helper
 * functions hold the expectations common to them, one for the fixed headers and one for the policy
 * that screens alone carry. Further tests compare the nonce in the policy header with the script
 * tags of the page. The last group starts a server configured with an https address and other
 * outside services, and expects Strict-Transport-Security and a policy naming those hosts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAKES } from "../support/ambiente";
import { pedir, type OpcoesPedido } from "../support/api";
import { fecharBancos } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { diretivasDaPolitica as diretivas } from "../support/politica";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

afterAll(fecharBancos);

const UA_APP = "Mozilla/5.0 (Linux; Android 14; wv) QuilMo/1.0.0 Chrome/120";
/**
 * 31536000 seconds are 365 days.
 */
const HSTS = "max-age=31536000; includeSubDomains";

/** The headers every answer carries, screens, API, files and errors alike. */
function conferirFixos(headers: Headers, comHsts: boolean): void {
  expect(headers.get("x-content-type-options")).toBe("nosniff");
  expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  expect(headers.get("x-frame-options")).toBe("DENY");
  // A missing header reads as null, so without https the test demands its absence rather than
  // ignoring it.
  expect(headers.get("strict-transport-security")).toBe(comHsts ? HSTS : null);
}

/** A screen's policy: scripts from the server with a nonce, nothing inline or evaluated. */
function conferirPoliticaDeTela(headers: Headers): Map<string, string> {
  const politica = diretivas(headers.get("content-security-policy"));
  // Sixteen bytes in base64 make 22 characters and "==". The pattern is anchored at both ends, so
  // any further script source fails it.
  expect(politica.get("script-src")).toMatch(/^'self' 'nonce-[A-Za-z0-9+/]{22}=='$/);
  expect(politica.get("style-src")).toBe("'self' 'unsafe-inline'");
  expect(politica.get("frame-ancestors")).toBe("'none'");
  expect(politica.get("form-action")).toBe("'self'");
  expect(politica.get("base-uri")).toBe("'self'");
  expect(politica.get("object-src")).toBe("'none'");
  expect(politica.get("font-src")).toBe("'self'");
  // Looks at the whole header, so the word is caught in directives not listed above as well.
  expect(headers.get("content-security-policy")).not.toMatch(/unsafe-eval/);
  return politica;
}

interface Caso {
  nome: string;
  caminho: string;
  /**
   * A function, because the table is built before beforeAll has created the account whose token or
   * e-mail it needs.
   */
  opcoes?: (conta: Conta) => OpcoesPedido;
  status: number;
  tela: boolean;
  /** "no-store", or null for an answer that keeps the caching it has (no Cache-Control). */
  cache?: "no-store" | null;
}

/**
 * The public directory appears twice: asked without a token it has no Cache-Control, asked with
 * one it must be "no-store". Rows without a cache field, such as the screens and files, leave that
 * header unchecked.
 */
const CASOS: Caso[] = [
  { nome: "a screen", caminho: "/login", status: 200, tela: true },
  { nome: "the landing page", caminho: "/inicio", status: 200, tela: true },
  { nome: "the not-found screen", caminho: "/recuperar-senha", status: 404, tela: true },
  { nome: "the root redirect", caminho: "/", status: 307, tela: false },
  { nome: "the public directory", caminho: "/api/prestadores", status: 200, tela: false, cache: null },
  { nome: "the app version", caminho: "/api/app/version", opcoes: () => ({ headers: { "user-agent": UA_APP } }), status: 200, tela: false, cache: null },
  { nome: "a signed-in API answer", caminho: "/api/carteira/balance", opcoes: (c) => ({ token: c.token }), status: 200, tela: false, cache: "no-store" },
  { nome: "a signed-in API answer without a token", caminho: "/api/carteira/balance", status: 401, tela: false, cache: "no-store" },
  { nome: "the directory asked with a token", caminho: "/api/prestadores", opcoes: (c) => ({ token: c.token }), status: 200, tela: false, cache: "no-store" },
  {
    nome: "a failed login",
    caminho: "/api/auth/login",
    opcoes: (c) => ({ body: { email: c.email, senha: "outra-senha-qualquer" } }),
    status: 401,
    tela: false,
    cache: "no-store",
  },
  { nome: "an unknown API path", caminho: "/api/nao-existe", status: 404, tela: false, cache: "no-store" },
  { nome: "the payment notifications' status", caminho: "/api/webhooks/mercado-pago", status: 200, tela: false, cache: "no-store" },
  { nome: "a public file", caminho: "/logo.png", status: 200, tela: false },
  { nome: "a missing download", caminho: "/downloads/quilmo.apk", status: 404, tela: false },
];

describe("security headers on every answer", () => {
  let conta: Conta;
  beforeAll(async () => {
    conta = await criarConta({ tipo: "cliente" });
  });

  it.each(CASOS)("$nome ($caminho)", async ({ caminho, opcoes, status, tela, cache }) => {
    const r = await pedir(caminho, opcoes?.(conta));
    expect(r.status).toBe(status);
    conferirFixos(r.headers, false);
    if (tela) {
      const politica = conferirPoliticaDeTela(r.headers);
      // A policy source is an origin, so the path of the configured tile address is dropped before
      // comparing.
      expect(politica.get("img-src")).toBe(`'self' data: ${new URL(FAKES.tiles).origin}`);
      expect(politica.get("connect-src")).toBe(`'self' ${new URL(FAKES.cep).origin}`);
    } else {
      // Redirects, API answers and files must have no policy at all.
      expect(r.headers.get("content-security-policy")).toBeNull();
    }
    // Undefined skips the check, whereas null insists that the header is absent.
    if (cache !== undefined) expect(r.headers.get("cache-control")).toBe(cache);
  });

  it("the framework's script files carry the fixed headers too", async () => {
    const html = (await pedir("/login")).body as string;
    // The name of a script file depends on the build, so one is picked out of the page's HTML.
    const script = /<script src="(\/_next\/static\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const r = await pedir(script!);
    expect(r.status).toBe(200);
    conferirFixos(r.headers, false);
  });

  it("every screen answer has a nonce of its own, and every script of the page carries it", async () => {
    const [a, b] = await Promise.all([pedir("/login"), pedir("/login")]);
    // Reads each nonce from its own answer's policy; the first is checked to exist, as two missing
    // ones would be equal anyway.
    const nonces = [a, b].map((r) => /'nonce-([^']+)'/.exec(r.headers.get("content-security-policy") ?? "")?.[1]);
    expect(nonces[0]).toBeDefined();
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const caminho of ["/login", "/inicio", "/recuperar-senha", "/cliente/dashboard"]) {
      const r = await pedir(caminho);
      const nonce = /'nonce-([^']+)'/.exec(r.headers.get("content-security-policy") ?? "")?.[1];
      // Collects every opening script tag, inline ones included, since under this policy a browser
      // would block one without the nonce.
      const scripts = (r.body as string).match(/<script\b[^>]*>/g) ?? [];
      // Without this, a page with no scripts would pass the loop below untested.
      expect(scripts.length, caminho).toBeGreaterThan(0);
      for (const tag of scripts) expect(tag, caminho).toContain(`nonce="${nonce}"`);
    }
  });

  it("a policy sent by the caller is not taken for the answer's", async () => {
    // Next.js takes the nonce for its scripts from the policy header of the incoming request, so a
    // caller's own header must be replaced before the page is rendered. Both the answer's header
    // and the HTML are searched for it.
    const r = await pedir("/login", { headers: { "content-security-policy": "script-src 'nonce-escolhido-pelo-cliente'" } });
    expect(r.headers.get("content-security-policy")).not.toContain("escolhido-pelo-cliente");
    expect(r.body as string).not.toContain("escolhido-pelo-cliente");
  });
});

describe("a deployment on https with its own outside services", () => {
  let servidor: ServidorIsolado;
  let pasta: string;

  beforeAll(async () => {
    // A fresh folder for this run, so that the download exists here, while on the shared server
    // the same path answers 404.
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), "quilmo-downloads-"));
    fs.writeFileSync(path.join(pasta, "quilmo.apk"), Buffer.from("PK\u0003\u0004pacote"));
    servidor = await iniciarServidorIsolado({
      PUBLIC_BASE_URL: "https://quilmo.example.com.br",
      MAP_TILES_URL: "https://tile-{s}.mapas.example.com/v1/{z}/{x}/{y}{r}.png",
      CEP_LOOKUP_URL: "https://cep.example.com/consulta/",
      DOWNLOADS_DIR: pasta,
    });
  });

  afterAll(async () => {
    // The server is stopped first, because it serves files from the folder removed next.
    await servidor?.parar();
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  // Errors are in the list on purpose: a 404 screen and a 401 answer need the header as much as a
  // success does.
  it.each<[string, number]>([
    ["/login", 200],
    ["/recuperar-senha", 404],
    ["/api/prestadores", 200],
    ["/api/carteira/balance", 401],
    ["/logo.png", 200],
    ["/downloads/quilmo.apk", 200],
  ])("%s carries Strict-Transport-Security", async (caminho, status) => {
    const r = await pedir(caminho, { base: servidor.url });
    expect(r.status).toBe(status);
    conferirFixos(r.headers, true);
  });

  it("the screens' policy names the tile hosts and the postal-code service of this deployment", async () => {
    const r = await pedir("/cliente/dashboard", { base: servidor.url });
    const politica = conferirPoliticaDeTela(r.headers);
    // The host is "tile-{s}.mapas.example.com", but a policy wildcard can only stand for whole
    // labels at the left, so "tile-*" is not possible and the first label becomes "*".
    expect(politica.get("img-src")).toBe("'self' data: https://*.mapas.example.com");
    // The configured address ends in "/consulta/"; its origin alone is kept.
    expect(politica.get("connect-src")).toBe("'self' https://cep.example.com");
  });
});

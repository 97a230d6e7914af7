import { describe, expect, it } from "vitest";
import { cabecalhosFixos, fonteDosTiles, origemDoEndereco, politicaDasTelas, semArmazenar } from "@/lib/server/cabecalhosSeguranca";
import { diretivasDaPolitica as diretivas } from "../support/politica";

describe("fonteDosTiles", () => {
  it.each<[string, string | null]>([
    ["https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.org"],
    ["https://tile-{s}.maps.example.com/{z}/{x}/{y}{r}.png", "https://*.maps.example.com"],
    ["https://tiles.example.com/{z}/{x}/{y}.png?key=abc", "https://tiles.example.com"],
    ["HTTPS://Tiles.Example.COM/{z}/{x}/{y}.png", "https://tiles.example.com"],
    ["http://127.0.0.1:4567/{z}/{x}/{y}.png", "http://127.0.0.1:4567"],
    ["http://{s}.tiles.localhost:4567/outra/{z}/{x}/{y}.png", "http://*.tiles.localhost:4567"],
    ["https://a.{s}.example.com/{z}/{x}/{y}.png", "https://*.example.com"],
    ["https://tiles.example.com:443/{z}/{x}/{y}.png", "https://tiles.example.com"],
    ["https://[::1]:8443/{z}/{x}/{y}.png", "https://[::1]:8443"],
    ["  https://tiles.example.com/{z}/{x}/{y}.png  ", "https://tiles.example.com"],
    // A wildcard over a bare top-level domain, or over everything, would allow any host.
    ["https://{s}.com/{z}/{x}/{y}.png", null],
    ["https://{s}/{z}/{x}/{y}.png", null],
    ["https://{s}.example.{tld}/{z}/{x}/{y}.png", null],
    ["", null],
    ["{z}/{x}/{y}.png", null],
    ["/tiles/{z}/{x}/{y}.png", null],
    ["ftp://tiles.example.com/{z}/{x}/{y}.png", null],
    ["javascript:alert(1)//{z}", null],
    ["data:image/png;base64,AAAA", null],
    ["https://user:senha@tiles.example.com/{z}/{x}/{y}.png", null],
    // Characters that would end the source list and start a directive of their own.
    ["https://tiles.example.com;script-src/{z}/{x}/{y}.png", null],
    ["https://tiles.example.com,x/{z}/{x}/{y}.png", null],
    ["https://tiles.example.com'/{z}/{x}/{y}.png", null],
    ["https://tiles.example.com:porta/{z}/{x}/{y}.png", null],
  ])("%j gives %j", (modelo, fonte) => {
    expect(fonteDosTiles(modelo)).toBe(fonte);
  });
});

describe("origemDoEndereco", () => {
  it.each<[string, string | null]>([
    ["https://viacep.com.br", "https://viacep.com.br"],
    ["https://viacep.com.br/", "https://viacep.com.br"],
    ["https://cep.example.com/base/v2", "https://cep.example.com"],
    ["http://127.0.0.1:3999", "http://127.0.0.1:3999"],
    ["https://CEP.example.com:8443/x", "https://cep.example.com:8443"],
    ["", null],
    ["viacep.com.br", null],
    ["ws://cep.example.com", null],
    ["https://a:b@cep.example.com", null],
    ["https://cep.example.com;script-src", null],
  ])("%j gives %j", (endereco, origem) => {
    expect(origemDoEndereco(endereco)).toBe(origem);
  });
});

describe("politicaDasTelas", () => {
  const padrao = {
    nonce: "bm9uY2UtZGUtdGVzdGU=",
    enderecoCep: "https://viacep.com.br",
    modeloTiles: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
  };

  it("allows scripts from the server and the nonce only, and names the outside services", () => {
    const politica = politicaDasTelas(padrao);
    expect(Object.fromEntries(diretivas(politica))).toEqual({
      "default-src": "'self'",
      "script-src": "'self' 'nonce-bm9uY2UtZGUtdGVzdGU='",
      "style-src": "'self' 'unsafe-inline'",
      "img-src": "'self' data: https://*.tile.openstreetmap.org",
      "connect-src": "'self' https://viacep.com.br",
      "font-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
    });
    expect(politica).not.toMatch(/unsafe-eval/);
  });

  it("leaves out an outside service whose setting is no usable address, and nothing else changes", () => {
    const politica = diretivas(politicaDasTelas({ ...padrao, enderecoCep: "não é endereço", modeloTiles: "https://x;script-src *" }));
    expect(politica.get("img-src")).toBe("'self' data:");
    expect(politica.get("connect-src")).toBe("'self'");
    expect(politica.get("script-src")).toBe("'self' 'nonce-bm9uY2UtZGUtdGVzdGU='");
    expect(politica.size).toBe(10);
  });
});

describe("cabecalhosFixos", () => {
  const sempre = [
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["X-Frame-Options", "DENY"],
  ];
  const hsts = ["Strict-Transport-Security", "max-age=31536000; includeSubDomains"];

  it.each<[string, boolean]>([
    ["https://quilmo.com.br", true],
    ["HTTPS://quilmo.com.br/", true],
    ["http://localhost:3000", false],
    ["", false],
    ["quilmo.com.br", false],
  ])("public address %j: HSTS %s", (url, comHsts) => {
    expect(cabecalhosFixos(url)).toEqual(comHsts ? [...sempre, hsts] : sempre);
  });
});

describe("semArmazenar", () => {
  it.each<[string, string, boolean, boolean]>([
    ["GET", "/api/carteira/balance", true, true],
    ["GET", "/api/carteira/balance", false, true],
    ["POST", "/api/auth/login", false, true],
    ["POST", "/api/webhooks/mercado-pago", false, true],
    ["GET", "/api/nao-existe", false, true],
    ["GET", "/api/prestadores", false, false],
    ["HEAD", "/api/prestadores/", false, false],
    ["GET", "/api/app/version", false, false],
    ["GET", "/api/prestadores", true, true],
    ["POST", "/api/app/version", false, true],
    ["GET", "/api", false, true],
    ["GET", "/login", true, false],
    ["GET", "/apis", false, false],
    ["GET", "/_next/static/chunks/a.js", false, false],
  ])("%s %s with a credential %s: %s", (metodo, caminho, comCredencial, esperado) => {
    expect(semArmazenar(metodo, caminho, comCredencial)).toBe(esperado);
  });
});

import "server-only";
import bcrypt from "bcrypt";
import { jwtVerify, SignJWT } from "jose";
import type { StatusUsuario, TipoUsuario } from "@/lib/contas";
import { consultar } from "./bancoDados";
import { type Limite, limiteDesteProcesso } from "./vagasBcrypt";

export type { StatusUsuario, TipoUsuario };

export interface UsuarioAutenticado {
  id: number;
  nome: string;
  email: string;
  tipo: TipoUsuario;
}

export interface Sessao {
  userId: number;
  tipo: TipoUsuario;
}

export interface ClaimsToken {
  userId: number;
  tipo: TipoUsuario;
  iat: number;
  exp: number;
}

/** A signed session token (HS256 JWT) carrying exactly the claims of `ClaimsToken`. */
export type TokenSessao = string;

/** A row of the accounts table, with the columns the system uses. */
export interface Usuario {
  id: number;
  nome: string;
  email: string;
  senha: string;
  telefone: string | null;
  cpf: string | null;
  tipo: TipoUsuario;
  status: StatusUsuario;
  categoria: string | null;
  endereco: string | null;
  numero_endereco: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
  latitude: string | null;
  longitude: string | null;
  descricao: string | null;
  avaliacao: string | null;
  total_avaliacoes: number | null;
  saldo_reservado: string | null;
  created_at: Date;
  updated_at: Date | null;
}

export const VALIDADE_TOKEN = 7 * 24 * 60 * 60;
export const CUSTO_BCRYPT = 10;

type ChaveImportada = { texto: string; chave: Promise<CryptoKey>; verificados: Map<string, ClaimsToken> };
const globalChave = globalThis as typeof globalThis & { __chaveJwt?: ChaveImportada };

/** Tokens already verified under the current key, kept until they expire; the oldest go first. */
const MAXIMO_VERIFICADOS = 5_000;

/**
 * The HS256 key of JWT_SECRET, imported once per process: importing it is a good part of a
 * signed-in request's cost. A process reads its settings at start, so the key follows the secret
 * through a restart; the text is still compared at each call, which keeps a changed setting honoured.
 */
function chaveAssinatura(): ChaveImportada | null {
  const texto = process.env.JWT_SECRET;
  if (!texto) return null;
  const atual = globalChave.__chaveJwt;
  if (atual?.texto === texto) return atual;
  const chave = crypto.subtle.importKey("raw", new TextEncoder().encode(texto), { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
  const nova = { texto, chave, verificados: new Map<string, ClaimsToken>() };
  globalChave.__chaveJwt = nova;
  return nova;
}

/** Signs a session token. Without JWT_SECRET there is no token to give: the caller answers its 500. */
export async function gerarToken(userId: number, tipo: TipoUsuario): Promise<TokenSessao> {
  const chave = chaveAssinatura();
  if (!chave) throw new Error("JWT_SECRET não configurado");
  const agora = Math.floor(Date.now() / 1000);
  return new SignJWT({ userId, tipo })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(agora)
    .setExpirationTime(agora + VALIDADE_TOKEN)
    .sign(await chave.chave);
}

const OPCOES_VERIFICACAO = { algorithms: ["HS256"] };

/**
 * The claims of a token whose signature verifies under JWT_SECRET and that has not expired; null
 * otherwise. A client sends the same token with every request: the text of one that verified is
 * remembered with its claims, so its signature is checked once per process, its expiry every time.
 */
export async function verificarToken(token: string): Promise<ClaimsToken | null> {
  const chave = chaveAssinatura();
  if (!chave || !token) return null;
  const conhecido = chave.verificados.get(token);
  if (conhecido) {
    // The same rule as the library's: valid while now is before `exp`.
    if (typeof conhecido.exp !== "number" || conhecido.exp > Math.floor(Date.now() / 1000)) return { ...conhecido };
    chave.verificados.delete(token);
    return null;
  }
  try {
    const { payload } = await jwtVerify(token, await chave.chave, OPCOES_VERIFICACAO);
    const claims = payload as unknown as ClaimsToken;
    if (chave.verificados.size >= MAXIMO_VERIFICADOS) chave.verificados.delete(chave.verificados.keys().next().value!);
    chave.verificados.set(token, { ...claims });
    return claims;
  } catch {
    return null;
  }
}

const PALAVRA_BEARER = /bearer\s+/i;

/** The token of a request: the Authorization header (Bearer optional), else the `token` cookie. */
export function lerToken(req: Request): string | null {
  const cabecalho = req.headers.get("authorization")?.trim() ?? "";
  // A header holding only the scheme word counts as empty (the HTTP layer strips its trailing space).
  const doCabecalho = /^bearer$/i.test(cabecalho) ? "" : cabecalho.replace(PALAVRA_BEARER, "");
  if (doCabecalho) return doCabecalho;
  return lerCookie(req, "token");
}

function lerCookie(req: Request, nome: string): string | null {
  try {
    const cookies = req.headers.get("cookie");
    if (!cookies) return null;
    for (const parte of cookies.split(";")) {
      const igual = parte.indexOf("=");
      if (igual < 0) continue;
      if (parte.slice(0, igual).trim() === nome) {
        const valor = parte.slice(igual + 1).trim();
        return valor ? decodeURIComponent(valor) : null;
      }
    }
  } catch {
    // unreadable cookies count as none
  }
  return null;
}

/** The signed-in account of a request, reloaded from the database; null when not signed in or banned. */
export async function obterUsuarioAutenticado(req: Request): Promise<UsuarioAutenticado | null> {
  const token = lerToken(req);
  if (!token) return null;
  const claims = await verificarToken(token);
  if (!claims || !Number.isSafeInteger(claims.userId)) return null;
  const linhas = await consultar<Array<UsuarioAutenticado & { status: StatusUsuario }>>(
    "SELECT id, nome, email, tipo, status FROM usuarios WHERE id = ? LIMIT 1",
    [claims.userId],
  );
  const linha = linhas[0];
  // A ban signs every account out, admins included.
  if (!linha || linha.status === "rejeitado") return null;
  return { id: linha.id, nome: linha.nome, email: linha.email, tipo: linha.tipo };
}

export async function obterSessao(req: Request): Promise<Sessao | null> {
  const usuario = await obterUsuarioAutenticado(req);
  return usuario ? { userId: usuario.id, tipo: usuario.tipo } : null;
}

// Hashes and comparisons queue for the server's places (about half the cores, kept by the cluster's
// primary), so that a storm of logins never takes every core and every thread of the pool from the
// other requests, however many processes there are. One queue per
// process, kept on the global object like the pools, whichever route bundles load this module.
const global = globalThis as typeof globalThis & { __limiteBcrypt?: Limite };
const limiteBcrypt = (global.__limiteBcrypt ??= limiteDesteProcesso());

export function gerarHashSenha(senha: string): Promise<string> {
  return limiteBcrypt(() => bcrypt.hash(senha, CUSTO_BCRYPT));
}

export async function compararSenha(senha: string, hash: string): Promise<boolean> {
  if (typeof hash !== "string" || !hash) return false;
  // $2y$ (PHP's name for the same algorithm) is read as $2b$.
  const normalizado = hash.startsWith("$2y$") ? `$2b$${hash.slice(4)}` : hash;
  try {
    return await limiteBcrypt(() => bcrypt.compare(senha, normalizado));
  } catch {
    return false;
  }
}

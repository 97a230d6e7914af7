// The sign-in state the screens keep in local storage. Browser only: call these from effects and
// event handlers, never while rendering, so the server never touches storage.
import type { RespostaLogin, TipoUsuario, UsuarioLogado } from "@/lib/contas";

export type { RespostaLogin, TipoUsuario, UsuarioLogado };

export const CHAVE_TOKEN = "token";
export const CHAVE_USUARIO = "user";

/** The part of the framework's router the session helpers need. */
export interface Navegador {
  push(href: string): void;
}

export function lerToken(): string | null {
  return window.localStorage.getItem(CHAVE_TOKEN);
}

/** The stored user, or null when it is missing or cannot be read. */
export function lerUsuario(): UsuarioLogado | null {
  const texto = window.localStorage.getItem(CHAVE_USUARIO);
  if (!texto) return null;
  try {
    const usuario: unknown = JSON.parse(texto);
    return usuario && typeof usuario === "object" ? (usuario as UsuarioLogado) : null;
  } catch {
    return null;
  }
}

/** Keeps a successful sign-in: the token first, then the user record as JSON. */
export function storeSignIn(resposta: Pick<RespostaLogin, "token" | "user">): void {
  window.localStorage.setItem(CHAVE_TOKEN, resposta.token);
  window.localStorage.setItem(CHAVE_USUARIO, JSON.stringify(resposta.user));
}

/** Headers of an API call with this token (none: no Authorization). */
export function headersFor(token?: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Headers of an API call with the stored token. */
export function authHeaders(): Record<string, string> {
  return headersFor(lerToken());
}

/** Home screen of each role after a sign-in. */
export function routeAfterSignIn(tipo: string | undefined, router: Navegador): void {
  if (tipo === "admin") router.push("/admin");
  else if (tipo === "prestador") router.push("/prestador/dashboard");
  else router.push("/cliente/dashboard");
}

/** Ends the session in this browser only (the server keeps no session) and goes to the sign-in screen. */
export function logout(router: Navegador): void {
  window.localStorage.removeItem(CHAVE_TOKEN);
  window.localStorage.removeItem(CHAVE_USUARIO);
  router.push("/login");
}

// The admin screens' calls to the API: an answer outside 2xx raises with the server's `error` text
// (an empty text when it has none, so that the screen's own fallback is shown).
import { authHeaders } from "@/lib/cliente/sessao";

export { failureText } from "@/lib/cliente/respostas";

export async function pedirJson<T>(caminho: string, init: RequestInit = {}): Promise<T> {
  const resposta = await fetch(caminho, { ...init, headers: authHeaders() });
  let corpo: unknown = null;
  try {
    corpo = await resposta.json();
  } catch {
    // an answer without JSON: only its status counts
  }
  if (!resposta.ok) {
    const texto = (corpo as { error?: unknown } | null)?.error;
    throw new Error(typeof texto === "string" ? texto : "");
  }
  return corpo as T;
}

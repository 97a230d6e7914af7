import "server-only";
import { exigirSessao } from "../api";
import type { Sessao } from "../autenticacao";

/** The admin payment and settings endpoints answer anyone else 403. */
export function exigirAdmin(req: Request): Promise<Sessao> {
  return exigirSessao(req, ["admin"], { status: 403, error: "Acesso negado. Apenas administradores." });
}

import "server-only";
import { exigirSessao, type Recusa } from "../api";
import type { Sessao } from "../autenticacao";

export const APENAS_ADMINISTRADORES: Recusa = { status: 403, error: "Acesso negado. Apenas administradores." };

/** The admin payment and settings endpoints answer anyone else 403. */
export function exigirAdmin(req: Request): Promise<Sessao> {
  return exigirSessao(req, ["admin"], APENAS_ADMINISTRADORES);
}

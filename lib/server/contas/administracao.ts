import "server-only";
import type { StatusUsuario } from "../autenticacao";
import type { ResultSetHeader } from "../bancoDados";
import { executarLocal } from "../bancoDadosLocal";
import { recusar } from "../api";

/** Body of the ban/unban request. */
export interface AlteracaoStatusUsuario {
  userId: number;
  status: StatusUsuario;
}

export interface FiltroUsuarios {
  tipo: string | null;
  status: string | null;
}

/** Every account, newest first, optionally of one tipo and one status (any value is matched as given). */
export async function listarUsuarios({ tipo, status }: FiltroUsuarios): Promise<Record<string, unknown>[]> {
  let sql = "SELECT id, nome, email, telefone, tipo, status, created_at FROM usuarios WHERE 1=1";
  const valores: string[] = [];
  if (tipo) {
    sql += " AND tipo = ?";
    valores.push(tipo);
  }
  if (status) {
    sql += " AND status = ?";
    valores.push(status);
  }
  return executarLocal(`${sql} ORDER BY created_at DESC, id DESC`, valores);
}

const MENSAGENS_STATUS: Record<StatusUsuario, string> = {
  rejeitado: "Usuário banido com sucesso",
  aprovado: "Usuário desbanido com sucesso",
};

const NAO_ENCONTRADO = "Usuário não encontrado";

/** An account id as the body sends it: a whole number, or its digits as text; anything else is no id. */
function idDaConta(valor: unknown): number | null {
  const id = typeof valor === "number" ? valor : typeof valor === "string" && /^\d+$/.test(valor.trim()) ? Number(valor) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Bans or unbans an account; nothing else about it is checked or written. Gives the answer's
 * message; an id that no account has is answered 404, so a ban is reported only when it happened.
 */
export async function alterarStatusUsuario(corpo: unknown): Promise<string> {
  const { userId, status } = (corpo ?? {}) as Partial<Record<keyof AlteracaoStatusUsuario, unknown>>;
  if (!userId || (status !== "aprovado" && status !== "rejeitado")) {
    recusar(400, 'Dados inválidos. Status deve ser "aprovado" ou "rejeitado"');
  }
  const id = idDaConta(userId);
  if (id === null) recusar(404, NAO_ENCONTRADO);
  const r = await executarLocal<ResultSetHeader>("UPDATE usuarios SET status = ? WHERE id = ?", [status, id]);
  if (r.affectedRows === 0) recusar(404, NAO_ENCONTRADO);
  return MENSAGENS_STATUS[status];
}

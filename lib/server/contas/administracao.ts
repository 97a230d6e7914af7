import "server-only";
import type { StatusUsuario } from "../autenticacao";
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

/** Bans or unbans an account; nothing else about it is checked or written. Gives the answer's message. */
export async function alterarStatusUsuario(corpo: unknown): Promise<string> {
  const { userId, status } = (corpo ?? {}) as Partial<Record<keyof AlteracaoStatusUsuario, unknown>>;
  if (!userId || (status !== "aprovado" && status !== "rejeitado")) {
    recusar(400, 'Dados inválidos. Status deve ser "aprovado" ou "rejeitado"');
  }
  await executarLocal("UPDATE usuarios SET status = ? WHERE id = ?", [status, userId]);
  return MENSAGENS_STATUS[status];
}

import "server-only";
import mysql, { type Pool, type PoolConnection, type ResultSetHeader } from "mysql2/promise";
import { conferirValores, opcoesPool, type Linha } from "./configuracaoBanco";

const global = globalThis as typeof globalThis & { poolPrincipal?: Pool };

/** The main pool, created at the first call and kept for the life of the process. */
export function obterPool(): Pool {
  global.poolPrincipal ??= mysql.createPool(opcoesPool());
  return global.poolPrincipal;
}

/** Runs a statement with client-side escaping of the values. */
export async function consultar<T = Linha[]>(sql: string, valores: readonly unknown[] = []): Promise<T> {
  const [resultado] = await obterPool().query(sql, conferirValores(valores));
  return resultado as T;
}

/** Runs a prepared statement: text and values travel apart. */
export async function executar<T = Linha[]>(sql: string, valores: readonly unknown[] = []): Promise<T> {
  const [resultado] = await obterPool().execute(sql, conferirValores(valores) as never);
  return resultado as T;
}

/** Runs a prepared statement on a connection the caller holds, inside its transaction. */
export async function executarNaTransacao<T = ResultSetHeader>(conexao: PoolConnection, sql: string, valores: readonly unknown[] = []): Promise<T> {
  const [resultado] = await conexao.execute(sql, conferirValores(valores) as never);
  return resultado as T;
}

/** The code, number and message of a failed statement, as far as the error carries them. */
export function erroBanco(erro: unknown): { code?: string; errno?: number; message: string } {
  const e = (erro ?? {}) as { code?: unknown; errno?: unknown; message?: unknown };
  return {
    code: typeof e.code === "string" ? e.code : undefined,
    errno: typeof e.errno === "number" ? e.errno : undefined,
    message: typeof e.message === "string" ? e.message : String(erro),
  };
}

/**
 * A deadlock, for which InnoDB has already rolled the whole transaction back, or a lock wait
 * time-out, after which only the last statement was undone: either way the transaction may simply
 * run again from the start.
 */
export function falhaDeBloqueio(erro: unknown): boolean {
  const { code, errno } = erroBanco(erro);
  return code === "ER_LOCK_DEADLOCK" || errno === 1213 || code === "ER_LOCK_WAIT_TIMEOUT" || errno === 1205;
}

export interface OpcoesTransacao {
  tentativas?: number;
  /** The failures after which the whole transaction runs again (by default falhaDeBloqueio). */
  repetivel?: (erro: unknown) => boolean;
}

function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `acao` as one transaction on one connection of `pool`: commit on success, rollback on any
 * error (raised again unchanged), the connection always handed back. A failure that `repetivel`
 * accepts runs the whole transaction again from the start, a few times after a short random wait,
 * so `acao` must do all its work through the connection it is given and keep no partial state
 * outside it.
 */
export async function emTransacao<T>(
  pool: Pool,
  acao: (conexao: PoolConnection) => Promise<T>,
  { tentativas = 12, repetivel = falhaDeBloqueio }: OpcoesTransacao = {},
): Promise<T> {
  for (let tentativa = 1; ; tentativa++) {
    const conexao = await pool.getConnection();
    let quebrada = false;
    try {
      await conexao.beginTransaction();
      const resultado = await acao(conexao);
      await conexao.commit();
      return resultado;
    } catch (erro) {
      try {
        await conexao.rollback();
      } catch {
        // A connection that cannot roll back is not given to the next caller.
        quebrada = true;
      }
      if (tentativa >= tentativas || !repetivel(erro)) throw erro;
    } finally {
      if (quebrada) conexao.destroy();
      else conexao.release();
    }
    // Growing waits, capped, so a busy row gets a dozen tries within a few seconds.
    await esperar(Math.random() * Math.min(10 * 2 ** tentativa, 500));
  }
}

export type { ResultSetHeader };

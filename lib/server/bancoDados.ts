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

export type { ResultSetHeader };

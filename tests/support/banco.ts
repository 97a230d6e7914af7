// Direct access to the test database, for arranging rows and checking what the server wrote.
import mysql, { type Pool } from "mysql2/promise";
import { ENV_SERVIDOR } from "./ambiente";

/**
 * One pool per database name, reused by every query to that database.
 */
const pools = new Map<string, Pool>();

export function poolTeste(banco = ENV_SERVIDOR.DB_NAME): Pool {
  let pool = pools.get(banco);
  if (!pool) {
    pool = mysql.createPool({
      host: ENV_SERVIDOR.DB_HOST,
      port: Number(ENV_SERVIDOR.DB_PORT),
      user: ENV_SERVIDOR.DB_USER,
      password: ENV_SERVIDOR.DB_PASSWORD,
      database: banco,
      connectionLimit: 5,
      multipleStatements: true,
    });
    pools.set(banco, pool);
  }
  return pool;
}

/**
 * T follows the statement: an array of rows for SELECT, a result header with insertId for INSERT.
 * Without banco, the server's own database is used.
 */
export async function sql<T = Record<string, unknown>[]>(texto: string, valores: unknown[] = [], banco?: string): Promise<T> {
  const [resultado] = await poolTeste(banco).query(texto, valores);
  return resultado as T;
}

export async function fecharBancos(): Promise<void> {
  await Promise.all([...pools.values()].map((p) => p.end()));
  // Forgets the ended pools, so a later query opens a new one.
  pools.clear();
}

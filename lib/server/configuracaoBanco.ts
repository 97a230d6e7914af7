import "server-only";
import type { PoolOptions } from "mysql2/promise";

export const LIMITE_CONEXOES = 10;

/** Pool options shared by both pools: one database named by the DB_ settings. */
export function opcoesPool(): PoolOptions {
  return {
    host: process.env.DB_HOST,
    port: process.env.DB_PORT ? Number(process.env.DB_PORT) : 3306,
    user: process.env.DB_USER,
    password: process.env.DB_PASSWORD,
    database: process.env.DB_NAME,
    connectionLimit: LIMITE_CONEXOES,
    waitForConnections: true,
    queueLimit: 0,
    charset: "utf8mb4_general_ci",
    enableKeepAlive: true,
    // No stack captured at each statement to put on its possible error: a cost on every statement
    // for a trace that only points at the statement function; the error keeps its code and message.
    trace: false,
  };
}

/** Values the client would expand into SQL text (objects, arrays) are refused before they reach it. */
export function conferirValores(valores: readonly unknown[]): unknown[] {
  for (const valor of valores) {
    if (valor === undefined) throw new TypeError("Valor indefinido em consulta SQL");
    if (valor !== null && typeof valor === "object" && !(valor instanceof Date) && !Buffer.isBuffer(valor)) {
      throw new TypeError("Valor não escalar em consulta SQL");
    }
  }
  return [...valores];
}

export type Linha = Record<string, unknown>;

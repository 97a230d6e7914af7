import "server-only";
import mysql, { type Pool } from "mysql2/promise";
import { conferirValores, opcoesPool, type Linha } from "./configuracaoBanco";

const global = globalThis as typeof globalThis & { poolLocal?: Pool };

// Created when the module loads; creating a pool opens no connection.
export const poolLocal: Pool = (global.poolLocal ??= mysql.createPool(opcoesPool()));

/** Runs a prepared statement on the second pool, logging a failure before raising it. */
export async function executarLocal<T = Linha[]>(sql: string, valores: readonly unknown[] = []): Promise<T> {
  try {
    const [resultado] = await poolLocal.execute(sql, conferirValores(valores) as never);
    return resultado as T;
  } catch (erro) {
    console.error("Erro na query:", erro);
    throw erro;
  }
}

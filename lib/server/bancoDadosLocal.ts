import "server-only";
import mysql, { type Pool } from "mysql2/promise";
import { emTransacao } from "./bancoDados";
import { conferirValores, opcoesPool, type Linha } from "./configuracaoBanco";

const global = globalThis as typeof globalThis & { poolLocal?: Pool };

// Created when the module loads; creating a pool opens no connection.
export const poolLocal: Pool = (global.poolLocal ??= mysql.createPool(opcoesPool()));

/** A statement function with the form of executarLocal. */
export type ExecutorLocal = <T = Linha[]>(sql: string, valores?: readonly unknown[]) => Promise<T>;

async function registrandoFalha<T>(rodar: () => Promise<[unknown, unknown]>): Promise<T> {
  try {
    const [resultado] = await rodar();
    return resultado as T;
  } catch (erro) {
    console.error("Erro na query:", erro);
    throw erro;
  }
}

/** Runs a prepared statement on the second pool, logging a failure before raising it. */
export function executarLocal<T = Linha[]>(sql: string, valores: readonly unknown[] = []): Promise<T> {
  return registrandoFalha(() => poolLocal.execute(sql, conferirValores(valores) as never));
}

/**
 * Runs `acao` as one transaction on one connection of the second pool: its statements (through the
 * executor it is given, which logs a failure like executarLocal) commit together, or none stays. A
 * deadlock or lock wait time-out runs it again from the start (see emTransacao).
 */
export function emTransacaoLocal<T>(acao: (executar: ExecutorLocal) => Promise<T>): Promise<T> {
  return emTransacao(poolLocal, (conexao) => acao((sql, valores = []) => registrandoFalha(() => conexao.execute(sql, conferirValores(valores) as never))));
}

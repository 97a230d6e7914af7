import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { executar, executarNaTransacao, type ResultSetHeader } from "./bancoDados";

/** A column written with a move: an SQL expression with ? placeholders and its values. */
export type Definicao = [coluna: string, expressao: string, ...valores: unknown[]];
/** A condition in SQL with its values. */
export type Condicao = [sql: string, ...valores: unknown[]];

export interface AtualizacaoGuardada {
  tabela: string;
  /** The new state of the `status` column. */
  para: string;
  /** Fixed SQL assignments written with every such move. */
  atribuicoes?: readonly string[];
  definir?: Definicao[];
  /** Every condition the row must meet at that moment (none: every row). */
  condicoes: Condicao[];
  /** Run on this connection, inside the caller's transaction, instead of the pool. */
  conexao?: PoolConnection;
}

/** One guarded UPDATE of a state column; answers how many rows moved. */
export async function atualizarComGuarda({ tabela, para, atribuicoes = [], definir = [], condicoes, conexao }: AtualizacaoGuardada): Promise<number> {
  const sets = ["status = ?", ...atribuicoes];
  const valores: unknown[] = [para];
  for (const [coluna, expressao, ...v] of definir) {
    sets.push(`${coluna} = ${expressao}`);
    valores.push(...v);
  }
  const where: string[] = [];
  for (const [sql, ...v] of condicoes) {
    where.push(`(${sql})`);
    valores.push(...v);
  }
  const sql = `UPDATE ${tabela} SET ${sets.join(", ")}${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`;
  const r = conexao ? await executarNaTransacao<ResultSetHeader>(conexao, sql, valores) : await executar<ResultSetHeader>(sql, valores);
  return r.affectedRows;
}

// Row locks held from a test's own transaction, to line concurrent requests up in a chosen order:
// requests that need the row wait behind the test until it lets go.
import { poolTeste } from "./banco";

export interface Bloqueio {
  /** Ends the test's transaction, so the waiting requests go on. */
  soltar(): Promise<void>;
}


/** Locks the rows of `tabela` that `onde` selects until `soltar`. */
export async function segurarLinha(tabela: "pagamentos_servico" | "carteiras", onde: string, valores: unknown[], banco?: string): Promise<Bloqueio> {
  const conexao = await poolTeste(banco).getConnection();
  await conexao.beginTransaction();
  await conexao.query(`SELECT id FROM ${tabela} WHERE ${onde} FOR UPDATE`, valores);
  let solto = false;
  return {
    async soltar() {
      if (solto) return;
      solto = true;
      await conexao.commit();
      conexao.release();
    },
  };
}

/**
 * Waits until `n` statements of the server whose text contains `trecho` have been waiting for a
 * while (a statement of the kind that merely runs, in another test, is over in a few milliseconds).
 * Only statements on the database of `banco` (the shared one when absent) count: a test on a server
 * of its own must not take another test's waiting statement on the shared database for its own.
 */
export async function esperarPedidos(trecho: string, n = 1, banco?: string): Promise<void> {
  const pool = poolTeste(banco);
  for (let i = 0; i < 600; i++) {
    const [linhas] = await pool.query(
      "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND INFO LIKE ? AND INFO NOT LIKE '%PROCESSLIST%' AND TIME_MS >= 300",
      [`%${trecho}%`],
    );
    if ((linhas as Array<{ n: number }>)[0].n >= n) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nenhum pedido ficou à espera: "${trecho}"`);
}

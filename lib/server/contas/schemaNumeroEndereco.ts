import "server-only";
import { executar } from "../bancoDados";
import { executarEsquema } from "../esquema";
import { mensagemDoErro } from "../api";

/** Adds the house-number column. Keeps no flag: it runs whenever a profile statement misses it. */
export async function garantirColunaNumeroEndereco(): Promise<void> {
  try {
    await executarEsquema("ALTER TABLE usuarios ADD COLUMN numero_endereco VARCHAR(20) NULL AFTER endereco");
  } catch (erro) {
    if (!mensagemDoErro(erro).includes("Duplicate column name")) console.error("Erro ao garantir coluna numero_endereco:", erro);
  }
}

/** Runs a profile operation; when the database misses a column, adds the house number and runs it once more. */
export async function comColunaNumeroEndereco<T>(operacao: () => Promise<T>): Promise<T> {
  try {
    return await operacao();
  } catch (erro) {
    if (!mensagemDoErro(erro).includes("Unknown column")) throw erro;
    await garantirColunaNumeroEndereco();
    return operacao();
  }
}

import "server-only";
import { recusar } from "../api";
import { consultar, executar } from "../bancoDados";
import { executarEsquema } from "../esquema";

export type StatusOrcamento = "enviado" | "aceito" | "rejeitado";

/** A row of `orcamentos`: one quote the provider sent; each new quote is a new row. */
export interface Orcamento {
  id: number;
  servico_id: number;
  prestador_id: number;
  valor: string;
  descricao: string | null;
  status: StatusOrcamento;
  criado_em: Date;
  aceito_em: Date | null;
}

/** Body of both acceptances: the quote being accepted. */
export interface DadosAceite {
  orcamentoId: number;
}

/** The quote id of an acceptance body: a number other than zero, else 400. */
export function orcamentoDoCorpo(valor: unknown): number {
  const id = Number(valor ?? 0);
  if (!Number.isFinite(id) || id === 0) recusar(400, "Orçamento inválido");
  return id;
}

/** The quote being accepted, when it is one of the service's; else 404. */
export async function orcamentoDoServico(orcamentoId: number, servicoId: number): Promise<Pick<Orcamento, "id" | "valor" | "descricao">> {
  const linhas = await executar<Array<Pick<Orcamento, "id" | "valor" | "descricao">>>(
    "SELECT id, valor, descricao FROM orcamentos WHERE id = ? AND servico_id = ? LIMIT 1",
    [orcamentoId, servicoId],
  );
  return linhas[0] ?? recusar(404, "Orçamento não encontrado");
}

/** Creates the quotes table when the probe finds it missing; any other failure raises to the request. */
export async function garantirTabelaOrcamentos(): Promise<void> {
  try {
    await consultar("SELECT 1 FROM orcamentos LIMIT 1");
    return;
  } catch (erro) {
    const e = erro as { code?: string; message?: string };
    if (e.code !== "ER_NO_SUCH_TABLE" && !String(e.message ?? "").includes("doesn't exist")) throw erro;
  }
  console.log("Tabela orcamentos não existe. Criando...");
  await executarEsquema(`CREATE TABLE IF NOT EXISTS orcamentos (
    id INT AUTO_INCREMENT PRIMARY KEY,
    servico_id INT NOT NULL,
    prestador_id INT NOT NULL,
    valor DECIMAL(12,2) NOT NULL,
    descricao TEXT,
    status ENUM('enviado', 'aceito', 'rejeitado') NOT NULL DEFAULT 'enviado',
    criado_em TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
    aceito_em TIMESTAMP NULL,
    INDEX idx_servico (servico_id),
    INDEX idx_prestador (prestador_id),
    FOREIGN KEY (servico_id) REFERENCES servicos(id) ON DELETE CASCADE,
    FOREIGN KEY (prestador_id) REFERENCES usuarios(id) ON DELETE CASCADE
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`);
}

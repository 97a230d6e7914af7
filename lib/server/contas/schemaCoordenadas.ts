import "server-only";
import { consultar, executar } from "../bancoDados";
import { emSequencia, executarEsquema, passoComAviso, umaVezPorProcesso } from "../esquema";

function garantirColuna(coluna: "latitude" | "longitude", definicao: string): Promise<boolean> {
  return passoComAviso(
    `Aviso ao adicionar coluna ${coluna}:`,
    async () => {
      const linhas = await consultar<unknown[]>(
        "SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'usuarios' AND COLUMN_NAME = ?",
        [coluna],
      );
      if (linhas.length === 0) await executarEsquema(`ALTER TABLE usuarios ADD COLUMN ${coluna} ${definicao}`);
    },
    // Another request of a fresh process may have just added it.
    ({ message }) => message.includes("Duplicate column"),
  );
}

/**
 * Adds the provider coordinates and their index to `usuarios`. Runs once per process; a statement
 * that fails is warned about and the whole step runs again at the next request, since registration
 * and the directory cannot work without the columns (a failure must not last until a restart).
 */
export const garantirColunasCoordenadas = umaVezPorProcesso("colunasCoordenadas", () =>
  emSequencia([
    () => garantirColuna("latitude", "DECIMAL(10, 8) NULL COMMENT 'Latitude do endereço'"),
    () => garantirColuna("longitude", "DECIMAL(11, 8) NULL COMMENT 'Longitude do endereço'"),
    () =>
      passoComAviso(
        "Aviso ao criar índice de coordenadas:",
        () => executarEsquema("CREATE INDEX idx_coordinates ON usuarios(latitude, longitude)"),
        ({ message }) => message.includes("Duplicate key") || message.includes("already exists"),
      ),
  ]),
  { repetirAposFalha: true },
);

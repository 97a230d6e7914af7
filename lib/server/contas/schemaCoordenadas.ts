import "server-only";
import { consultar, executar } from "../bancoDados";
import { passoComAviso, umaVezPorProcesso } from "../esquema";

async function garantirColuna(coluna: "latitude" | "longitude", definicao: string): Promise<void> {
  await passoComAviso(
    `Aviso ao adicionar coluna ${coluna}:`,
    async () => {
      const linhas = await consultar<unknown[]>(
        "SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'usuarios' AND COLUMN_NAME = ?",
        [coluna],
      );
      if (linhas.length === 0) await executar(`ALTER TABLE usuarios ADD COLUMN ${coluna} ${definicao}`);
    },
    // Another request of a fresh process may have just added it.
    ({ message }) => message.includes("Duplicate column"),
  );
}

/**
 * Adds the provider coordinates and their index to `usuarios`. Runs once per process; a failed
 * step is only warned about and not retried before a restart.
 */
export const garantirColunasCoordenadas = umaVezPorProcesso("colunasCoordenadas", async () => {
  await garantirColuna("latitude", "DECIMAL(10, 8) NULL COMMENT 'Latitude do endereço'");
  await garantirColuna("longitude", "DECIMAL(11, 8) NULL COMMENT 'Longitude do endereço'");
  await passoComAviso(
    "Aviso ao criar índice de coordenadas:",
    () => executar("CREATE INDEX idx_coordinates ON usuarios(latitude, longitude)"),
    ({ message }) => message.includes("Duplicate key") || message.includes("already exists"),
  );
});

/*
 * Upgrades an existing `servicos` table in place through ALTER statements, which request handlers
 * await before they read or write the columns.
 */
import "server-only";
import { executar } from "../bancoDados";
import { executarEsquema, passoTolerante, tipoEnum, umaVezPorProcesso } from "../esquema";
import { STATUS_SERVICO } from "./estados";

/** Adds the renegotiation counters and the first request text, and widens the status enumeration. */
export const garantirColunasServico = umaVezPorProcesso("colunasServico", async () => {
  // MODIFY replaces the whole column definition, so NOT NULL and the default must be restated or
  // they would be lost.
  const passos = [
    "ALTER TABLE servicos ADD COLUMN IF NOT EXISTS cliente_renegociacoes TINYINT UNSIGNED NOT NULL DEFAULT 0",
    "ALTER TABLE servicos ADD COLUMN IF NOT EXISTS prestador_renegociacoes TINYINT UNSIGNED NOT NULL DEFAULT 0",
    "ALTER TABLE servicos ADD COLUMN IF NOT EXISTS descricao_inicial TEXT NULL",
    `ALTER TABLE servicos MODIFY COLUMN status ${tipoEnum(STATUS_SERVICO)} NOT NULL DEFAULT 'solicitado'`,
  ];
  // Awaited one by one, each in its own wrapper, so statements run in list order.
  for (const sql of passos) await passoTolerante("Aviso ao atualizar tabela servicos:", () => executarEsquema(sql));
});

// How many server processes a machine runs by default, and the database connections they need.
// Pure functions of what they are given, apart from the two readings of the machine.
import os from "node:os";

export function nucleosDisponiveis() {
  return os.availableParallelism?.() ?? os.cpus().length;
}

/** What one busy server process takes in memory, with its larger young generation. */
export const MEMORIA_POR_PROCESSO = 450 * 1024 * 1024;

/**
 * The young generation of each worker, in MB per semi-space. A busy process makes garbage fast; with
 * V8's default the scavenger runs far too often and takes a large share of the CPU.
 */
export const SEMI_ESPACO_MB = 64;

/** The machine's memory, or the smaller limit of the control group the process runs in. */
export function memoriaDisponivel() {
  const limite = os.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return limite > 0 && limite < total ? limite : total;
}

/**
 * The number of server processes: `valor` (WEB_CONCURRENCY) when set, else one per available core,
 * as many as the memory holds at MEMORIA_POR_PROCESSO each, at least 1. A bad setting raises.
 */
export function contarProcessos({ valor, nucleos, memoria }) {
  if (valor === undefined || valor === "") {
    const cabem = Math.floor(memoria / MEMORIA_POR_PROCESSO);
    return Math.max(1, Math.min(nucleos, cabem));
  }
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`WEB_CONCURRENCY inválido: "${valor}" (use um número inteiro a partir de 1)`);
  }
  return n;
}

/** Connections of one server process: two pools of 10. */
export const CONEXOES_POR_PROCESSO = 2 * 10;
/** Beyond the server's pools: the admin command, the shutdown, a worker replaced while the old one closes. */
const CONEXOES_DE_FOLGA = 30;

/** The max_connections that N server processes fit in. */
export function conexoesPara(processos) {
  return processos * CONEXOES_POR_PROCESSO + CONEXOES_DE_FOLGA;
}


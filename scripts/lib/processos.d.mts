/**
 * Declares how core and memory readings become a process count, and that count a connection limit.
 */
export function nucleosDisponiveis(): number;
export const MEMORIA_POR_PROCESSO: number;
export const SEMI_ESPACO_MB: number;
export function memoriaDisponivel(): number;
export function contarProcessos(entrada: { valor: string | undefined; nucleos: number; memoria: number }): number;
export const CONEXOES_POR_PROCESSO: number;
/**
 * Two processes give 2 * 20 + 30 = 70.
 */
export function conexoesPara(processos: number): number;

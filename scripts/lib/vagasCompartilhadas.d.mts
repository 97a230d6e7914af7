/**
 * Declares the messages and the primary's ledger through which workers share a fixed number of
 * bcrypt places.
 */
export const PEDIR_VAGA: "quilmo:bcrypt:pedir";
export const VAGA_CONCEDIDA: "quilmo:bcrypt:vaga";
export const DEVOLVER_VAGA: "quilmo:bcrypt:devolver";
export const VARIAVEL_VAGAS: "QUILMO_VAGAS_BCRYPT";
export function vagasDoServidor(nucleos: number): number;
export interface WorkerDeVagas {
  id: number;
  send(mensagem: unknown): unknown;
}
export function repartirVagas(total: number): {
  receber(worker: WorkerDeVagas, mensagem: unknown): void;
  /**
   * Call it when a worker exits, or the places it held stay counted and waiting requests may never
   * be granted.
   */
  esquecer(worker: WorkerDeVagas): void;
  estado(): { ativas: number; esperando: number };
};

import "server-only";
import os from "node:os";

/** What a server process knows of the machine and of its siblings (settings given by the cluster's primary). */
export interface ParteDaMaquina {
  nucleos: number;
  processos: number;
  /** This process's place among them, 0 to processos - 1. */
  indice: number;
  /** The size of this process's libuv thread pool, where bcrypt runs. */
  threads: number;
}

/**
 * How many bcrypt hashes or comparisons this process runs at once. All processes together take
 * half the cores (a remainder goes to the first processes), so the cores and the thread pools keep
 * room for the rest of the server; each process at least 1 and always fewer than its thread pool.
 */
export function vagasBcrypt({ nucleos, processos, indice, threads }: ParteDaMaquina): number {
  const total = Math.max(1, Math.floor(nucleos / 2));
  const parte = Math.floor(total / processos) + (indice % processos < total % processos ? 1 : 0);
  return Math.max(1, Math.min(parte, threads - 1));
}

function inteiro(valor: string | undefined, padrao: number): number {
  const n = Number(valor);
  return Number.isInteger(n) && n > 0 ? n : padrao;
}

/** This process's part, from QUILMO_NUCLEOS, QUILMO_PROCESSOS, QUILMO_PROCESSO and UV_THREADPOOL_SIZE. */
export function parteDesteProcesso(env: Record<string, string | undefined> = process.env): ParteDaMaquina {
  return {
    nucleos: inteiro(env.QUILMO_NUCLEOS, os.availableParallelism()),
    processos: inteiro(env.QUILMO_PROCESSOS, 1),
    indice: Number.isInteger(Number(env.QUILMO_PROCESSO)) ? Math.max(0, Number(env.QUILMO_PROCESSO)) : 0,
    // libuv's own default
    threads: inteiro(env.UV_THREADPOOL_SIZE, 4),
  };
}

export type Limite = <T>(tarefa: () => Promise<T>) => Promise<T>;

/** Runs at most `vagas` tasks at once; the others wait in order of arrival. */
export function criarLimite(vagas: number): Limite {
  let ativas = 0;
  const fila: Array<() => void> = [];
  return async (tarefa) => {
    if (ativas < vagas) ativas++;
    // A finishing task hands its place straight to the first one waiting.
    else await new Promise<void>((vez) => fila.push(vez));
    try {
      return await tarefa();
    } finally {
      const proxima = fila.shift();
      if (proxima) proxima();
      else ativas--;
    }
  };
}

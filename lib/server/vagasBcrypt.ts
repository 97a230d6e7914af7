import "server-only";
import os from "node:os";
import { DEVOLVER_VAGA, PEDIR_VAGA, VAGA_CONCEDIDA, VARIAVEL_VAGAS, vagasDoServidor } from "@/scripts/lib/vagasCompartilhadas.mjs";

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
  const total = vagasDoServidor(nucleos);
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

/** The link of a worker to the cluster's primary (process.send and its 'message' event). */
export interface CanalPrimario {
  /** Sends a message; `aoFalhar` runs when it cannot be delivered (the primary is gone). */
  enviar(mensagem: unknown, aoFalhar?: () => void): void;
  ouvir(aoReceber: (mensagem: unknown) => void): void;
}

/**
 * A limit whose places are the primary's, shared by every process of the server: each task waits
 * for one of this process's `vagasLocais`, then for a place granted by the primary, and gives it back
 * when it ends, whether it succeeded or failed.
 */
export function criarLimiteCompartilhado(canal: CanalPrimario, vagasLocais: number): Limite {
  const local = criarLimite(vagasLocais);
  const esperando = new Map<number, () => void>();
  let ultimo = 0;
  canal.ouvir((mensagem) => {
    const m = mensagem as { tipo?: unknown; id?: unknown } | null;
    if (m?.tipo !== VAGA_CONCEDIDA || typeof m.id !== "number") return;
    const vez = esperando.get(m.id);
    esperando.delete(m.id);
    vez?.();
  });
  return (tarefa) =>
    local(async () => {
      const id = ++ultimo;
      await new Promise<void>((vez) => {
        esperando.set(id, vez);
        // Without the primary (the server is stopping) the task runs on this process's limit alone.
        canal.enviar({ tipo: PEDIR_VAGA, id }, () => {
          esperando.delete(id);
          vez();
        });
      });
      try {
        return await tarefa();
      } finally {
        canal.enviar({ tipo: DEVOLVER_VAGA });
      }
    });
}

/**
 * This process's limit: the places of the cluster's primary when it keeps them (QUILMO_VAGAS_BCRYPT
 * and a channel to it), at most as many at once here as the thread pool leaves room for; else this
 * process's own share (vagasBcrypt).
 */
export function limiteDesteProcesso(env: Record<string, string | undefined> = process.env): Limite {
  const parte = parteDesteProcesso(env);
  const total = inteiro(env[VARIAVEL_VAGAS], 0);
  const enviar = process.send?.bind(process);
  if (total > 0 && enviar && process.connected) {
    const canal: CanalPrimario = {
      enviar: (mensagem, aoFalhar) => {
        enviar(mensagem, undefined, undefined, (erro: Error | null) => {
          if (erro) aoFalhar?.();
        });
      },
      ouvir: (aoReceber) => {
        process.on("message", aoReceber);
      },
    };
    return criarLimiteCompartilhado(canal, Math.max(1, Math.min(total, parte.threads - 1)));
  }
  return criarLimite(vagasBcrypt(parte));
}

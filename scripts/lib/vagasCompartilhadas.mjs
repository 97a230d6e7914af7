// The bcrypt places of the whole server, kept by the cluster's primary: with more processes than
// half the cores, shares of each process alone would let every process hash at once. A worker asks
// for a place before each hash or comparison and gives it back after; the primary grants at most
// `total` at once, in order of asking, and takes back the places of a worker that exits.
// Plain module without imports: the primary loads it, and the server's own limiter its messages.

export const PEDIR_VAGA = "quilmo:bcrypt:pedir";
export const VAGA_CONCEDIDA = "quilmo:bcrypt:vaga";
export const DEVOLVER_VAGA = "quilmo:bcrypt:devolver";
/** The setting through which the primary tells its workers that it keeps the places, and how many. */
export const VARIAVEL_VAGAS = "QUILMO_VAGAS_BCRYPT";

/** Half the cores, at least 1: what bcrypt may take of the machine at once. */
export function vagasDoServidor(nucleos) {
  return Math.max(1, Math.floor(nucleos / 2));
}

/**
 * The primary's side. `receber(worker, mensagem)` handles a worker's message (others are ignored);
 * `esquecer(worker)` drops what a worker that exited asked for and held. A worker is anything with
 * an `id` and a `send`.
 */
export function repartirVagas(total) {
  let ativas = 0;
  const fila = [];
  const emUso = new Map(); // worker id -> places held

  function conceder(worker, id) {
    ativas++;
    emUso.set(worker.id, (emUso.get(worker.id) ?? 0) + 1);
    try {
      worker.send({ tipo: VAGA_CONCEDIDA, id });
    } catch {
      // The worker is going away; its exit gives the place back.
    }
  }

  function devolver(workerId, quantas) {
    const tinha = emUso.get(workerId) ?? 0;
    const k = Math.min(quantas, tinha);
    if (tinha - k > 0) emUso.set(workerId, tinha - k);
    else emUso.delete(workerId);
    ativas -= k;
    while (ativas < total && fila.length > 0) {
      const { worker, id } = fila.shift();
      conceder(worker, id);
    }
  }

  return {
    receber(worker, mensagem) {
      if (mensagem?.tipo === PEDIR_VAGA) {
        if (ativas < total) conceder(worker, mensagem.id);
        else fila.push({ worker, id: mensagem.id });
      } else if (mensagem?.tipo === DEVOLVER_VAGA) {
        devolver(worker.id, 1);
      }
    },
    esquecer(worker) {
      for (let i = fila.length - 1; i >= 0; i--) if (fila[i].worker.id === worker.id) fila.splice(i, 1);
      devolver(worker.id, emUso.get(worker.id) ?? 0);
    },
    /** Places granted now, and requests waiting. */
    estado: () => ({ ativas, esperando: fila.length }),
  };
}

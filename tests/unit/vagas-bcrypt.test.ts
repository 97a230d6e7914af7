/*
 * Checks how simultaneous bcrypt work is bounded at three levels: a fixed share computed per
 * process, a first-come queue inside one process, and places handed out by the primary to all
 * processes. The shared limit asks over a message channel and falls back to the process's own
 * limit when sending fails. Tasks are held open by promises the tests settle by hand, and short
 * timer waits let messages and continuations run before the counts are read.
 */
import { describe, expect, it } from "vitest";
import { type CanalPrimario, criarLimite, criarLimiteCompartilhado, parteDesteProcesso, vagasBcrypt } from "@/lib/server/vagasBcrypt";
import { repartirVagas, vagasDoServidor } from "../../scripts/lib/vagasCompartilhadas.mjs";

describe("the bcrypt share of each server process", () => {
  it.each([
    // cores, processes, threads per process, shares of processes 0..N-1
    [15, 4, 15, [2, 2, 2, 1]],
    [15, 1, 15, [7]],
    [16, 4, 16, [2, 2, 2, 2]],
    [8, 4, 8, [1, 1, 1, 1]],
    [8, 3, 8, [2, 1, 1]],
    [15, 2, 15, [4, 3]],
    // fewer cores than processes: still one each
    [2, 4, 4, [1, 1, 1, 1]],
    [1, 1, 4, [1]],
    // always fewer than the thread pool
    [64, 1, 4, [3]],
    [32, 2, 4, [3, 3]],
  ])("%i cores, %i processes, %i threads: %j", (nucleos, processos, threads, partes) => {
    // With 15 cores and 4 processes, 7 places are dealt as 2, 2, 2, 1: the lower indexes take the
    // remainder. The thread cap comes on top, so 64 cores with 4 threads give 3.
    const obtidas = Array.from({ length: processos }, (_, indice) => vagasBcrypt({ nucleos, processos, indice, threads }));
    expect(obtidas).toEqual(partes);
  });

  it("reads the settings handed over by the primary, with libuv's default pool when unset", () => {
    expect(parteDesteProcesso({ QUILMO_NUCLEOS: "15", QUILMO_PROCESSOS: "4", QUILMO_PROCESSO: "3", UV_THREADPOOL_SIZE: "15" })).toEqual({
      nucleos: 15,
      processos: 4,
      indice: 3,
      threads: 15,
    });
    expect(parteDesteProcesso({ QUILMO_NUCLEOS: "6" })).toEqual({ nucleos: 6, processos: 1, indice: 0, threads: 4 });
  });
});

describe("the queue in front of bcrypt", () => {
  // The task stays open until terminar is called. The Promise executor runs synchronously, so
  // terminar is already assigned when the function returns.
  function tarefaControlada() {
    let terminar!: () => void;
    const fim = new Promise<void>((r) => (terminar = r));
    return { fim, terminar };
  }

  it("runs at most its number of tasks at once and starts the others in order of arrival", async () => {
    const limite = criarLimite(2);
    const tarefas = Array.from({ length: 5 }, tarefaControlada);
    const iniciadas: number[] = [];
    const resultados = tarefas.map((t, i) =>
      limite(async () => {
        iniciadas.push(i);
        await t.fim;
        return i * 10;
      }),
    );
    // A timer turn runs after the pending promise callbacks, so tasks that may start have started
    // by the time it resolves.
    const rodada = () => new Promise((r) => setTimeout(r, 0));

    await rodada();
    expect(iniciadas).toEqual([0, 1]);
    // Ending the second task while the first still runs shows that any freed place admits the next
    // in line.
    tarefas[1].terminar();
    await rodada();
    expect(iniciadas).toEqual([0, 1, 2]);
    tarefas[0].terminar();
    tarefas[2].terminar();
    await rodada();
    expect(iniciadas).toEqual([0, 1, 2, 3, 4]);
    tarefas[3].terminar();
    tarefas[4].terminar();
    expect(await Promise.all(resultados)).toEqual([0, 10, 20, 30, 40]);
  });

  it("gives the place back when a task fails", async () => {
    const limite = criarLimite(1);
    await expect(limite(() => Promise.reject(new Error("falhou")))).rejects.toThrow("falhou");
    // With a single place, this call would wait forever if the rejected task had kept it.
    expect(await limite(async () => "depois")).toBe("depois");
  });
});

describe("the bcrypt places shared by the cluster's processes", () => {
  function tarefaControlada() {
    let terminar!: () => void;
    const fim = new Promise<void>((r) => (terminar = r));
    return { fim, terminar };
  }
  // Messages cross between the processes asynchronously, as over the IPC channel.
  const rodada = () => new Promise((r) => setTimeout(r, 5));

  /** A primary with `total` places and workers linked to it in memory. */
  function cluster(total: number) {
    // One real primary serves all the workers made below; only the channel between them is
    // simulated.
    const primario = repartirVagas(total);
    let proximo = 0;
    const worker = (vagasLocais: number) => {
      const ouvintes: Array<(m: unknown) => void> = [];
      // The primary replies to a worker through this object. The listeners are read at delivery
      // time, so one added after the send is still reached.
      const lado = { id: ++proximo, send: (m: unknown) => setTimeout(() => ouvintes.forEach((o) => o(m))) };
      // Each message carries the worker's lado, which tells the primary whose request it is and is
      // the same object later given to esquecer.
      const canal: CanalPrimario = { enviar: (m) => setTimeout(() => primario.receber(lado, m)), ouvir: (o) => ouvintes.push(o) };
      return { lado, limite: criarLimiteCompartilhado(canal, vagasLocais) };
    };
    return { primario, worker };
  }

  it.each([
    [15, 7],
    [16, 8],
    [2, 1],
    [1, 1],
  ])("%i cores give %i places to the whole server", (nucleos, vagas) => {
    expect(vagasDoServidor(nucleos)).toBe(vagas);
  });

  it("runs at most the primary's places at once over all processes, in order of asking", async () => {
    // Each worker could run two tasks by its own limit, six in all, so a ceiling of two can only
    // come from the primary.
    const { primario, worker } = cluster(2);
    const [a, b, c] = [worker(2), worker(2), worker(2)];
    const tarefas = Array.from({ length: 6 }, tarefaControlada);
    const iniciadas: number[] = [];
    const resultados: Array<Promise<number>> = [];
    for (const [i, w] of [a, b, c, a, b, c].entries()) {
      resultados.push(w.limite(async () => (iniciadas.push(i), await tarefas[i].fim, i)));
      // Lets each request reach the primary before the next is made, which fixes the order of
      // asking.
      await rodada();
    }
    expect(iniciadas).toEqual([0, 1]);
    expect(primario.estado()).toEqual({ ativas: 2, esperando: 4 });
    tarefas[1].terminar();
    // Two rounds leave time for the release to reach the primary and for the grant to travel back
    // to the waiting worker.
    await rodada();
    await rodada();
    expect(iniciadas).toEqual([0, 1, 2]);
    // Tasks 3 and 4 are ended before they start, so each gives its place back as soon as it runs,
    // and task 5 gets its turn.
    for (const i of [0, 2, 3, 4]) tarefas[i].terminar();
    for (let k = 0; k < 6; k++) await rodada();
    expect(iniciadas).toEqual([0, 1, 2, 3, 4, 5]);
    tarefas[5].terminar();
    expect(await Promise.all(resultados)).toEqual([0, 1, 2, 3, 4, 5]);
    // The caller's promise can settle before the release message arrives, so the primary's count
    // is read a round later.
    await rodada();
    expect(primario.estado()).toEqual({ ativas: 0, esperando: 0 });
  });

  it("runs a task on the process's own limit when the primary cannot be reached", async () => {
    // This channel only reports failure and never delivers a reply, so both tasks have to run
    // through the single local place, one after the other.
    const canal: CanalPrimario = { enviar: (_m, aoFalhar) => setTimeout(() => aoFalhar?.()), ouvir: () => undefined };
    const limite = criarLimiteCompartilhado(canal, 1);
    expect(await Promise.all([limite(async () => "a"), limite(async () => "b")])).toEqual(["a", "b"]);
  });

  it("gives the place back when a task fails", async () => {
    const { primario, worker } = cluster(1);
    const w = worker(1);
    await expect(w.limite(() => Promise.reject(new Error("falhou")))).rejects.toThrow("falhou");
    expect(await w.limite(async () => "depois")).toBe("depois");
    await rodada();
    expect(primario.estado()).toEqual({ ativas: 0, esperando: 0 });
  });

  it("takes back the places of a worker that exits and forgets what it asked for", async () => {
    const { primario, worker } = cluster(2);
    const [saindo, fica] = [worker(3), worker(3)];
    const presa = tarefaControlada();
    // Two of these take the primary's places and the third queues. None ever finishes, since presa
    // is never ended.
    for (let i = 0; i < 3; i++) void saindo.limite(() => presa.fim);
    await rodada();
    const depois = fica.limite(async () => "atendida");
    await rodada();
    // The two waiting are the leaving worker's third request and the other worker's only one.
    expect(primario.estado()).toEqual({ ativas: 2, esperando: 2 });
    // Frees the two held places and drops the queued request; without it the remaining worker
    // would wait forever.
    primario.esquecer(saindo.lado);
    expect(await depois).toBe("atendida");
    await rodada();
    expect(primario.estado()).toEqual({ ativas: 0, esperando: 0 });
  });
});

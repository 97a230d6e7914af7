import { describe, expect, it } from "vitest";
import { criarLimite, parteDesteProcesso, vagasBcrypt } from "@/lib/server/vagasBcrypt";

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
    const rodada = () => new Promise((r) => setTimeout(r, 0));

    await rodada();
    expect(iniciadas).toEqual([0, 1]);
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
    expect(await limite(async () => "depois")).toBe("depois");
  });
});

import { describe, expect, it } from "vitest";
import { conexoesPara, contarProcessos, MEMORIA_POR_PROCESSO } from "../../scripts/lib/processos.mjs";

const GB = 1024 ** 3;

describe("the default number of server processes", () => {
  it.each([
    // cores, memory, processes
    [15, 24 * GB, 15],
    [8, 24 * GB, 8],
    [1, 24 * GB, 1],
    [64, 256 * GB, 64],
    // the memory holds fewer processes than there are cores
    [15, 2 * GB, 4],
    [16, 4 * GB, 9],
    [8, 10 * MEMORIA_POR_PROCESSO - 1, 8],
    [15, 8 * MEMORIA_POR_PROCESSO - 1, 7],
    // too little memory for even one: still one
    [4, 256 * 1024 * 1024, 1],
    [4, 0, 1],
  ])("%i cores, %d bytes: %i", (nucleos, memoria, processos) => {
    expect(contarProcessos({ valor: undefined, nucleos, memoria })).toBe(processos);
    expect(contarProcessos({ valor: "", nucleos, memoria })).toBe(processos);
  });

  it.each([
    ["1", 1],
    ["3", 3],
    // more than the cores or the memory: the setting is the operator's choice
    ["40", 40],
    [" 2 ", 2],
  ])("WEB_CONCURRENCY=%j gives %i whatever the machine", (valor, processos) => {
    expect(contarProcessos({ valor, nucleos: 15, memoria: 24 * GB })).toBe(processos);
    expect(contarProcessos({ valor, nucleos: 1, memoria: 0 })).toBe(processos);
  });

  it.each(["0", "-2", "1.5", "quatro", "2 processos", "NaN", "Infinity"])("refuses WEB_CONCURRENCY=%j", (valor) => {
    expect(() => contarProcessos({ valor, nucleos: 15, memoria: 24 * GB })).toThrow(
      `WEB_CONCURRENCY inválido: "${valor}" (use um número inteiro a partir de 1)`,
    );
  });

  it("sizes the private database's connections to the processes' two pools of 10, with room to spare", () => {
    expect([1, 4, 15].map(conexoesPara)).toEqual([50, 110, 330]);
  });
});

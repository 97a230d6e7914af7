import "server-only";
import { recusar } from "./api";

/**
 * How a column measures a text: a utf8mb4 VARCHAR(n) holds n characters (code points), a TEXT
 * column 65,535 bytes of UTF-8.
 */
export interface Coluna {
  maximo: number;
  medida: "caracteres" | "bytes";
}

export function varchar(n: number): Coluna {
  return { maximo: n, medida: "caracteres" };
}

/** A TEXT column. */
export const TEXTO: Coluna = { maximo: 65_535, medida: "bytes" };

/** The size of a text as `coluna` counts it. */
export function tamanhoNaColuna(texto: string, coluna: Coluna): number {
  if (coluna.medida === "bytes") return Buffer.byteLength(texto, "utf8");
  let caracteres = 0;
  for (const _ of texto) caracteres++;
  return caracteres;
}

/**
 * A body field converted to text: a text as it is, a number or a boolean as its JSON text; absent or
 * null gives undefined. An object or an array is no text: refused 400 with the endpoint's `invalido`.
 */
export function textoDoCorpo(valor: unknown, invalido: string): string | undefined {
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" || typeof valor === "boolean") return String(valor);
  return recusar(400, invalido);
}

/** A text that is to be stored in `coluna`, refused 400 with `longo` when the column cannot hold it. */
export function cabeNaColuna(texto: string, coluna: Coluna, longo: string): string {
  if (tamanhoNaColuna(texto, coluna) > coluna.maximo) recusar(400, longo);
  return texto;
}

/** The deepest nesting of arrays and objects that a JSON column's check (JSON_VALID) accepts. */
export const PROFUNDIDADE_JSON = 31;

class FundoDemais extends Error {}

function paraJson(valor: unknown, nivel: number): unknown {
  if (typeof valor === "string") return valor.toWellFormed();
  if (valor === null || typeof valor !== "object") return valor;
  const proprio = (valor as { toJSON?: unknown }).toJSON;
  if (typeof proprio === "function") return paraJson(proprio.call(valor), nivel);
  if (nivel >= PROFUNDIDADE_JSON) throw new FundoDemais();
  if (Array.isArray(valor)) return valor.map((item) => paraJson(item, nivel + 1));
  return Object.fromEntries(Object.entries(valor).map(([chave, item]) => [chave.toWellFormed(), paraJson(item, nivel + 1)]));
}

/**
 * The JSON text of a value as a JSON column takes it, or null when the column cannot hold it. The
 * column refuses a lone surrogate escape ("\ud800"), so every text and key is made well-formed
 * first (U+FFFD in its place, as a text column stores it); it also refuses arrays and objects nested
 * deeper than PROFUNDIDADE_JSON, and such a value gives null (it is never walked past that depth).
 */
export function jsonParaColuna(valor: unknown): string | null {
  try {
    return JSON.stringify(paraJson(valor, 0)) ?? null;
  } catch (erro) {
    if (erro instanceof FundoDemais) return null;
    throw erro;
  }
}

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

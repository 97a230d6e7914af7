import "server-only";
import { z } from "zod";
import { tamanhoNaColuna, varchar } from "./textos";

// The validator's own messages are in Portuguese, so a first failure can be answered as it stands.
z.config(z.locales.pt());

export { z };

/** The first failure message of a validation, as the endpoints answer it. */
export function primeiraMensagem(erro: z.ZodError): string {
  return erro.issues[0]?.message ?? "Dados inválidos";
}

/** The failure of a text longer than its column holds. */
export function textoMuitoLongo(maximo: number): string {
  return `Texto muito longo (máximo de ${maximo} caracteres)`;
}

/** Whether a text fits a VARCHAR(maximo) column, counted as the column counts: characters, not UTF-16 units. */
export function cabeEmCaracteres(maximo: number): (valor: string) => boolean {
  return (valor) => tamanhoNaColuna(valor, varchar(maximo)) <= maximo;
}

/** A text of at most `maximo` characters as a VARCHAR column counts them. */
export function textoAte(maximo: number) {
  return z.string().refine(cabeEmCaracteres(maximo), textoMuitoLongo(maximo));
}

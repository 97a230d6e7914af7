// How the search screens write a provider's numbers and description.

/** The rating always with one decimal and a point: 4.8. */
export function ratingText(avaliacao: unknown): string {
  return Number(avaliacao ?? 0).toFixed(1);
}

/** The distance in its shortest form: 2.8, 5, 489. */
export function distanceText(km: number): string {
  return String(km);
}

/** Longer than `limite` characters: the first `limite - 3` and "...". */
export function cutText(texto: string, limite: number): string {
  return texto.length > limite ? `${texto.slice(0, limite - 3)}...` : texto;
}

// Reading the loose rows the JSON answers carry (fields may be missing, null, numbers or text).

export function ausente(valor: unknown): valor is null | undefined {
  return valor === null || valor === undefined;
}

/** The first value that is present, as text; none when all are missing. */
export function primeiroTexto(...valores: unknown[]): string | undefined {
  for (const v of valores) if (!ausente(v)) return String(v);
  return undefined;
}

function instante(data: string | null | undefined): number {
  if (!data) return 0;
  const ms = new Date(data).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

/** Newest first by a date text; undated or unreadable dates last; equal times keep the given order (the sort is stable). */
export function maisRecentesPrimeiro<T>(lista: readonly T[], dataDe: (item: T) => string | null | undefined): T[] {
  return [...lista].sort((a, b) => instante(dataDe(b)) - instante(dataDe(a)));
}

import "server-only";

/** The largest amount a DECIMAL(12,2) column holds, in cents. */
export const MAXIMO_CENTAVOS = 999_999_999_999;

function dentroDaColuna(centavos: number): number | null {
  return Number.isSafeInteger(centavos) && Math.abs(centavos) <= MAXIMO_CENTAVOS ? centavos : null;
}

/** A body field sent as a JSON number or numeric text, as a number: absent or null is 0, anything else NaN. */
export function numeroDoCorpo(valor: unknown): number {
  if (valor === undefined || valor === null) return 0;
  if (typeof valor === "number") return valor;
  if (typeof valor === "string") return Number(valor);
  return Number.NaN;
}

/** A plain decimal text: digits with at most one decimal point ("100", "100.5", ".5", "100."). */
const DECIMAL_SIMPLES = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * An amount in reais as a body sends it: a JSON number, or a plain decimal text. Absent or null is
 * 0; anything else, hexadecimal, binary, octal and exponent texts included ("0x64", "1e2"), is NaN.
 */
export function reaisDoCorpo(valor: unknown): number {
  if (typeof valor === "string") return DECIMAL_SIMPLES.test(valor) ? Number(valor) : Number.NaN;
  return numeroDoCorpo(valor);
}

/** A finite number of reais rounded once to whole cents; null when it is not a number or does not fit. */
export function centavosArredondados(valor: unknown): number | null {
  if (typeof valor !== "number" || !Number.isFinite(valor)) return null;
  return dentroDaColuna(Math.round(Number((valor * 100).toFixed(6))));
}

/** A number of reais with at most two decimals, as exact cents; null otherwise (nothing is rounded away). */
export function centavosExatos(valor: unknown): number | null {
  if (typeof valor !== "number" || !Number.isFinite(valor)) return null;
  const centavos = Math.round(valor * 100);
  // Accept only values whose decimal text has two places at most ("0.1", "10.25"), not "10.255".
  // Such a value is exactly the number its cents divided by 100 give; any tolerance would let a
  // large amount ("10000000.005") round a fraction of a cent into the balance.
  if (centavos / 100 !== valor) return null;
  return dentroDaColuna(centavos);
}

/** Cents from the decimal text a DECIMAL column gives ("80.00"); null for null. */
export function centavosDoBanco(texto: string | number | null | undefined): number | null {
  if (texto === null || texto === undefined) return null;
  const s = String(texto).trim();
  const m = /^(-?)(\d+)(?:\.(\d{1,2})\d*)?$/.exec(s);
  if (!m) return null;
  const centavos = Number(m[2]) * 100 + Number((m[3] ?? "0").padEnd(2, "0"));
  return m[1] ? -centavos : centavos;
}

/** The decimal text for a statement value ("80.00"), so the database stores exactly these cents. */
export function decimalDeCentavos(centavos: number): string {
  const sinal = centavos < 0 ? "-" : "";
  const abs = Math.abs(centavos);
  return `${sinal}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Reais as a JSON number (80.5), for amounts a handler computes. */
export function reaisDeCentavos(centavos: number): number {
  return Number(decimalDeCentavos(centavos));
}

/** The money text of server messages: "R$ 80.00". */
export function textoReais(centavos: number): string {
  return `R$ ${decimalDeCentavos(centavos)}`;
}

/** A share of a total by a percentage, rounded half up to the cent. */
export function percentualCentavos(totalCentavos: number, percentual: number): number {
  return Math.floor((totalCentavos * percentual) / 100 + 0.5);
}

/**
 * Joins class names: keeps non-empty texts and non-zero numbers in order, trimmed, separated by one blank.
 * It deliberately neither dedupes nor resolves conflicting classes; callers append theirs last.
 */
export function cn(...partes: unknown[]): string {
  const classes: string[] = [];
  for (const parte of partes) {
    let texto: string;
    if (typeof parte === "string") texto = parte;
    else if (typeof parte === "number" && parte !== 0 && !Number.isNaN(parte)) texto = String(parte);
    else continue;
    texto = texto.trim();
    if (texto) classes.push(texto);
  }
  return classes.join(" ");
}

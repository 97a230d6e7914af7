const moedaBrl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

/**
 * Money text of the screens in the pt-BR format for BRL: "R$", a no-break space, "80,00".
 * Decimal text from the API ("80.00") is read as a number first.
 */
export function formatBrl(valor: number | string | null | undefined): string {
  const numero = typeof valor === "string" ? Number(valor.trim()) : Number(valor ?? 0);
  return moedaBrl.format(Number.isFinite(numero) ? numero : 0);
}

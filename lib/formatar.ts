const moedaBrl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

/** Money text of the screens ("R$ 80,00"); decimal text from the API ("80.00") is read as a number first. */
export function formatBrl(valor: number | string | null | undefined): string {
  const numero = typeof valor === "string" ? Number(valor.trim()) : Number(valor ?? 0);
  // Intl puts a no-break space after "R$"; the screens write a plain blank.
  return moedaBrl.format(Number.isFinite(numero) ? numero : 0).replace(/\u00a0/g, " ");
}

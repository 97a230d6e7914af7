import "server-only";
import { z } from "../validacao";

/**
 * A display name of at least `minimo` characters as sent. A name made only of spaces is refused
 * with the same failure as a short one, since it would be stored empty once trimmed.
 */
export function esquemaNome(minimo: number, mensagem?: string) {
  return z
    .string()
    .min(minimo, mensagem)
    .superRefine((valor, ctx) => {
      if (valor.length >= minimo && !valor.trim()) {
        ctx.addIssue({ code: "too_small", minimum: minimo, origin: "string", inclusive: true, input: valor, ...(mensagem ? { message: mensagem } : {}) });
      }
    });
}

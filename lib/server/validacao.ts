import "server-only";
import { z } from "zod";

// The validator's own messages are in Portuguese, so a first failure can be answered as it stands.
z.config(z.locales.pt());

export { z };

/** The first failure message of a validation, as the endpoints answer it. */
export function primeiraMensagem(erro: z.ZodError): string {
  return erro.issues[0]?.message ?? "Dados inválidos";
}

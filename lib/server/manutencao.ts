import "server-only";
import crypto from "node:crypto";
import { recusar } from "./api";

function resumo(texto: string): Buffer {
  return crypto.createHash("sha256").update(texto, "utf8").digest();
}

/**
 * Guards the maintenance endpoints, before their body is read: the header `x-reset-token` must
 * equal RESET_TOKEN. Without a configured token every request is refused. The comparison runs over
 * fixed-length digests in constant time, so the answer time tells nothing about the token.
 */
export function verificarTokenManutencao(req: Request): void {
  const esperado = process.env.RESET_TOKEN ?? "";
  const enviado = req.headers.get("x-reset-token") ?? "";
  const confere = crypto.timingSafeEqual(resumo(enviado), resumo(esperado));
  if (!esperado || !enviado || !confere) recusar(401, "Não autorizado");
}

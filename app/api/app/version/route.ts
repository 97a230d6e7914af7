/*
 * Returns the app version data, or 403 when the User-Agent header fails the check.
 */
import { responder } from "@/lib/server/api";
import { ehAppQuilMo, versaoApp } from "@/lib/server/contas/versaoApp";

export function GET(req: Request): Response {
  if (!ehAppQuilMo(req.headers.get("user-agent"))) return responder({ error: "Acesso negado" }, 403);
  return responder(versaoApp());
}

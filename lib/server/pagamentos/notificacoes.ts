import "server-only";
import crypto from "node:crypto";
import { lerTextoDoCorpo } from "../api";
import { buscarSegredoWebhook } from "./configuracaoMercadoPago";
import { NotificacaoInaplicavel, processarWebhook, type NotificacaoMercadoPago } from "./integracaoMercadoPago";

/** Notifications are small; a larger body is not read at all. */
export const LIMITE_NOTIFICACAO = 64 * 1024;

function objetoJson(texto: string): NotificacaoMercadoPago {
  try {
    const valor: unknown = JSON.parse(texto);
    return valor !== null && typeof valor === "object" && !Array.isArray(valor) ? (valor as NotificacaoMercadoPago) : {};
  } catch {
    return {};
  }
}

/** Checks `x-signature` ("ts=...,v1=...") against the HMAC-SHA256 of the manifest Mercado Pago signs. */
export function assinaturaValida(segredo: string, assinatura: string | null, requestId: string | null, dataId: string): boolean {
  if (!assinatura || !requestId) return false;
  const campos = new Map<string, string>();
  for (const parte of assinatura.split(",")) {
    const i = parte.indexOf("=");
    if (i > 0) campos.set(parte.slice(0, i).trim(), parte.slice(i + 1).trim());
  }
  const ts = campos.get("ts");
  const v1 = campos.get("v1");
  if (!ts || !v1 || !/^[0-9a-f]{64}$/i.test(v1)) return false;
  const esperado = crypto.createHmac("sha256", segredo).update(`id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`).digest();
  return crypto.timingSafeEqual(esperado, Buffer.from(v1, "hex"));
}

/** Reads one payment notification and hands it on; any failure is raised to the endpoint. */
export async function receberNotificacao(req: Request): Promise<{ success: true }> {
  const texto = await lerTextoDoCorpo(req, LIMITE_NOTIFICACAO);
  const notificacao = objetoJson(texto);
  const idConsulta = new URL(req.url).searchParams.get("data.id");
  return processarWebhook(notificacao, {
    conferirAssinatura: async (dataId) => {
      const segredo = await buscarSegredoWebhook();
      if (!segredo) return;
      const idAssinado = idConsulta ?? dataId;
      if (idAssinado !== dataId || !assinaturaValida(segredo, req.headers.get("x-signature"), req.headers.get("x-request-id"), idAssinado)) {
        // A notification that does not prove it comes from Mercado Pago is refused for good.
        throw new NotificacaoInaplicavel("Assinatura da notificação inválida: não aplicada");
      }
    },
  });
}

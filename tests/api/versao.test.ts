/*
 * Checks over HTTP that GET /api/app/version answers by user agent, giving the version record to
 * the ones that contain "QuilMo/" and a 403 to the near misses.
 */
import { describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { ENV_SERVIDOR } from "../support/ambiente";

describe("GET /api/app/version", () => {
  it.each(["QuilMo/1.0", "Mozilla/5.0 (Linux; Android 14; wv) QuilMo/1.0.3 Chrome/120"])("answers the version record to %j", async (ua) => {
    const r = await pedir("/api/app/version", { headers: { "user-agent": ua } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      latest: "1.0.0",
      min: "1.0.0",
      downloadUrl: `${ENV_SERVIDOR.PUBLIC_BASE_URL}/downloads/quilmo.apk`,
      forceUpdate: false,
      changelog: [
        "Versão inicial do QuilMo",
        "Sistema de cadastro e login",
        "Dashboard para clientes e prestadores",
        "Sistema de chat e orçamentos",
        "Integração com Mercado Pago",
      ],
    });
    // toEqual ignores key order, so the order of the keys in the JSON is pinned separately here.
    expect(Object.keys(r.body)).toEqual(["latest", "min", "downloadUrl", "forceUpdate", "changelog"]);
  });

  // Matching is case sensitive and needs the slash: "quilmo/1.0" and "QuilMo 1.0" are both
  // refused.
  it.each(["quilmo/1.0", "QUILMO/1.0", "QuilMo 1.0", "Mozilla/5.0", ""])("refuses the user agent %j", async (ua) => {
    const r = await pedir("/api/app/version", { headers: { "user-agent": ua } });
    expect(r).toMatchObject({ status: 403, body: { error: "Acesso negado" } });
  });
});

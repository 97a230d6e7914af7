// A Nominatim search stand-in. Its answer is decided by the search text, so parallel tests never
// share state: "falha500" answers 500, "vazio" an empty list, "naojson" a body that is not JSON,
// "silencio" never answers; a search holding "ponto(LAT,LON)" finds that point, any other PONTO_ENCONTRADO. Every request is recorded and
// can be read back with GET /__requisicoes (optionally ?contem=TEXT to keep those whose q has TEXT).
import type http from "node:http";
import { enviarJson } from "./http";

export interface RequisicaoGeocoder {
  /** Path and query as received. */
  url: string;
  caminho: string;
  parametros: Record<string, string>;
  userAgent: string | null;
  cabecalhos: Record<string, string | string[] | undefined>;
}

export const PONTO_ENCONTRADO = { lat: "-23.5613560", lon: "-46.6558810" };

export function criarFakeGeocoder(): http.RequestListener {
  const requisicoes: RequisicaoGeocoder[] = [];
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://geocoder");
    if (url.pathname === "/__requisicoes") {
      const contem = url.searchParams.get("contem");
      enviarJson(res, 200, contem ? requisicoes.filter((r) => r.parametros.q?.includes(contem)) : requisicoes);
      return;
    }
    requisicoes.push({
      url: req.url ?? "",
      caminho: url.pathname,
      parametros: Object.fromEntries(url.searchParams),
      userAgent: req.headers["user-agent"] ?? null,
      cabecalhos: req.headers,
    });
    const q = url.searchParams.get("q") ?? "";
    if (url.pathname !== "/search") return enviarJson(res, 404, { error: "not found" });
    if (q.includes("silencio")) return; // the socket stays open until the client gives up
    if (q.includes("falha500")) return enviarJson(res, 500, { error: "internal" });
    if (q.includes("naojson")) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<html>isto não é json</html>");
      return;
    }
    if (q.includes("vazio")) return enviarJson(res, 200, []);
    const pedido = /ponto\((-?[\d.]+),(-?[\d.]+)\)/.exec(q);
    const ponto = pedido ? { lat: pedido[1], lon: pedido[2] } : PONTO_ENCONTRADO;
    enviarJson(res, 200, [{ place_id: 1, display_name: q, ...ponto }]);
  };
}

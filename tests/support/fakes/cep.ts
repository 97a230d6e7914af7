// A postal-code service with the ViaCEP interface (GET /ws/<8 digits>/json/), answering from a fixed
// table by CEP so that parallel tests never depend on each other.
import type http from "node:http";
import { enviarJson } from "./http";

interface EnderecoCep {
  cep: string;
  logradouro: string;
  bairro?: string;
  localidade: string;
  uf: string;
}

export const CEPS_FAKE: Readonly<Record<string, EnderecoCep>> = {
  "88010000": { cep: "88010-000", logradouro: "Rua Felipe Schmidt", bairro: "Centro", localidade: "Florianópolis", uf: "SC" },
  "80010000": { cep: "80010-000", logradouro: "Rua XV de Novembro", bairro: "Centro", localidade: "Curitiba", uf: "PR" },
  "89010000": { cep: "89010-000", logradouro: "Rua das Palmeiras", localidade: "Blumenau", uf: "sc" },
  "40010000": { cep: "40010-000", logradouro: "Avenida da França", bairro: "Comércio", localidade: "Salvador", uf: "BA" },
};

/** A CEP the service does not know: answered 200 with `erro` set, as ViaCEP does. */
export const CEP_DESCONHECIDO = "99999999";
/** A CEP for which the service itself fails. */
export const CEP_FALHA = "50000000";

export function criarFakeCep(): http.RequestListener {
  return (req, res) => {
    // The profile screen calls the service straight from the browser.
    res.setHeader("access-control-allow-origin", "*");
    const m = /^\/ws\/(\d{8})\/json\/?$/.exec(new URL(req.url ?? "/", "http://fake").pathname);
    if (!m) return enviarJson(res, 400, { erro: true });
    const cep = m[1];
    if (cep === CEP_FALHA) return enviarJson(res, 500, { message: "falha simulada" });
    const endereco = CEPS_FAKE[cep];
    if (!endereco) return enviarJson(res, 200, { erro: true });
    enviarJson(res, 200, { complemento: "", ibge: "4205407", ddd: "48", ...endereco });
  };
}

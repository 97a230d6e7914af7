import type http from "node:http";
import { enviarJson } from "./http";

export function criarFakeCep(): http.RequestListener {
  return (_req, res) => enviarJson(res, 404, { error: "not found" });
}

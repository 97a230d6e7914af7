import "server-only";
import { ServerResponse } from "node:http";
import { cabecalhosFixos, semArmazenar } from "./cabecalhosSeguranca";
import { urlPublica } from "./configuracaoTelas";

let instalado = false;

/**
 * Gives every answer of this process its fixed security headers and keeps API answers out of
 * caches. The framework bakes next.config headers into the build, but HSTS follows PUBLIC_BASE_URL,
 * which is read when the server starts; and the request filter leaves out the API, the static
 * files and the downloads. So the headers go in just before each answer's head is written,
 * whatever wrote it (screens, API, static files, the framework's own errors).
 */
export function instalarCabecalhosSeguranca(): void {
  if (instalado) return;
  instalado = true;
  const fixos = cabecalhosFixos(urlPublica());
  const escreverCabecalho = ServerResponse.prototype.writeHead;
  ServerResponse.prototype.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (!this.headersSent) {
      for (const [nome, valor] of fixos) if (!this.hasHeader(nome)) this.setHeader(nome, valor);
      const pedido = this.req;
      const caminho = (pedido?.url ?? "").split("?", 1)[0];
      const comCredencial = Boolean(pedido?.headers.authorization || pedido?.headers["x-reset-token"]);
      if (pedido && semArmazenar(pedido.method ?? "GET", caminho, comCredencial)) this.setHeader("Cache-Control", "no-store");
    }
    return escreverCabecalho.apply(this, args as Parameters<typeof escreverCabecalho>);
  } as typeof escreverCabecalho;
}

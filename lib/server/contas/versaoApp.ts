import "server-only";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { urlPublica } from "../configuracaoTelas";

/** The Android package's file name, in the download folder and in its address. */
export const NOME_PACOTE_APP = "quilmo.apk";
export const CAMINHO_PACOTE_APP = `/downloads/${NOME_PACOTE_APP}`;

/** The app shell's marker in its User-Agent, compared with its exact case. */
export const MARCADOR_APP = "QuilMo/";

export interface VersaoApp {
  latest: string;
  min: string;
  downloadUrl: string;
  forceUpdate: boolean;
  changelog: string[];
}

export function ehAppQuilMo(userAgent: string | null): boolean {
  return userAgent?.includes(MARCADOR_APP) ?? false;
}

/** The current version record; the download address follows the public base address. */
export function versaoApp(): VersaoApp {
  return {
    latest: "1.0.0",
    min: "1.0.0",
    downloadUrl: `${urlPublica()}${CAMINHO_PACOTE_APP}`,
    forceUpdate: false,
    changelog: [
      "Versão inicial do QuilMo",
      "Sistema de cadastro e login",
      "Dashboard para clientes e prestadores",
      "Sistema de chat e orçamentos",
      "Integração com Mercado Pago",
    ],
  };
}

/** The folder the package is served from: the setting DOWNLOADS_DIR, read at each request, or the project's public/downloads. */
export function pastaDownloads(): string {
  const ajuste = process.env.DOWNLOADS_DIR?.trim();
  return ajuste ? path.resolve(ajuste) : path.join(process.cwd(), "public", "downloads");
}

/** The package as a download answer, streamed from the download folder; 404 while there is none. */
export async function respostaPacoteApp(): Promise<Response> {
  const arquivo = path.join(pastaDownloads(), NOME_PACOTE_APP);
  const info = await fs.promises.stat(arquivo).catch(() => null);
  if (!info?.isFile()) return new Response(null, { status: 404 });
  const corpo = Readable.toWeb(fs.createReadStream(arquivo)) as ReadableStream<Uint8Array>;
  return new Response(corpo, {
    headers: {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Length": String(info.size),
    },
  });
}

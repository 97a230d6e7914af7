import "server-only";
import { urlPublica } from "../configuracaoTelas";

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
    downloadUrl: `${urlPublica()}/downloads/quilmo.apk`,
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

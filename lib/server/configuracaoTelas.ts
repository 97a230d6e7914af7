import "server-only";

// Addresses read at request time, so a deployment can change them without a rebuild: the outside
// services the browser calls directly (handed to the page as props) and this server's public one.

export const CEP_LOOKUP_URL_PADRAO = "https://viacep.com.br";
export const MAP_TILES_URL_PADRAO = "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png";

function lerAjuste(nome: string, padrao: string): string {
  const valor = process.env[nome]?.trim();
  return valor ? valor : padrao;
}

/** The postal-code service's base address, without a trailing slash (the screen appends "/ws/..."). */
export function enderecoConsultaCep(): string {
  return lerAjuste("CEP_LOOKUP_URL", CEP_LOOKUP_URL_PADRAO).replace(/\/+$/, "");
}

/** The tile address template with {s}, {z}, {x} and {y}. */
export function modeloTilesMapa(): string {
  return lerAjuste("MAP_TILES_URL", MAP_TILES_URL_PADRAO);
}

/** The public address of this server, without a trailing slash (empty when not set). */
export function urlPublica(): string {
  return (process.env.PUBLIC_BASE_URL ?? "").replace(/\/+$/, "");
}

// The chat's calls to the API: one shape for every request, the server's `error` text on a refusal.

import { lerCorpo, textoDoErro, type Corpo } from "@/lib/cliente/respostas";

/** The path of one service's endpoint; the id travels encoded. */
export function caminhoServico(servicoId: string, resto = ""): string {
  return `/api/servicos/${encodeURIComponent(servicoId)}${resto}`;
}

/**
 * POST to an endpoint with the given headers; answers the body of a success and throws the server's
 * `error` text (or `falha`) for any other status.
 */
export async function postar(caminho: string, headers: HeadersInit, falha: string, corpo?: Corpo): Promise<Corpo> {
  const resposta = await fetch(caminho, {
    method: "POST",
    headers,
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const dados = await lerCorpo(resposta);
  if (!resposta.ok) throw new Error(textoDoErro(dados, falha));
  return dados;
}

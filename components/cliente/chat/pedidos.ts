// The chat's calls to the API: one shape for every request, the server's `error` text on a refusal.

export type Corpo = Record<string, unknown>;

/** The JSON body of an answer; a body that is not a JSON object counts as an empty object. */
export async function lerCorpo(resposta: Response): Promise<Corpo> {
  try {
    const corpo: unknown = await resposta.json();
    return corpo !== null && typeof corpo === "object" ? (corpo as Corpo) : {};
  } catch {
    return {};
  }
}

export function textoDoErro(corpo: Corpo, alternativa: string): string {
  return typeof corpo.error === "string" && corpo.error !== "" ? corpo.error : alternativa;
}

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

// Reading the API's answers on the screens: the JSON body, the server's `error` text, a failure's text.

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

/** The server's `error` text of a refused answer, else the screen's own. */
export function textoDoErro(corpo: Corpo, alternativa: string): string {
  return typeof corpo.error === "string" && corpo.error !== "" ? corpo.error : alternativa;
}

/** The failure's own text, else the screen's fixed one. */
export function failureText(erro: unknown, fallback: string): string {
  return erro instanceof Error && erro.message ? erro.message : fallback;
}

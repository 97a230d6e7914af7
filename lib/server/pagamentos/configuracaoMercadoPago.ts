/*
 * Reads and saves the active row of `config_mercado_pago`, which holds the payment provider's
 * settings. The admin's reading selects neither secret, while a save turns an unchecked body into
 * column values and passes secrets through `cifraToken` before they reach the SQL. Both work on
 * the first active row they find; a save updates that row by its id, or inserts one when there is
 * none. Only the webhook secret can be read back in clear here.
 */
import "server-only";
import { recusar, type CorpoNaoConferido } from "../api";
import { executar } from "../bancoDados";
import { cifrarSegredo, decifrarSegredo, estaCifrado, podeCifrar, SEM_CHAVE } from "./cifraToken";
import { TAXA_PLATAFORMA_PADRAO } from "./integracaoMercadoPago";
import type { DadosConfigMercadoPago } from "./schemaPagamentos";

export type ResumoConfigMercadoPago =
  | { configurado: false; message: string }
  | {
      /**
       * Testing this field narrows the union to either the message or the settings.
       */
      configurado: true;
      ambiente: string;
      taxa_plataforma: string;
      public_key: string | null;
      user_id: string | null;
      webhook_url: string | null;
      ativo: number;
      updated_at: Date | null;
    };

/** The settings in force as the admin sees them; the access token and the webhook secret never leave. */
export async function lerResumoConfig(): Promise<ResumoConfigMercadoPago> {
  // The columns are named one by one so that neither secret is even fetched. The row type is
  // derived from the answer's type, plus `id`, which is not passed on.
  const linhas = await executar<Array<Omit<Extract<ResumoConfigMercadoPago, { configurado: true }>, "configurado"> & { id: number }>>(
    "SELECT id, public_key, user_id, ambiente, taxa_plataforma, webhook_url, ativo, updated_at FROM config_mercado_pago WHERE ativo = TRUE LIMIT 1",
  );
  const linha = linhas[0];
  if (!linha) return { configurado: false, message: "Configuração do Mercado Pago não encontrada" };
  return {
    configurado: true,
    ambiente: linha.ambiente,
    taxa_plataforma: linha.taxa_plataforma,
    public_key: linha.public_key,
    user_id: linha.user_id,
    webhook_url: linha.webhook_url,
    ativo: linha.ativo,
    updated_at: linha.updated_at,
  };
}

/** A text field of the body: its text (numbers as their digits), or undefined when absent or null. */
function texto(valor: unknown): string | undefined {
  // Empty text comes back as "", not undefined; `mantido` relies on that difference to overwrite a
  // stored column.
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return undefined;
}

function ambiente(valor: unknown): string {
  const t = texto(valor);
  // Empty text is falsy, so "", null and a missing field all give "sandbox"; other text passes
  // unchanged.
  return t ? t : "sandbox";
}

function taxa(valor: unknown): number | string {
  // The number 12.5 stays 12.5, while 0 or a non-finite number gives the default of 10. Text is
  // trimmed but not parsed here, so " 12.5 " is passed on as "12.5".
  if (typeof valor === "number") return valor === 0 || !Number.isFinite(valor) ? TAXA_PLATAFORMA_PADRAO : valor;
  if (typeof valor === "string" && valor.trim() !== "") return valor.trim();
  return TAXA_PLATAFORMA_PADRAO;
}

function cifrar(segredo: string): string {
  // Answers a missing key as a 500 with its own message, before `cifrarSegredo` would raise a
  // plain error.
  if (!podeCifrar()) recusar(500, SEM_CHAVE);
  return cifrarSegredo(segredo);
}

/**
 * The secrets are held here as stored: with the "enc:v1:" prefix, or in clear if saved before
 * encryption.
 */
interface LinhaEmVigor {
  id: number;
  access_token: string;
  public_key: string | null;
  user_id: string | null;
  webhook_url: string | null;
  webhook_secret: string | null;
}

/**
 * Saves the settings: updates the row in force or inserts the first one. A token left out keeps the
 * stored one. Secrets are stored encrypted; one saved in clear before that is encrypted on the next save.
 */
export async function salvarConfig(corpo: CorpoNaoConferido<DadosConfigMercadoPago>, adminId: number): Promise<void> {
  // Absent, null and blank tokens all become "", which means "no new token" from here on.
  const tokenNovo = texto(corpo.access_token)?.trim() ?? "";
  const linhas = await executar<LinhaEmVigor[]>(
    "SELECT id, access_token, public_key, user_id, webhook_url, webhook_secret FROM config_mercado_pago WHERE ativo = TRUE LIMIT 1",
  );
  const atual = linhas[0];
  // Past this check, a missing row implies a new token, which the insert below needs.
  if (!tokenNovo && (!atual || !atual.access_token)) recusar(400, "Access token é obrigatório");

  // Three cases follow: absent or null keeps the stored secret, blank text clears it to null, and
  // other text replaces it.
  const segredoEnviado = corpo.webhook_secret === null ? undefined : texto(corpo.webhook_secret)?.trim();
  let segredo: string | null;
  if (segredoEnviado !== undefined) segredo = segredoEnviado ? cifrar(segredoEnviado) : null;
  else if (atual?.webhook_secret && !estaCifrado(atual.webhook_secret) && podeCifrar()) segredo = cifrar(atual.webhook_secret);
  else segredo = atual?.webhook_secret ?? null;

  if (!atual) {
    // On the first insert there is nothing to keep, so empty text is stored as null.
    const opcional = (valor: unknown) => texto(valor) || null;
    await executar(
      `INSERT INTO config_mercado_pago (access_token, public_key, user_id, ambiente, taxa_plataforma, webhook_url, webhook_secret, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [cifrar(tokenNovo), opcional(corpo.public_key), opcional(corpo.user_id), ambiente(corpo.ambiente), taxa(corpo.taxa_plataforma), opcional(corpo.webhook_url), segredo, adminId],
    );
    return;
  }
  let token = atual.access_token;
  if (tokenNovo) token = cifrar(tokenNovo);
  else if (!estaCifrado(token) && podeCifrar()) token = cifrarSegredo(token);
  // The stored value is kept only when the field is absent or null; "" replaces it. The
  // environment and the rate do not pass through here and are rewritten at each update.
  const mantido = (valor: unknown, guardado: string | null) => texto(valor) ?? guardado;
  await executar(
    `UPDATE config_mercado_pago SET access_token = ?, public_key = ?, user_id = ?, ambiente = ?, taxa_plataforma = ?, webhook_url = ?,
       webhook_secret = ?, updated_by = ?, updated_at = NOW() WHERE id = ?`,
    [
      token,
      mantido(corpo.public_key, atual.public_key),
      mantido(corpo.user_id, atual.user_id),
      ambiente(corpo.ambiente),
      taxa(corpo.taxa_plataforma),
      mantido(corpo.webhook_url, atual.webhook_url),
      segredo,
      adminId,
      atual.id,
    ],
  );
}

/** The stored webhook secret in clear, or null when none is stored. */
export async function buscarSegredoWebhook(): Promise<string | null> {
  const linhas = await executar<Array<{ webhook_secret: string | null }>>("SELECT webhook_secret FROM config_mercado_pago WHERE ativo = TRUE LIMIT 1");
  const guardado = linhas[0]?.webhook_secret;
  // A secret that cannot be decrypted raises, so null does not stand for an unreadable one.
  return guardado ? decifrarSegredo(guardado) : null;
}

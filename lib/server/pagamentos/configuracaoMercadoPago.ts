import "server-only";
import { recusar, type CorpoNaoConferido } from "../api";
import { executar } from "../bancoDados";
import { cabeNaColuna, TEXTO, textoDoCorpo, varchar, type Coluna } from "../textos";
import { cifrarSegredo, decifrarSegredo, estaCifrado, maximoEmClaro, podeCifrar, SEM_CHAVE } from "./cifraToken";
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

const TOKEN_OBRIGATORIO = "Access token é obrigatório";

// The secrets are stored encrypted: the access token in a TEXT column, the webhook secret in a VARCHAR(255).
const TOKEN_EM_CLARO: Coluna = { maximo: maximoEmClaro(TEXTO.maximo), medida: "bytes" };
const SEGREDO_EM_CLARO: Coluna = { maximo: maximoEmClaro(255), medida: "bytes" };

/**
 * A text field of the settings as it is to be stored (the secrets trimmed); an object, an array or
 * a text longer than its column holds is refused 400.
 */
function campo(valor: unknown, invalido: string, coluna: Coluna, longo: string, aparar = false): string | undefined {
  const texto = textoDoCorpo(valor, invalido);
  return texto === undefined ? undefined : cabeNaColuna(aparar ? texto.trim() : texto, coluna, longo);
}

function taxa(valor: unknown): number | string {
  if (typeof valor === "number") return valor === 0 || !Number.isFinite(valor) ? TAXA_PLATAFORMA_PADRAO : valor;
  const texto = textoDoCorpo(valor, "Taxa da plataforma inválida")?.trim();
  return texto ? texto : TAXA_PLATAFORMA_PADRAO;
}

/** The body's fields, converted and checked before anything is read or written. */
function lerCampos(corpo: CorpoNaoConferido<DadosConfigMercadoPago>) {
  return {
    token: campo(corpo.access_token, TOKEN_OBRIGATORIO, TOKEN_EM_CLARO, "Access token muito longo", true) ?? "",
    publicKey: campo(corpo.public_key, "Public key inválida", varchar(255), "Public key muito longa (máximo de 255 caracteres)"),
    userId: campo(corpo.user_id, "User ID inválido", varchar(255), "User ID muito longo (máximo de 255 caracteres)"),
    ambiente: textoDoCorpo(corpo.ambiente, "Ambiente inválido") || "sandbox",
    taxa: taxa(corpo.taxa_plataforma),
    webhookUrl: campo(corpo.webhook_url, "Webhook URL inválida", varchar(500), "Webhook URL muito longa (máximo de 500 caracteres)"),
    segredo: campo(corpo.webhook_secret, "Webhook secret inválido", SEGREDO_EM_CLARO, "Webhook secret muito longo", true),
  };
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
  const campos = lerCampos(corpo);
  const tokenNovo = campos.token;
  const linhas = await executar<LinhaEmVigor[]>(
    "SELECT id, access_token, public_key, user_id, webhook_url, webhook_secret FROM config_mercado_pago WHERE ativo = TRUE LIMIT 1",
  );
  const atual = linhas[0];
  if (!tokenNovo && (!atual || !atual.access_token)) recusar(400, TOKEN_OBRIGATORIO);

  const segredoEnviado = campos.segredo;
  let segredo: string | null;
  if (segredoEnviado !== undefined) segredo = segredoEnviado ? cifrar(segredoEnviado) : null;
  else if (atual?.webhook_secret && !estaCifrado(atual.webhook_secret) && podeCifrar()) segredo = cifrar(atual.webhook_secret);
  else segredo = atual?.webhook_secret ?? null;

  if (!atual) {
    const opcional = (valor: string | undefined) => valor || null;
    await executar(
      `INSERT INTO config_mercado_pago (access_token, public_key, user_id, ambiente, taxa_plataforma, webhook_url, webhook_secret, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [cifrar(tokenNovo), opcional(campos.publicKey), opcional(campos.userId), campos.ambiente, campos.taxa, opcional(campos.webhookUrl), segredo, adminId],
    );
    return;
  }
  let token = atual.access_token;
  if (tokenNovo) token = cifrar(tokenNovo);
  else if (!estaCifrado(token) && podeCifrar()) token = cifrarSegredo(token);
  const mantido = (valor: string | undefined, guardado: string | null) => valor ?? guardado;
  await executar(
    `UPDATE config_mercado_pago SET access_token = ?, public_key = ?, user_id = ?, ambiente = ?, taxa_plataforma = ?, webhook_url = ?,
       webhook_secret = ?, updated_by = ?, updated_at = NOW() WHERE id = ?`,
    [
      token,
      mantido(campos.publicKey, atual.public_key),
      mantido(campos.userId, atual.user_id),
      campos.ambiente,
      campos.taxa,
      mantido(campos.webhookUrl, atual.webhook_url),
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

import "server-only";
import crypto from "node:crypto";

// Secrets of the payment provider are stored as "enc:v1:<iv>:<tag>:<ciphertext>" (base64url),
// AES-256-GCM under a key derived from MERCADOPAGO_TOKEN_KEY. There is no built-in key.
const PREFIXO = "enc:v1:";

export const SEM_CHAVE = "MERCADOPAGO_TOKEN_KEY não configurada: o access token não pode ser salvo criptografado";

function chave(): Buffer | null {
  const texto = process.env.MERCADOPAGO_TOKEN_KEY;
  if (!texto) return null;
  return crypto.createHash("sha256").update(texto, "utf8").digest();
}

export function podeCifrar(): boolean {
  return chave() !== null;
}

export function cifrarSegredo(texto: string): string {
  const k = chave();
  if (!k) throw new Error(SEM_CHAVE);
  const iv = crypto.randomBytes(12);
  const cifra = crypto.createCipheriv("aes-256-gcm", k, iv);
  const corpo = Buffer.concat([cifra.update(texto, "utf8"), cifra.final()]);
  return `${PREFIXO}${iv.toString("base64url")}:${cifra.getAuthTag().toString("base64url")}:${corpo.toString("base64url")}`;
}

/**
 * The longest secret, in UTF-8 bytes, whose stored form fits a column of `tamanhoGuardado`
 * characters: the prefix, 16 characters of IV, 22 of tag, two separators, and 4 characters per 3
 * bytes of ciphertext (unpadded base64url; AES-GCM adds no bytes).
 */
export function maximoEmClaro(tamanhoGuardado: number): number {
  const fixo = PREFIXO.length + 16 + 1 + 22 + 1;
  return Math.floor(((tamanhoGuardado - fixo) * 3) / 4);
}

export function estaCifrado(valor: string): boolean {
  return valor.startsWith(PREFIXO);
}

/**
 * The clear text of a stored secret. A value saved before encryption was in place (no prefix) is
 * read as it stands. A wrong key or a damaged value raises, without the value in the message.
 */
export function decifrarSegredo(valor: string): string {
  if (!estaCifrado(valor)) return valor;
  const k = chave();
  if (!k) throw new Error("MERCADOPAGO_TOKEN_KEY não configurada: o access token salvo não pode ser lido");
  const partes = valor.slice(PREFIXO.length).split(":");
  if (partes.length !== 3) throw new Error("Access token salvo em formato inválido");
  const [iv, tag, corpo] = partes.map((p) => Buffer.from(p, "base64url"));
  try {
    const decifra = crypto.createDecipheriv("aes-256-gcm", k, iv);
    decifra.setAuthTag(tag);
    return Buffer.concat([decifra.update(corpo), decifra.final()]).toString("utf8");
  } catch {
    throw new Error("Não foi possível decifrar o access token salvo (chave MERCADOPAGO_TOKEN_KEY diferente?)");
  }
}

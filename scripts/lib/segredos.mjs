// Secrets that have no built-in value are generated once into .data/, readable by the owner only.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { RAIZ } from "./ambiente.mjs";

export const PASTA_DADOS = path.join(RAIZ, ".data");
const ARQUIVO = path.join(PASTA_DADOS, "segredos.json");

const GERADOS = ["JWT_SECRET", "RESET_TOKEN", "MERCADOPAGO_TOKEN_KEY", "DB_SENHA_PRIVADA"];

export function carregarSegredos() {
  fs.mkdirSync(PASTA_DADOS, { recursive: true, mode: 0o700 });
  let atuais = {};
  try {
    atuais = JSON.parse(fs.readFileSync(ARQUIVO, "utf8"));
  } catch {
    atuais = {};
  }
  let mudou = false;
  for (const nome of GERADOS) {
    // Only absent or empty names are filled, so stored values survive. The private database keeps
    // the password it was set up with, and a new DB_SENHA_PRIVADA would no longer open it.
    if (!atuais[nome]) {
      atuais[nome] = crypto.randomBytes(32).toString("base64url");
      mudou = true;
    }
  }
  if (mudou) fs.writeFileSync(ARQUIVO, JSON.stringify(atuais, null, 2), { mode: 0o600 });
  // The mode passed to writeFileSync counts only when the file is created; this also narrows one
  // that already existed.
  fs.chmodSync(ARQUIVO, 0o600);
  return atuais;
}

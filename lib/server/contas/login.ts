import "server-only";
import crypto from "node:crypto";
import type { RespostaLogin } from "@/lib/contas";
import { compararSenha, gerarHashSenha, gerarToken, type Usuario } from "../autenticacao";
import { executarLocal } from "../bancoDadosLocal";
import { recusar } from "../api";
import { z } from "../validacao";

export const esquemaLogin = z.object({
  email: z.string().email(),
  senha: z.string().min(1),
});
export type DadosLogin = z.infer<typeof esquemaLogin>;

let hashSemConta: Promise<string> | null = null;

/**
 * The hash an unknown e-mail is compared against: a random text hashed at the accounts' cost, once
 * per process. A login then costs one comparison whether or not the e-mail has an account, and no
 * password can match it.
 */
function hashParaEmailDesconhecido(): Promise<string> {
  hashSemConta ??= gerarHashSenha(crypto.randomBytes(32).toString("base64url")).catch((erro: unknown) => {
    hashSemConta = null;
    throw erro;
  });
  return hashSemConta;
}

/** Exchanges e-mail and password for a token; the password is checked before the ban. */
export async function entrar(email: string, senha: string): Promise<RespostaLogin> {
  const linhas = await executarLocal<Array<Pick<Usuario, "id" | "nome" | "email" | "senha" | "tipo" | "status">>>(
    "SELECT id, nome, email, senha, tipo, status FROM usuarios WHERE email = ?",
    [email.trim().toLowerCase()],
  );
  const conta = linhas[0];
  const confere = await compararSenha(senha, conta ? conta.senha : await hashParaEmailDesconhecido());
  if (!conta || !confere) recusar(401, "Email ou senha incorretos");
  if (conta.status === "rejeitado") recusar(403, "Conta banida. Entre em contato com o suporte.");
  const token = await gerarToken(conta.id, conta.tipo);
  return {
    success: true,
    token,
    user: { id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: conta.status },
  };
}

import "server-only";
import type { RespostaLogin } from "@/lib/contas";
import { compararSenha, gerarToken, type Usuario } from "../autenticacao";
import { executarLocal } from "../bancoDadosLocal";
import { recusar } from "../api";
import { z } from "../validacao";

export const esquemaLogin = z.object({
  email: z.string().email(),
  senha: z.string().min(1),
});
export type DadosLogin = z.infer<typeof esquemaLogin>;

/** Exchanges e-mail and password for a token; the password is checked before the ban. */
export async function entrar(email: string, senha: string): Promise<RespostaLogin> {
  const linhas = await executarLocal<Array<Pick<Usuario, "id" | "nome" | "email" | "senha" | "tipo" | "status">>>(
    "SELECT id, nome, email, senha, tipo, status FROM usuarios WHERE email = ?",
    [email.trim().toLowerCase()],
  );
  const conta = linhas[0];
  if (!conta || !(await compararSenha(senha, conta.senha))) recusar(401, "Email ou senha incorretos");
  if (conta.status === "rejeitado") recusar(403, "Conta banida. Entre em contato com o suporte.");
  const token = await gerarToken(conta.id, conta.tipo);
  return {
    success: true,
    token,
    user: { id: conta.id, nome: conta.nome, email: conta.email, tipo: conta.tipo, status: conta.status },
  };
}

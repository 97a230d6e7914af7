import "server-only";
import { gerarHashSenha } from "../autenticacao";
import { executar, type ResultSetHeader } from "../bancoDados";
import { recusar } from "../api";
import { textoDoCorpo } from "../textos";

/** Body of the password maintenance request. */
export interface DadosNovaSenha {
  email: string;
  password: string;
}

const DADOS_INVALIDOS = "Dados inválidos";
const comoTexto = (valor: unknown) => textoDoCorpo(valor, DADOS_INVALIDOS) ?? "";

/** Sets a new password for the account of an e-mail; nothing else of the account changes. */
export async function atualizarSenha(corpo: Partial<Record<keyof DadosNovaSenha, unknown>>): Promise<void> {
  const email = comoTexto(corpo.email).trim().toLowerCase();
  const senha = comoTexto(corpo.password).trim();
  if (!email || !senha) recusar(400, DADOS_INVALIDOS);
  const r = await executar<ResultSetHeader>("UPDATE usuarios SET senha = ? WHERE email = ?", [await gerarHashSenha(senha), email]);
  if (r.affectedRows === 0) recusar(404, "Usuário não encontrado");
}

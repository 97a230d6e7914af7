import "server-only";
import { exigirUsuario, NAO_AUTENTICADO, recusar, type CorpoNaoConferido } from "../api";
import type { UsuarioAutenticado } from "../autenticacao";
import { consultar } from "../bancoDados";
import { centavosExatos, numeroDoCorpo, reaisDoCorpo } from "../dinheiro";
import { cabeNaColuna, textoDoCorpo, varchar } from "../textos";

const VALOR_INVALIDO = "Informe um valor válido";

/** Any signed-in account may use its own wallet, whatever its role. */
export function exigirContaCarteira(req: Request): Promise<UsuarioAutenticado> {
  return exigirUsuario(req, undefined, NAO_AUTENTICADO);
}

/**
 * The amount of a wallet request in whole cents. Zero, negative, not a number, more than two
 * decimals or more than the column holds: 400, so no amount is ever rounded.
 */
export function centavosDoCorpo(valor: unknown): number {
  const centavos = centavosExatos(reaisDoCorpo(valor));
  if (centavos === null || centavos <= 0) recusar(400, VALOR_INVALIDO);
  return centavos;
}

/** The receiving account of a transfer: a positive whole id, else 400 "Prestador inválido". */
export function recebedorDoCorpo(valor: unknown): number {
  const id = numeroDoCorpo(valor);
  if (!Number.isSafeInteger(id) || id <= 0) recusar(400, "Prestador inválido");
  return id;
}

/** The ledger description the caller sent (a VARCHAR(255) column): absent or null leaves the operation's default. */
export function descricaoDoCorpo(valor: unknown): string | undefined {
  const descricao = textoDoCorpo(valor, "Descrição inválida");
  return descricao === undefined ? undefined : cabeNaColuna(descricao, varchar(255), "Descrição muito longa (máximo de 255 caracteres)");
}

/** Body of the deposit and the debit, as sent: `valor` in reais, a number or plain decimal text. */
export interface DadosMovimentoCarteira {
  valor: number | string;
  descricao?: string | null;
}

/** Body of the transfer, as sent. */
export interface DadosTransferencia extends DadosMovimentoCarteira {
  prestadorId: number | string;
}

export interface MovimentoCarteira {
  centavos: number;
  descricao: string | undefined;
}

export function movimentoDoCorpo(corpo: CorpoNaoConferido<DadosMovimentoCarteira>): MovimentoCarteira {
  return { centavos: centavosDoCorpo(corpo.valor), descricao: descricaoDoCorpo(corpo.descricao) };
}

/** The balance as stored (decimal text), or the number 0 for an account that never used its wallet. */
export async function lerSaldo(usuarioId: number): Promise<string | number> {
  const linhas = await consultar<Array<{ saldo: string }>>("SELECT saldo FROM carteiras WHERE usuario_id = ? LIMIT 1", [usuarioId]);
  return linhas[0]?.saldo ?? 0;
}

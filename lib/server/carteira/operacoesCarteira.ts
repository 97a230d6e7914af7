import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { RespostaErro } from "../api";
import { emTransacao, executarNaTransacao, obterPool } from "../bancoDados";
import { centavosDoBanco, decimalDeCentavos, MAXIMO_CENTAVOS } from "../dinheiro";
import { adicionarColuna, executarEsquema, passoComAviso, umaVezPorProcesso } from "../esquema";

// Every amount and balance in this module is whole cents; the tables hold DECIMAL(12,2).

export type TipoTransacao = "deposito" | "debito" | "transferencia_in" | "transferencia_out";
export type ConexaoCarteira = PoolConnection;

export const SALDO_INSUFICIENTE = "Saldo insuficiente";
export const RESERVA_INSUFICIENTE = "Reserva insuficiente";
/** A balance or a reserve would pass what its DECIMAL(12,2) column holds (9.999.999.999,99). */
export const LIMITE_CARTEIRA = "Valor excede o limite da carteira";

/**
 * A refused wallet operation. Its message is exactly the text the handlers answer, with 422; the
 * transaction it ends is rolled back, so nothing of the operation stays.
 */
export class RecusaCarteira extends RespostaErro {
  constructor(texto: typeof SALDO_INSUFICIENTE | typeof RESERVA_INSUFICIENTE | typeof LIMITE_CARTEIRA) {
    super(422, texto);
    this.name = "RecusaCarteira";
    // The handlers log a refused operation like a failed one.
    this.registrar = true;
  }
}

export interface ResultadoTransferencia {
  saldoPagador: number;
  saldoRecebedor: number;
}

export interface ResultadoTransferenciaReserva {
  saldoClienteReservado: number;
  saldoPrestador: number;
}

/** Creates the wallet tables and the reserve column. Failures are warnings; the step runs once per process. */
export const garantirTabelasCarteira = umaVezPorProcesso("tabelasCarteira", async () => {
  await passoComAviso("Aviso ao criar tabela carteiras:", () =>
    executarEsquema(`CREATE TABLE IF NOT EXISTS carteiras (
      id INT AUTO_INCREMENT PRIMARY KEY,
      usuario_id INT NOT NULL,
      saldo DECIMAL(12,2) NOT NULL DEFAULT 0,
      atualizado_em TIMESTAMP DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      UNIQUE KEY uniq_usuario_carteira (usuario_id),
      FOREIGN KEY (usuario_id) REFERENCES usuarios(id) ON DELETE CASCADE
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`),
  );
  await passoComAviso("Aviso ao criar tabela transacoes_carteira:", () =>
    executarEsquema(`CREATE TABLE IF NOT EXISTS transacoes_carteira (
      id INT AUTO_INCREMENT PRIMARY KEY,
      carteira_id INT NOT NULL,
      tipo ENUM('deposito', 'debito', 'transferencia_in', 'transferencia_out') NOT NULL,
      valor DECIMAL(12,2) NOT NULL,
      descricao VARCHAR(255) NULL,
      referencia VARCHAR(50) NULL,
      criado_em TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      INDEX idx_carteira (carteira_id),
      INDEX idx_tipo (tipo),
      FOREIGN KEY (carteira_id) REFERENCES carteiras(id) ON DELETE CASCADE
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`),
  );
  await adicionarColuna("ALTER TABLE usuarios ADD COLUMN saldo_reservado DECIMAL(12,2) DEFAULT 0", "Aviso ao adicionar coluna saldo_reservado:");
});

const TENTATIVAS = 8;

/**
 * The one transaction helper of the wallet and the escrow. Runs `acao` as one transaction on one
 * connection of the main pool: commit on success, rollback on any error (raised again unchanged),
 * the connection always handed back. A deadlock or lock wait time-out runs the whole transaction
 * again from the start, a few times after a short random wait, so `acao` must do all its work
 * through the connection it is given and keep no partial state outside it (no savepoints: after a
 * deadlock there is nothing left to roll back to). Run schema steps before calling: inside, they
 * would wait for a pool connection while holding one.
 */
export function emTransacaoCarteira<T>(acao: (conexao: ConexaoCarteira) => Promise<T>): Promise<T> {
  return emTransacao(obterPool(), acao, { tentativas: TENTATIVAS });
}

/** Callers hand over whole positive cents that the column holds; anything else is a fault of the caller. */
function conferirCentavos(centavos: number): void {
  if (!Number.isSafeInteger(centavos) || centavos <= 0 || centavos > MAXIMO_CENTAVOS) {
    throw new RangeError(`Valor inválido para operação de carteira: ${centavos}`);
  }
}

/** A row of `carteiras`: one account's available balance (decimal text as the database gives it). */
export interface Carteira {
  id: number;
  usuario_id: number;
  saldo: string;
  atualizado_em: Date;
}

/** A row of `transacoes_carteira`: one movement of one wallet; `tipo` gives the direction. */
export interface TransacaoCarteira {
  id: number;
  carteira_id: number;
  tipo: TipoTransacao;
  valor: string;
  descricao: string | null;
  /** On transfer rows, the other party's account id as decimal text. */
  referencia: string | null;
  criado_em: Date;
}

/** The locked wallet, its balance in whole cents. */
interface CarteiraBloqueada {
  id: Carteira["id"];
  saldo: number;
}

/**
 * The wallets of the accounts, locked until the transaction ends, in the order of `usuarioIds` (one
 * account named twice gets the same object). A missing wallet is first made with balance 0 by an
 * insert that tolerates one made meanwhile: a locking read of a missing row would lock the index
 * gap where it belongs, and every first operation would then fight over that one gap. The wallets
 * are made and locked in ascending account id, whatever the roles, so two operations on the same
 * accounts never wait on each other crosswise. A rollback removes the wallets made here.
 *
 * A `pagadorId` without a wallet has a balance of 0, short of any amount: the operation is refused
 * with "Saldo insuficiente" before any wallet is made. Refused first operations would otherwise
 * make and roll back the same wallets over and over, each one queued on the others' inserts.
 */
async function bloquearCarteiras(conexao: ConexaoCarteira, usuarioIds: readonly number[], pagadorId?: number): Promise<CarteiraBloqueada[]> {
  const ordem = [...new Set(usuarioIds)].sort((a, b) => a - b);
  // A plain read locks nothing; a wallet it misses because another transaction made it meanwhile
  // is met by the insert below, which then leaves that row as it is.
  const existentes = await executarNaTransacao<Array<Pick<Carteira, "usuario_id">>>(
    conexao,
    `SELECT usuario_id FROM carteiras WHERE usuario_id IN (${ordem.map(() => "?").join(", ")})`,
    ordem,
  );
  const abertas = new Set(existentes.map((l) => l.usuario_id));
  const faltam = ordem.filter((id) => !abertas.has(id));
  // An account that does not exist still fails on its insert, as it always has.
  if (pagadorId !== undefined && faltam.includes(pagadorId) && (await contasExistem(conexao, faltam))) {
    throw new RecusaCarteira(SALDO_INSUFICIENTE);
  }
  for (const usuarioId of faltam) {
    await executarNaTransacao(conexao, "INSERT INTO carteiras (usuario_id, saldo) VALUES (?, 0) ON DUPLICATE KEY UPDATE id = id", [usuarioId]);
  }
  const bloqueadas = new Map<number, CarteiraBloqueada>();
  for (const usuarioId of ordem) {
    const [linha] = await executarNaTransacao<Array<Pick<Carteira, "id" | "saldo">>>(
      conexao,
      "SELECT id, saldo FROM carteiras WHERE usuario_id = ? FOR UPDATE",
      [usuarioId],
    );
    if (!linha) throw new Error(`Carteira não encontrada para a conta ${usuarioId}`);
    bloqueadas.set(usuarioId, { id: linha.id, saldo: centavosDoBanco(linha.saldo) ?? 0 });
  }
  return usuarioIds.map((id) => bloqueadas.get(id) as CarteiraBloqueada);
}

/** Whether every one of the accounts has its `usuarios` row (a plain read: nothing is locked). */
async function contasExistem(conexao: ConexaoCarteira, usuarioIds: readonly number[]): Promise<boolean> {
  const [{ n }] = await executarNaTransacao<Array<{ n: number }>>(
    conexao,
    `SELECT COUNT(*) AS n FROM usuarios WHERE id IN (${usuarioIds.map(() => "?").join(", ")})`,
    usuarioIds,
  );
  return Number(n) === usuarioIds.length;
}

/** The account's wallet, locked until the transaction ends; opened with balance 0 when missing. */
async function bloquearCarteira(conexao: ConexaoCarteira, usuarioId: number): Promise<CarteiraBloqueada> {
  const [carteira] = await bloquearCarteiras(conexao, [usuarioId]);
  return carteira;
}

/** The account's reserve, its `usuarios` row locked until the transaction ends; 0 when missing or null. */
async function lerSaldoReservado(conexao: ConexaoCarteira, usuarioId: number): Promise<number> {
  const linhas = await executarNaTransacao<Array<{ saldo_reservado: string | null }>>(
    conexao,
    "SELECT saldo_reservado FROM usuarios WHERE id = ? FOR UPDATE",
    [usuarioId],
  );
  return centavosDoBanco(linhas[0]?.saldo_reservado) ?? 0;
}

/**
 * A reserve or balance past the column's maximum is refused like a short balance: checked here, not
 * left to the column, since a database outside strict mode would clip the value.
 */
function conferirLimite(centavos: number): void {
  if (centavos > MAXIMO_CENTAVOS) throw new RecusaCarteira(LIMITE_CARTEIRA);
}

async function gravarSaldo(conexao: ConexaoCarteira, carteira: CarteiraBloqueada, saldo: number): Promise<number> {
  // No operation lowers a balance without testing it first: a negative one is a fault of the code.
  if (saldo < 0) throw new RangeError(`Saldo negativo na carteira: ${saldo}`);
  conferirLimite(saldo);
  await executarNaTransacao(conexao, "UPDATE carteiras SET saldo = ? WHERE id = ?", [decimalDeCentavos(saldo), carteira.id]);
  carteira.saldo = saldo;
  return saldo;
}

async function lancar(
  conexao: ConexaoCarteira,
  carteiraId: number,
  tipo: TipoTransacao,
  centavos: number,
  descricao: string,
  referencia: number | null = null,
): Promise<void> {
  await executarNaTransacao(
    conexao,
    "INSERT INTO transacoes_carteira (carteira_id, tipo, valor, descricao, referencia) VALUES (?, ?, ?, ?, ?)",
    [carteiraId, tipo, decimalDeCentavos(centavos), descricao, referencia === null ? null : String(referencia)],
  );
}

async function retirar(conexao: ConexaoCarteira, usuarioId: number, centavos: number): Promise<CarteiraBloqueada> {
  conferirCentavos(centavos);
  const [carteira] = await bloquearCarteiras(conexao, [usuarioId], usuarioId);
  if (carteira.saldo < centavos) throw new RecusaCarteira(SALDO_INSUFICIENTE);
  await gravarSaldo(conexao, carteira, carteira.saldo - centavos);
  return carteira;
}

export interface OpcoesCredito {
  tipo?: Extract<TipoTransacao, "deposito" | "transferencia_in">;
  /** The other party's account id, written as text on the ledger row. */
  referencia?: number | null;
}

/**
 * Credits a wallet inside a transaction the caller holds (see emTransacaoCarteira), so the credit
 * commits or rolls back with the caller's other writes. Answers the new balance in cents.
 */
export async function creditarNaTransacao(
  conexao: ConexaoCarteira,
  usuarioId: number,
  centavos: number,
  descricao = "Pagamento de serviço",
  { tipo = "transferencia_in", referencia = null }: OpcoesCredito = {},
): Promise<number> {
  conferirCentavos(centavos);
  const carteira = await bloquearCarteira(conexao, usuarioId);
  const saldo = await gravarSaldo(conexao, carteira, carteira.saldo + centavos);
  await lancar(conexao, carteira.id, tipo, centavos, descricao, referencia);
  return saldo;
}

/** Moves money from the balance into the reserve inside the caller's transaction. Answers the new balance. */
export async function reservarNaTransacao(
  conexao: ConexaoCarteira,
  usuarioId: number,
  centavos: number,
  descricao = "Reserva de saldo para serviço",
): Promise<number> {
  const carteira = await retirar(conexao, usuarioId, centavos);
  conferirLimite((await lerSaldoReservado(conexao, usuarioId)) + centavos);
  await executarNaTransacao(conexao, "UPDATE usuarios SET saldo_reservado = COALESCE(saldo_reservado, 0) + ? WHERE id = ?", [
    decimalDeCentavos(centavos),
    usuarioId,
  ]);
  await lancar(conexao, carteira.id, "debito", centavos, descricao);
  return carteira.saldo;
}

/** Pays a provider's balance from a customer's reserve inside the caller's transaction. */
export async function transferirReservaNaTransacao(
  conexao: ConexaoCarteira,
  clienteId: number,
  prestadorId: number,
  centavos: number,
  descricao = "Pagamento de serviço",
): Promise<ResultadoTransferenciaReserva> {
  conferirCentavos(centavos);
  // The customer's wallet is locked too (and opened when missing), although its balance is not used.
  const [, prestador] = await bloquearCarteiras(conexao, [clienteId, prestadorId]);
  const reserva = await lerSaldoReservado(conexao, clienteId);
  if (reserva < centavos) throw new RecusaCarteira(RESERVA_INSUFICIENTE);
  const saldoPrestador = await gravarSaldo(conexao, prestador, prestador.saldo + centavos);
  await executarNaTransacao(conexao, "UPDATE usuarios SET saldo_reservado = COALESCE(saldo_reservado, 0) - ? WHERE id = ?", [
    decimalDeCentavos(centavos),
    clienteId,
  ]);
  await lancar(conexao, prestador.id, "transferencia_in", centavos, descricao, clienteId);
  return { saldoClienteReservado: reserva - centavos, saldoPrestador };
}

/** Brings money into an account's wallet (no payment behind it). Answers the new balance. */
export function depositar(usuarioId: number, centavos: number, descricao?: string): Promise<number> {
  return emTransacaoCarteira((c) => creditarNaTransacao(c, usuarioId, centavos, descricao ?? "Depósito na carteira", { tipo: "deposito" }));
}

/** Takes money out of an account's wallet; refuses with "Saldo insuficiente". Answers the new balance. */
export function debitar(usuarioId: number, centavos: number, descricao?: string): Promise<number> {
  return emTransacaoCarteira(async (c) => {
    const carteira = await retirar(c, usuarioId, centavos);
    await lancar(c, carteira.id, "debito", centavos, descricao ?? "Débito na carteira");
    return carteira.saldo;
  });
}

/** Moves money from an account's balance into its reserve; refuses with "Saldo insuficiente". */
export async function reservarSaldo(usuarioId: number, centavos: number, descricao?: string): Promise<number> {
  await garantirTabelasCarteira();
  return emTransacaoCarteira((c) => reservarNaTransacao(c, usuarioId, centavos, descricao));
}

/** Moves money between two balances; refuses with "Saldo insuficiente". */
export function transferir(pagadorId: number, recebedorId: number, centavos: number, descricao?: string): Promise<ResultadoTransferencia> {
  return emTransacaoCarteira(async (c) => {
    conferirCentavos(centavos);
    // One account paying itself gets one wallet object twice: the receiver's write starts from the
    // balance the payer's write left.
    const [pagador, recebedor] = await bloquearCarteiras(c, [pagadorId, recebedorId], pagadorId);
    if (pagador.saldo < centavos) throw new RecusaCarteira(SALDO_INSUFICIENTE);
    const saldoPagador = await gravarSaldo(c, pagador, pagador.saldo - centavos);
    const saldoRecebedor = await gravarSaldo(c, recebedor, recebedor.saldo + centavos);
    await lancar(c, pagador.id, "transferencia_out", centavos, descricao ?? "Transferência para prestador", recebedorId);
    await lancar(c, recebedor.id, "transferencia_in", centavos, descricao ?? "Transferência recebida", pagadorId);
    return { saldoPagador, saldoRecebedor };
  });
}

/** Pays a provider's balance from a customer's reserve; refuses with "Reserva insuficiente". */
export function transferirReserva(
  clienteId: number,
  prestadorId: number,
  centavos: number,
  descricao?: string,
): Promise<ResultadoTransferenciaReserva> {
  return emTransacaoCarteira((c) => transferirReservaNaTransacao(c, clienteId, prestadorId, centavos, descricao));
}

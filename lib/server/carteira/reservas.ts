import "server-only";
import { recusar } from "../api";
import { atualizarComGuarda, type Condicao, type Definicao } from "../atualizacaoGuardada";
import { executar, executarNaTransacao, type ResultSetHeader } from "../bancoDados";
import { centavosDoBanco, decimalDeCentavos } from "../dinheiro";
import { executarEsquema, passoComAviso, tipoEnum, umaVezPorProcesso } from "../esquema";
import { RESOLUCOES_DISPUTA, type ResolucaoDisputa } from "../pagamentos/schemaPagamentos";
import { emTransacaoCarteira, type ConexaoCarteira } from "./operacoesCarteira";

/**
 * A wallet reserve has ids of its own range, far above any escrow id: the admin's list shows both
 * kinds side by side and the resolution takes the listed id alone, so an id names one row of one kind.
 */
export const PRIMEIRO_ID_RESERVA = 1_000_000_001;

/** The states of a service's reserve, in the escrow's words: standing, paid to the provider, back with the customer. */
export const STATUS_RESERVA = ["held", "released", "refunded"] as const;
export type StatusReserva = (typeof STATUS_RESERVA)[number];

/** A row of `reservas_carteira`: the money one wallet acceptance set aside for one service. */
export interface ReservaCarteira {
  id: number;
  servico_id: number;
  orcamento_id: number;
  cliente_id: number;
  prestador_id: number;
  valor: string;
  status: StatusReserva;
  em_disputa: number;
  motivo_disputa: string | null;
  criado_por: number | null;
  resolvido_por: number | null;
  resolucao_disputa: ResolucaoDisputa | null;
  data_liberacao: Date | null;
  data_estorno: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Creates the table of the per-service reserves, then records the reserves that stand from wallet
 * acceptances made before it existed, so the admin's list shows them from the first load. Runs once
 * per process (an acceptance made after it records its own reserve); a failure is a warning, and a
 * reserve missed here still gets its record on first use.
 */
export const garantirTabelaReservas = umaVezPorProcesso("tabelaReservas", async () => {
  const criada = await passoComAviso("Aviso ao criar tabela reservas_carteira:", () =>
    executarEsquema(`CREATE TABLE IF NOT EXISTS reservas_carteira (
      id INT AUTO_INCREMENT PRIMARY KEY,
      servico_id INT NOT NULL,
      orcamento_id INT NOT NULL,
      cliente_id INT NOT NULL,
      prestador_id INT NOT NULL,
      valor DECIMAL(12,2) NOT NULL,
      status ${tipoEnum(STATUS_RESERVA)} NOT NULL DEFAULT 'held',
      em_disputa BOOLEAN NOT NULL DEFAULT FALSE,
      motivo_disputa TEXT NULL,
      criado_por INT NULL,
      resolvido_por INT NULL,
      resolucao_disputa ${tipoEnum(RESOLUCOES_DISPUTA)} NULL,
      data_liberacao TIMESTAMP NULL,
      data_estorno TIMESTAMP NULL,
      created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      updated_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      UNIQUE KEY uniq_reserva_orcamento (orcamento_id),
      INDEX idx_servico (servico_id),
      INDEX idx_status (status),
      INDEX idx_cliente (cliente_id)
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 AUTO_INCREMENT=${PRIMEIRO_ID_RESERVA}`),
  );
  return criada && passoComAviso("Aviso ao registrar reservas antigas da carteira:", registrarReservasAntigas);
});

/**
 * The services that look accepted from the wallet with no standing record (found by a plain read),
 * each then recorded in a transaction of its own that locks the service and looks again.
 */
async function registrarReservasAntigas(): Promise<void> {
  const candidatos = await executar<Array<{ id: number }>>(
    `SELECT s.id FROM servicos s
      WHERE s.data_aceito IS NOT NULL AND s.status IN ('aceito', 'em_andamento')
        AND NOT EXISTS (SELECT 1 FROM reservas_carteira r WHERE r.servico_id = s.id AND r.status = 'held')`,
  );
  for (const { id } of candidatos) {
    await emTransacaoCarteira(async (c) => {
      const servico = await travarServico(c, id);
      if (servico) await reservaDoServicoNaTransacao(c, servico);
    });
  }
}

export interface NovaReserva {
  servicoId: number;
  orcamentoId: number;
  clienteId: number;
  prestadorId: number;
  centavos: number;
}

/** Records the reserve of a wallet acceptance inside its transaction; the caller holds the service row. */
export async function registrarReservaNaTransacao(conexao: ConexaoCarteira, r: NovaReserva): Promise<number> {
  const inserida = await executarNaTransacao<ResultSetHeader>(
    conexao,
    "INSERT INTO reservas_carteira (servico_id, orcamento_id, cliente_id, prestador_id, valor) VALUES (?, ?, ?, ?, ?)",
    [r.servicoId, r.orcamentoId, r.clienteId, r.prestadorId, decimalDeCentavos(r.centavos)],
  );
  return inserida.insertId;
}

type LinhaServicoTravado = { id: number; cliente_id: number; prestador_id: number; status: string; data_aceito: Date | null };

/** The service row, locked for the rest of the transaction (a record lock on its key). */
export async function travarServico(conexao: ConexaoCarteira, servicoId: number): Promise<LinhaServicoTravado | null> {
  const [linha] = await executarNaTransacao<LinhaServicoTravado[]>(
    conexao,
    "SELECT id, cliente_id, prestador_id, status, data_aceito FROM servicos WHERE id = ? FOR UPDATE",
    [servicoId],
  );
  return linha ?? null;
}

/**
 * A service accepted from the wallet before reserves were recorded per service has none: its
 * record is made on first use, from the quote it accepted. The service row is locked first, so the
 * state read is the one the caller goes on with; the insert tolerates a record another process
 * made meanwhile (the quote's unique key), so no locking read of a missing row takes a gap lock.
 */
async function derivarReservaAntiga(conexao: ConexaoCarteira, servico: LinhaServicoTravado): Promise<void> {
  if (!servico.data_aceito || !["aceito", "em_andamento"].includes(servico.status)) return;
  const [aceito] = await executarNaTransacao<Array<{ id: number; valor: string }>>(
    conexao,
    "SELECT id, valor FROM orcamentos WHERE servico_id = ? AND status = 'aceito' ORDER BY aceito_em DESC, id DESC LIMIT 1",
    [servico.id],
  );
  if (!aceito) return;
  const centavos = centavosDoBanco(aceito.valor);
  if (!centavos || centavos <= 0) return;
  await executarNaTransacao(
    conexao,
    `INSERT INTO reservas_carteira (servico_id, orcamento_id, cliente_id, prestador_id, valor, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON DUPLICATE KEY UPDATE id = id`,
    [servico.id, aceito.id, servico.cliente_id, servico.prestador_id, decimalDeCentavos(centavos), servico.data_aceito],
  );
}

/**
 * The reserve standing for the service, locked, inside the caller's transaction; made first for a
 * service accepted before reserves were recorded. The caller locks the service row before anything
 * else (travarServico or its guarded move): every writer of a service's reserve holds that lock, so
 * the plain read that finds the reserve's id sees every committed change, and the lock is then
 * taken on the reserve's own key, never on the gap where a missing one would be.
 */
export async function reservaDoServicoNaTransacao(conexao: ConexaoCarteira, servico: LinhaServicoTravado): Promise<ReservaCarteira | null> {
  const ler = async () => {
    const [achada] = await executarNaTransacao<Array<{ id: number }>>(
      conexao,
      "SELECT id FROM reservas_carteira WHERE servico_id = ? AND status = 'held' ORDER BY id DESC LIMIT 1",
      [servico.id],
    );
    if (!achada) return null;
    const [linha] = await executarNaTransacao<ReservaCarteira[]>(conexao, "SELECT * FROM reservas_carteira WHERE id = ? FOR UPDATE", [achada.id]);
    return linha?.status === "held" ? linha : null;
  };
  const existente = await ler();
  if (existente) return existente;
  await derivarReservaAntiga(conexao, servico);
  return ler();
}

/** The reserve standing for the service as last committed (no lock), or null. */
export async function reservaDoServico(servicoId: number): Promise<ReservaCarteira | null> {
  const [linha] = await executar<ReservaCarteira[]>("SELECT * FROM reservas_carteira WHERE servico_id = ? AND status = 'held' ORDER BY id DESC LIMIT 1", [
    servicoId,
  ]);
  return linha ?? null;
}

/** One reserve by its id (the admin's list and resolution), or null. */
export async function reservaPorId(id: number): Promise<ReservaCarteira | null> {
  if (id < PRIMEIRO_ID_RESERVA) return null;
  await garantirTabelaReservas();
  const [linha] = await executar<ReservaCarteira[]>("SELECT * FROM reservas_carteira WHERE id = ? LIMIT 1", [id]);
  return linha ?? null;
}

interface TransicaoReserva {
  de: readonly StatusReserva[];
  para: StatusReserva;
  condicao?: string;
}

/**
 * Every move of `reservas_carteira.status`: the customer's confirmation pays a reserve not in
 * dispute; the admin pays or returns one that waits for them. Paid and returned are final.
 */
export const TRANSICOES_RESERVA = {
  confirmar: { de: ["held"], para: "released", condicao: "em_disputa = FALSE" },
  liberarAdmin: { de: ["held"], para: "released" },
  estornarAdmin: { de: ["held"], para: "refunded" },
} as const satisfies Record<string, TransicaoReserva>;

/** Moves one reserve along a transition in one guarded UPDATE; answers whether it moved. */
export async function moverReserva(
  conexao: ConexaoCarteira,
  nome: keyof typeof TRANSICOES_RESERVA,
  reservaId: number,
  definir: Definicao[] = [],
): Promise<boolean> {
  const t = TRANSICOES_RESERVA[nome] as TransicaoReserva;
  const condicoes: Condicao[] = [["id = ?", reservaId], [`status IN (${t.de.map(() => "?").join(", ")})`, ...t.de]];
  if (t.condicao) condicoes.push([t.condicao]);
  return (await atualizarComGuarda({ tabela: "reservas_carteira", para: t.para, definir, condicoes, conexao })) > 0;
}

/** Opens a dispute on a standing reserve not yet in dispute; answers whether it opened. */
export async function abrirDisputaNaReserva(conexao: ConexaoCarteira, reservaId: number, motivo: string, usuarioId: number): Promise<boolean> {
  const r = await executarNaTransacao<ResultSetHeader>(
    conexao,
    "UPDATE reservas_carteira SET em_disputa = TRUE, motivo_disputa = ?, criado_por = ? WHERE id = ? AND status = 'held' AND em_disputa = FALSE",
    [motivo, usuarioId, reservaId],
  );
  return r.affectedRows > 0;
}

export const SERVICO_EM_DISPUTA = "Serviço em disputa. Aguarde resolução do admin.";

/** A reserve in dispute waits for the admin: the customer's confirmation is refused. */
export function exigirReservaSemDisputa(reserva: Pick<ReservaCarteira, "em_disputa"> | null): void {
  if (reserva?.em_disputa) recusar(400, SERVICO_EM_DISPUTA);
}

/**
 * Why a reserve waits for an admin, in SQL over `r` (the reserve), `c` (its customer's account) and
 * `pr` (its provider's), or NULL: `disputa` (a party opened one), or `parte_banida` (a party of a
 * standing reserve was banned, so the road of the parties may be closed: the admin resolves it).
 */
export const MOTIVO_RESERVA_SQL = `CASE
  WHEN r.status <> 'held' THEN NULL
  WHEN r.em_disputa = TRUE THEN 'disputa'
  WHEN c.status = 'rejeitado' OR pr.status = 'rejeitado' THEN 'parte_banida'
  ELSE NULL END`;

/** The reasons for which the admin resolves a reserve. */
export const MOTIVOS_RESERVA = ["disputa", "parte_banida"] as const;

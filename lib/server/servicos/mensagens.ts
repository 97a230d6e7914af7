import "server-only";
import type { PoolConnection } from "mysql2/promise";
import { consultar, executar, executarNaTransacao, falhaDeBloqueio, type ResultSetHeader } from "../bancoDados";
import { executarLocal, type ExecutorLocal } from "../bancoDadosLocal";
import { recusar } from "../api";
import { executarEsquema, tipoEnum, umaVezPorProcesso } from "../esquema";
import { jsonParaColuna } from "../textos";

/** The message kinds, in the order of the column's enumeration. */
export const TIPOS_MENSAGEM = ["texto", "orcamento", "sistema", "solicitacao", "negociacao"] as const;
export type TipoMensagem = (typeof TIPOS_MENSAGEM)[number];

export const DADOS_INVALIDOS = "Dados da mensagem inválidos";

const ENUM_TIPOS = `${tipoEnum(TIPOS_MENSAGEM)} NOT NULL DEFAULT 'texto'`;

/** The chat table as first created; the repair widens `tipo` right after. */
export async function garantirTabelaMensagens(): Promise<void> {
  await executarEsquema(`CREATE TABLE IF NOT EXISTS mensagens (
    id INT AUTO_INCREMENT PRIMARY KEY,
    servico_id INT NOT NULL,
    remetente_id INT NOT NULL,
    destinatario_id INT NOT NULL,
    tipo ENUM('texto', 'orcamento', 'sistema') NOT NULL DEFAULT 'texto',
    conteudo TEXT NOT NULL,
    dados JSON NULL,
    lida BOOLEAN DEFAULT FALSE,
    created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
    INDEX idx_servico (servico_id),
    INDEX idx_remetente (remetente_id),
    INDEX idx_destinatario (destinatario_id),
    FOREIGN KEY (servico_id) REFERENCES servicos(id) ON DELETE CASCADE,
    FOREIGN KEY (remetente_id) REFERENCES usuarios(id) ON DELETE CASCADE,
    FOREIGN KEY (destinatario_id) REFERENCES usuarios(id) ON DELETE CASCADE
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`);
}

/** Creates the chat table, widens its kinds and adds the later columns; the first failure raises. */
export async function corrigirSchemaMensagens(): Promise<void> {
  await garantirTabelaMensagens();
  await executarEsquema(`ALTER TABLE mensagens MODIFY COLUMN tipo ${ENUM_TIPOS}`);
  await executarEsquema(
    "ALTER TABLE mensagens ADD COLUMN IF NOT EXISTS dados JSON NULL, ADD COLUMN IF NOT EXISTS lida BOOLEAN DEFAULT FALSE, ADD COLUMN IF NOT EXISTS created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP",
  );
}

/** Widens the kinds of a chat table made with the first three; never fails its caller. */
export async function atualizarEnumMensagens(): Promise<void> {
  try {
    await executarEsquema(`ALTER TABLE mensagens MODIFY COLUMN tipo ${ENUM_TIPOS}`);
  } catch (erro) {
    const e = erro as { code?: string; message?: string };
    if (e.code === "ER_DUP_ENTRY" || String(e.message ?? "").includes("Duplicate")) return;
    console.warn("Aviso ao atualizar enum de mensagens:", e.message ?? erro);
  }
}

// The writers without a repair of their own make sure of the table before their first insert (a new
// service or quote runs it before writing its own row), so on a fresh database a service or a quote is
// never written without its message. A failed run is tried again by the next writer. Later, a table
// dropped under a running server fails these writers until a chat request repairs it.
export const prepararTabelaMensagens = umaVezPorProcesso("tabelaMensagens", corrigirSchemaMensagens, { repetirAposFalha: true });

/** True for the failures that the repair of the chat table can mend. */
export function pedeReparoMensagens(erro: unknown): boolean {
  const code = (erro as { code?: string } | null)?.code;
  return code === "ER_BAD_FIELD_ERROR" || code === "ER_NO_SUCH_TABLE";
}

/** Runs a chat statement; when the table is missing or lacks a column, repairs it and runs it once more. */
export async function comReparoMensagens<T>(aviso: string, acao: () => Promise<T>): Promise<T> {
  try {
    return await acao();
  } catch (erro) {
    if (!pedeReparoMensagens(erro)) throw erro;
    console.warn(aviso, erro);
    await corrigirSchemaMensagens();
    return acao();
  }
}

/**
 * The JSON text stored in `dados`: NULL for nothing, null, false, 0 or empty text. A value the JSON
 * column cannot hold (nested past its depth) is refused 400 before anything is written.
 */
export function textoDados(dados: unknown): string | null {
  if (dados === undefined || dados === null || dados === false || dados === 0 || dados === "") return null;
  const texto = jsonParaColuna(dados);
  if (texto === null) recusar(400, DADOS_INVALIDOS);
  return texto;
}

export interface NovaMensagemChat {
  servicoId: number;
  remetenteId: number;
  destinatarioId: number;
  tipo: TipoMensagem;
  conteudo: string;
  /** The structured data of the kind; stored as its JSON text (see textoDados). */
  dados?: unknown;
}

export interface OpcoesEscrita {
  /** Write on the second pool (the statements of the service request itself run there). */
  poolLocal?: boolean;
  /** Write through this statement function instead, inside the caller's transaction. */
  executor?: ExecutorLocal;
  /** The chat's own write: when the table is missing or short, repair it and insert once more. */
  reparar?: boolean;
}

/** Inserts one chat message and answers its id. */
export async function registrarMensagem(mensagem: NovaMensagemChat, opcoes: OpcoesEscrita = {}): Promise<number> {
  const rodar = opcoes.executor ?? (opcoes.poolLocal ? executarLocal : executar);
  const dados = textoDados(mensagem.dados);
  const inserir = () =>
    rodar<ResultSetHeader>(
      "INSERT INTO mensagens (servico_id, remetente_id, destinatario_id, tipo, conteudo, dados) VALUES (?, ?, ?, ?, ?, ?)",
      [mensagem.servicoId, mensagem.remetenteId, mensagem.destinatarioId, mensagem.tipo, mensagem.conteudo, dados],
    );
  if (opcoes.reparar) return (await comReparoMensagens("Erro ao inserir mensagem, tentando corrigir schema:", inserir)).insertId;
  await prepararTabelaMensagens();
  return (await inserir()).insertId;
}

/** The system notice of a service: a `sistema` message from the party who acted to the other party. */
export interface AvisoSistema {
  servicoId: number;
  remetenteId: number;
  destinatarioId: number;
  /** The endpoint's own text. */
  texto: string;
}

/** Writes an `AvisoSistema`. Raises when the insert fails; each caller decides what that means. */
export async function registrarAvisoSistema(servicoId: number, remetenteId: number, destinatarioId: number, texto: string): Promise<number> {
  const aviso: AvisoSistema = { servicoId, remetenteId, destinatarioId, texto };
  await prepararTabelaMensagens();
  const r = await executar<ResultSetHeader>("INSERT INTO mensagens (servico_id, remetente_id, destinatario_id, tipo, conteudo) VALUES (?, ?, ?, ?, ?)", [
    aviso.servicoId,
    aviso.remetenteId,
    aviso.destinatarioId,
    "sistema",
    aviso.texto,
  ]);
  return r.insertId;
}

/**
 * Writes an `AvisoSistema` inside the caller's transaction, so it commits with the move it tells of.
 * Run prepararTabelaMensagens before the transaction. A failed insert is logged and the move goes on
 * without its notice, except a lock failure, which runs the whole transaction again.
 */
export async function registrarAvisoNaTransacao(conexao: PoolConnection, aviso: AvisoSistema): Promise<void> {
  try {
    await executarNaTransacao(conexao, "INSERT INTO mensagens (servico_id, remetente_id, destinatario_id, tipo, conteudo) VALUES (?, ?, ?, ?, ?)", [
      aviso.servicoId,
      aviso.remetenteId,
      aviso.destinatarioId,
      "sistema",
      aviso.texto,
    ]);
  } catch (erro) {
    if (falhaDeBloqueio(erro)) throw erro;
    console.error("Erro ao criar mensagem de sistema:", erro);
  }
}

/**
 * Writes an `AvisoSistema` after work that has already been committed (money moved): a failed insert
 * is logged and never turns that success into a failure.
 */
export async function registrarAvisoAposConcluido(servicoId: number, remetenteId: number, destinatarioId: number, texto: string): Promise<void> {
  try {
    await registrarAvisoSistema(servicoId, remetenteId, destinatarioId, texto);
  } catch (erro) {
    console.error("Erro ao criar mensagem de sistema:", erro);
  }
}

const dois = (n: number) => String(n).padStart(2, "0");

/** Local date and time in ISO 8601 with the zone offset ("2025-03-01T14:05:09-03:00"). */
export function formatarDataIso(data: Date): string {
  const base = `${String(data.getFullYear()).padStart(4, "0")}-${dois(data.getMonth() + 1)}-${dois(data.getDate())}T${dois(data.getHours())}:${dois(data.getMinutes())}:${dois(data.getSeconds())}`;
  const deslocamento = -data.getTimezoneOffset();
  if (deslocamento === 0) return `${base}Z`;
  const abs = Math.abs(deslocamento);
  return `${base}${deslocamento > 0 ? "+" : "-"}${dois(Math.floor(abs / 60))}:${dois(abs % 60)}`;
}

export interface MensagemListada {
  id: number;
  remetente_id: number;
  destinatario_id: number;
  tipo: string;
  conteudo: string;
  dados: unknown;
  created_at: Date | null;
  remetente_nome: string;
}

type LinhaMensagem = Omit<MensagemListada, "dados"> & { dados: string | null };

function lerDados(servicoId: number, linha: LinhaMensagem): unknown {
  const bruto = linha.dados;
  if (bruto === null || bruto === undefined || bruto === "") return null;
  try {
    return JSON.parse(bruto);
  } catch {
    console.warn("Não foi possível converter dados da mensagem em JSON. Retornando string bruta.", { servicoId, mensagemId: linha.id, dados: bruto });
    return bruto;
  }
}

/** The whole chat of a service, oldest first, repairing the table once when it is missing or short. */
export async function listarMensagens(servicoId: number): Promise<MensagemListada[]> {
  const linhas = await comReparoMensagens("Erro ao consultar mensagens, tentando corrigir schema:", () =>
    consultar<LinhaMensagem[]>(
      `SELECT m.id, m.remetente_id, m.destinatario_id, m.tipo, m.conteudo, CAST(m.dados AS CHAR) AS dados, m.created_at, u.nome AS remetente_nome
         FROM mensagens m
         JOIN usuarios u ON u.id = m.remetente_id
        WHERE m.servico_id = ?
        ORDER BY m.created_at ASC, m.id ASC`,
      [servicoId],
    ),
  );
  return linhas.map((linha) => ({ ...linha, dados: lerDados(servicoId, linha) }));
}

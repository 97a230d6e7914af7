import "server-only";
import { mensagemDoErro } from "./api";
import { erroBanco, executar, falhaDeBloqueio } from "./bancoDados";

type Estado = { feito: boolean; emCurso: Promise<void> | null };

const global = globalThis as typeof globalThis & { __passosEsquema?: Map<string, Estado> };
const passos = (global.__passosEsquema ??= new Map());

/**
 * A schema step that runs once per process: concurrent first callers share one run, later callers
 * return at once. A step answers false when one of its statements failed and was only warned about.
 * When `repetirAposFalha` is set, a run that raises or answers false leaves the flag unset, so the
 * next request tries again; otherwise the flag is set whatever happened. Every statement of a step
 * must be safe to repeat, also by several server processes at once.
 */
export function umaVezPorProcesso(chave: string, passo: () => Promise<boolean | void>, { repetirAposFalha = false } = {}): () => Promise<void> {
  return async () => {
    let estado = passos.get(chave);
    if (!estado) {
      estado = { feito: false, emCurso: null };
      passos.set(chave, estado);
    }
    if (estado.feito) return;
    if (!estado.emCurso) {
      const atual = estado;
      atual.emCurso = passo().then(
        (completo) => {
          atual.feito = completo !== false || !repetirAposFalha;
          atual.emCurso = null;
        },
        (erro: unknown) => {
          atual.emCurso = null;
          if (!repetirAposFalha) atual.feito = true;
          throw erro;
        },
      );
    }
    await estado.emCurso;
  };
}

/** Runs the statements of a step one after another; true when none of them failed. */
export async function emSequencia(passos: ReadonlyArray<() => Promise<boolean>>): Promise<boolean> {
  let completo = true;
  for (const passo of passos) if (!(await passo())) completo = false;
  return completo;
}

/**
 * How long a schema statement waits for a table that an open transaction uses. Every later
 * statement on that table queues behind a waiting schema change, so an ALTER left waiting on a long
 * transaction would hold up all the traffic on its table; past this it gives up with a lock wait
 * time-out, which the step treats like any other failure of its statement.
 */
export const ESPERA_ESQUEMA_S = 5;

/**
 * How often a schema statement is tried. A deadlock victim (two processes changing one table at
 * once, a change crossing the traffic on it) is tried again at once: left failed, its request
 * would go on and meet a column that is not there. A lock wait time-out is tried once more only,
 * so a long transaction holds its table's traffic behind the change for a bounded time.
 */
const TENTATIVAS_ESQUEMA = { deadlock: 5, espera: 2 } as const;

/** Runs one schema statement (CREATE, ALTER) with the bounded wait for its table. */
export async function executarEsquema(sql: string): Promise<unknown> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await executar(`SET STATEMENT lock_wait_timeout = ${ESPERA_ESQUEMA_S} FOR ${sql}`);
    } catch (erro) {
      if (!falhaDeBloqueio(erro)) throw erro;
      const { code, errno } = erroBanco(erro);
      const deadlock = code === "ER_LOCK_DEADLOCK" || errno === 1213;
      if (tentativa >= (deadlock ? TENTATIVAS_ESQUEMA.deadlock : TENTATIVAS_ESQUEMA.espera)) throw erro;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 100 * tentativa));
    }
  }
}

/** The column type ENUM('a', 'b', ...) of a list of values, in their order. */
export function tipoEnum(valores: readonly string[]): string {
  return `ENUM(${valores.map((v) => `'${v}'`).join(", ")})`;
}

/** Runs one schema statement, writing a failure as a warning instead of raising it; false when it failed. */
export async function passoTolerante(aviso: string, acao: () => Promise<unknown>): Promise<boolean> {
  try {
    await acao();
    return true;
  } catch (erro) {
    console.warn(aviso, erro);
    return false;
  }
}

/** What a schema step looks at in a failed statement. */
export interface FalhaEsquema {
  code?: string;
  message: string;
}

/**
 * Runs one schema statement, writing a failure as a warning with the database's message only,
 * unless `ignorar` says it is no news (a column that is already there). False when it failed otherwise.
 */
export async function passoComAviso(aviso: string, acao: () => Promise<unknown>, ignorar: (falha: FalhaEsquema) => boolean = () => false): Promise<boolean> {
  try {
    await acao();
    return true;
  } catch (erro) {
    const code = (erro as { code?: unknown } | null)?.code;
    const falha: FalhaEsquema = { code: typeof code === "string" ? code : undefined, message: mensagemDoErro(erro) };
    if (ignorar(falha)) return true;
    console.warn(aviso, falha.message);
    return false;
  }
}

/** Runs an ADD COLUMN; a column already there is no news, any other failure only a warning. */
export function adicionarColuna(sql: string, aviso: string): Promise<boolean> {
  return passoComAviso(aviso, () => executarEsquema(sql), ({ code, message }) => message.includes("Duplicate column") || Boolean(code?.includes("ER_DUP_FIELDNAME")));
}

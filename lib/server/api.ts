import "server-only";
import { obterUsuarioAutenticado, type Sessao, type TipoUsuario, type UsuarioAutenticado } from "./autenticacao";

/** A refusal with its HTTP status and the body the endpoint answers ({ error, ...extra }). */
export class RespostaErro extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(error);
  }

  /** Also write the endpoint's console line for this refusal (a refused operation, not a bad request). */
  registrar = false;
}

export function recusar(status: number, error: string, extra?: Record<string, unknown>): never {
  throw new RespostaErro(status, error, extra);
}

export function responder(corpo: unknown, status = 200): Response {
  return Response.json(corpo, { status });
}

/** The answer of an operation that has nothing more to say. */
export interface RespostaSucesso {
  success: true;
}

export function responderSucesso(): Response {
  const corpo: RespostaSucesso = { success: true };
  return responder(corpo);
}

export type ContextoRota = { params: Promise<Record<string, string | string[] | undefined>> };

export interface OpcoesRota {
  /** The endpoint's own 500 text. */
  falha: string;
  /** The console line written before the error on a 500. */
  log: string;
  /** Answer a 500 with the failure's own message as `error` (the endpoint's text when it has none or comes from the database). */
  mensagemPropria?: boolean;
  /** Add the failure's message to a 500 as `details` (the endpoint's text for a database failure). */
  detalhes?: boolean;
}

/** The message of a failure, or the failure as text when it has none. */
export function mensagemDoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  const mensagem = (erro as { message?: unknown } | null)?.message;
  return typeof mensagem === "string" ? mensagem : String(erro);
}

/**
 * A failed step answered with the step's own text (`Erro ao criar orçamento`); the failure that
 * caused it, with the database's words, goes to the console only.
 */
export class FalhaDeEtapa extends Error {
  constructor(texto: string, causa: unknown) {
    super(texto, { cause: causa });
    this.name = "FalhaDeEtapa";
  }
}

/** Whether a failure comes from the database or its driver, whose text names tables, columns and SQL. */
export function falhaDoBanco(erro: unknown): boolean {
  if (erro instanceof FalhaDeEtapa || erro === null || typeof erro !== "object") return false;
  const e = erro as { sqlMessage?: unknown; sqlState?: unknown; sql?: unknown; fatal?: unknown; code?: unknown };
  if (e.sqlMessage !== undefined || e.sqlState !== undefined || e.sql !== undefined || e.fatal !== undefined) return true;
  return typeof e.code === "string" && /^(?:ER_|PROTOCOL_)/.test(e.code);
}

/** The text a failure may be answered with: its own message, or `falha` for a database failure. */
export function mensagemPublica(erro: unknown, falha: string): string {
  return (!falhaDoBanco(erro) && mensagemDoErro(erro)) || falha;
}

/**
 * Wraps a route handler: a RespostaErro becomes its answer, anything else is logged with the
 * endpoint's line and answered 500 with its own text. Internals never reach the client.
 */
export function rota<C extends ContextoRota = ContextoRota>(
  opcoes: OpcoesRota,
  handler: (req: Request, ctx: C) => Promise<Response>,
): (req: Request, ctx: C) => Promise<Response> {
  return async (req, ctx) => {
    try {
      return await handler(req, ctx);
    } catch (erro) {
      if (erro instanceof RespostaErro) {
        if (erro.registrar) console.error(opcoes.log, erro);
        return responder({ error: erro.error, ...erro.extra }, erro.status);
      }
      console.error(opcoes.log, erro);
      const publica = mensagemPublica(erro, opcoes.falha);
      const corpo: Record<string, unknown> = { error: opcoes.mensagemPropria ? publica : opcoes.falha };
      if (opcoes.detalhes) corpo.details = publica;
      return responder(corpo, 500);
    }
  };
}

/** A body as it arrives, before its checks: every key of `T` may be missing or of any kind. */
export type CorpoNaoConferido<T> = { [K in keyof T]?: unknown };

/**
 * The cap of every request body. The largest valid body is a text stored in a TEXT column (65,535
 * bytes) sent with every byte escaped in JSON ("\u0000", six bytes each: 393,210), beside the
 * short fields of the same body; 512 KB holds that with room to spare.
 */
export const LIMITE_CORPO = 512 * 1024;

const MUITO_GRANDE = "Requisição muito grande";

/**
 * How much of a refused body is still read and dropped before the 413 goes out: a client still
 * sending when its connection is closed sees a reset instead of the answer. Past these bounds
 * (bytes, the whole time, or a pause of the sender) the rest is not waited for.
 */
export const DESCARTE_CORPO = { bytes: 16 * 1024 * 1024, ms: 10_000, pausaMs: 1_000 } as const;

/** Reads and drops what is left of a refused body, within DESCARTE_CORPO, then lets the stream go. */
async function descartarCorpo(leitor: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  const fim = Date.now() + DESCARTE_CORPO.ms;
  let lidos = 0;
  let prazo: ReturnType<typeof setTimeout> | undefined;
  try {
    while (lidos <= DESCARTE_CORPO.bytes) {
      const espera = Math.min(DESCARTE_CORPO.pausaMs, fim - Date.now());
      if (espera <= 0) break;
      const esgotou = new Promise<null>((resolve) => {
        prazo = setTimeout(() => resolve(null), espera);
      });
      const parte = await Promise.race([leitor.read(), esgotou]);
      clearTimeout(prazo);
      if (!parte || parte.done) break;
      lidos += parte.value.byteLength;
    }
  } catch {
    // The client went away: nothing is left to drop.
  } finally {
    clearTimeout(prazo);
    // Not awaited: with a read still pending, the cancel ends only when the client sends again.
    leitor.cancel().catch(() => undefined);
  }
}

/**
 * The body as text, read through to at most `limite` bytes. A body past the cap, whether its
 * declared length says so at once or a chunked one is counted past it as it arrives, is refused
 * 413 without being kept: what still comes is read and dropped (bounded), so no request can fill
 * the memory and the client, still sending, gets its answer.
 */
export async function lerTextoDoCorpo(req: Request, limite = LIMITE_CORPO): Promise<string> {
  const declarado = Number(req.headers.get("content-length") ?? "0");
  if (!req.body) {
    if (declarado > limite) recusar(413, MUITO_GRANDE);
    return "";
  }
  const leitor = req.body.getReader();
  if (declarado > limite) {
    await descartarCorpo(leitor);
    recusar(413, MUITO_GRANDE);
  }
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.byteLength;
    if (total > limite) {
      await descartarCorpo(leitor);
      recusar(413, MUITO_GRANDE);
    }
    partes.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(partes));
}

/** The JSON body, or an empty object when it is not JSON (the rule of most endpoints). */
export async function lerCorpo<T = Record<string, unknown>>(req: Request): Promise<CorpoNaoConferido<T>> {
  const texto = await lerTextoDoCorpo(req);
  try {
    const corpo: unknown = JSON.parse(texto);
    return corpo !== null && typeof corpo === "object" && !Array.isArray(corpo) ? (corpo as CorpoNaoConferido<T>) : {};
  } catch {
    return {};
  }
}

/** The JSON body as sent; a body that is not JSON raises, so the endpoint answers its 500. */
export async function lerCorpoEstrito(req: Request): Promise<unknown> {
  return JSON.parse(await lerTextoDoCorpo(req));
}

/** A positive whole route parameter; anything else is answered 400 with the endpoint's text. */
export async function lerIdRota(ctx: ContextoRota, texto: string, nome = "id"): Promise<number> {
  const params = await ctx.params;
  const bruto = params[nome];
  const valor = typeof bruto === "string" && /^\d+$/.test(bruto) ? Number(bruto) : NaN;
  if (!Number.isSafeInteger(valor) || valor <= 0) recusar(400, texto);
  return valor;
}

export interface Recusa {
  status: number;
  error: string;
}

const NAO_AUTORIZADO: Recusa = { status: 401, error: "Não autorizado" };
/** The 401 of the endpoints that answer a missing sign-in with "Não autenticado". */
export const NAO_AUTENTICADO: Recusa = { status: 401, error: "Não autenticado" };

/** The signed-in account, refused with `recusa` when absent or not of one of `tipos`. */
export async function exigirUsuario(
  req: Request,
  tipos?: readonly TipoUsuario[],
  recusa: Recusa = NAO_AUTORIZADO,
): Promise<UsuarioAutenticado> {
  const usuario = await obterUsuarioAutenticado(req);
  if (!usuario || (tipos && !tipos.includes(usuario.tipo))) recusar(recusa.status, recusa.error);
  return usuario;
}

/** The short form of exigirUsuario, for the endpoints that work with a Sessao. */
export async function exigirSessao(req: Request, tipos?: readonly TipoUsuario[], recusa: Recusa = NAO_AUTORIZADO): Promise<Sessao> {
  const usuario = await exigirUsuario(req, tipos, recusa);
  return { userId: usuario.id, tipo: usuario.tipo };
}

// Services for tests, made and moved through the real endpoints.
import { pedir } from "./api";
import { sql } from "./banco";
import { criarConta, type Conta } from "./contas";

/**
 * The two fields belong together: `url` is where requests go and `banco` is the database behind
 * that server, for direct SQL. Mixing servers would make a test read rows its requests never
 * touched.
 */
export interface Servidor {
  url: string;
  banco: string;
}

export interface Partes {
  cliente: Conta;
  prestador: Conta;
  /** The server they live on; the shared one when absent. */
  base?: string;
}

export async function criarPartes(servidor?: Servidor): Promise<Partes> {
  // The accounts don't depend on each other, so they are created at the same time.
  const [cliente, prestador] = await Promise.all([criarConta({ tipo: "cliente", servidor }), criarConta({ tipo: "prestador", servidor })]);
  return { cliente, prestador, base: servidor?.url };
}

/**
 * `corpo` is spread last, so a test can override `detalhes` or even `prestadorId` as well as add
 * fields.
 */
export async function solicitar(p: Partes, corpo: Record<string, unknown> = {}): Promise<number> {
  const r = await pedir("/api/servicos", {
    token: p.cliente.token,
    body: { prestadorId: p.prestador.id, detalhes: "Preciso trocar três tomadas da sala", ...corpo },
    base: p.base,
  });
  if (r.status !== 200) throw new Error(`solicitação falhou: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.servicoId;
}

/** Fresh parties with one request, put straight into `status` when given (for the gates of later steps). */
export async function novoServico(status?: string): Promise<{ p: Partes; id: number }> {
  // No server is passed, so these parties live on the shared one, and the update below uses the
  // default database to match.
  const p = await criarPartes();
  const id = await solicitar(p);
  // Changes only the status column. Whatever else the real steps would have written, such as a
  // quote, is absent.
  if (status) await sql("UPDATE servicos SET status = ? WHERE id = ?", [status, id]);
  return { p, id };
}

/** The moves of the negotiation, as their party sends them. */
export const passos = {
  // Like the other moves, this returns the raw response without checking it: wrap it in `ok` when
  // it must succeed, or await it directly to test a refusal.
  orcamento: (p: Partes, id: number, corpo: Record<string, unknown> = { valor: 150, descricao: "Material incluso" }) =>
    pedir(`/api/servicos/${id}/orcamento`, { token: p.prestador.token, body: corpo, base: p.base }),
  negociar: (p: Partes, id: number, corpo: Record<string, unknown> = { valor: 120, descricao: "Consegue por menos?" }) =>
    pedir(`/api/servicos/${id}/negociar`, { token: p.cliente.token, body: corpo, base: p.base }),
  recusar: (p: Partes, id: number) => pedir(`/api/servicos/${id}/orcamento/reject`, { method: "POST", token: p.cliente.token, base: p.base }),
  finalizar: (p: Partes, id: number) => pedir(`/api/servicos/${id}/finalizar`, { method: "POST", token: p.prestador.token, base: p.base }),
  // Either party can send this one; `quem` picks whose token goes with the request.
  encerrar: (p: Partes, id: number, quem: "cliente" | "prestador" = "cliente") =>
    pedir(`/api/servicos/${id}/encerrar`, { method: "POST", token: p[quem].token, base: p.base }),
  mensagens: (p: Partes, id: number, quem: "cliente" | "prestador" = "cliente") =>
    pedir(`/api/servicos/${id}/messages`, { token: p[quem].token, base: p.base }),
  // Same path as `mensagens`, told apart by the explicit POST.
  escrever: (p: Partes, id: number, corpo: unknown, quem: "cliente" | "prestador" = "cliente") =>
    pedir(`/api/servicos/${id}/messages`, { method: "POST", token: p[quem].token, body: corpo, base: p.base }),
};

/** Runs a step that must succeed. */
export async function ok<T extends { status: number; body: unknown }>(resposta: Promise<T>): Promise<T> {
  // Taking the promise itself lets a call be wrapped in place, and the response type is kept. Only
  // status 200 passes; even a 201 would throw.
  const r = await resposta;
  if (r.status !== 200) throw new Error(`passo falhou: ${r.status} ${JSON.stringify(r.body)}`);
  return r;
}

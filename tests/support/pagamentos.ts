// Escrow rows arranged directly in the database, for the notification tests that need a payment
// in a given state without walking the whole checkout.
import crypto from "node:crypto";
import { pedir } from "./api";
import { sql } from "./banco";
import { criarConta, type Conta } from "./contas";

export interface CustodiaArranjada {
  cliente: Conta;
  prestador: Conta;
  servicoId: number;
  orcamentoId: number;
  pagamentoId: number;
  referencia: string;
}

/** Runs the payment schema step on the server (through an admin endpoint that runs it). */
export async function garantirEsquemaPagamentos(isolado?: { url: string; banco: string }): Promise<void> {
  const base = isolado?.url;
  const admin = await criarConta({ tipo: "admin", servidor: isolado });
  const r = await pedir("/api/admin/pagamentos", { token: admin.token, base });
  if (r.status !== 200) throw new Error(`esquema de pagamentos: ${r.status} ${JSON.stringify(r.body)}`);
}

export async function arranjarCustodia(
  opcoes: { valor?: string; status?: string; statusServico?: string; isolado?: { url: string; banco: string } } = {},
): Promise<CustodiaArranjada> {
  const { valor = "150.00", status = "initiated", statusServico = "aceito" } = opcoes;
  const isolado = opcoes.isolado;
  const banco = isolado?.banco;
  const cliente = await criarConta({ servidor: isolado });
  const prestador = await criarConta({ tipo: "prestador", servidor: isolado });
  const s = await sql<{ insertId: number }>(
    "INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao, status) VALUES (?, ?, 'Serviço de teste', 'Detalhes do serviço', ?)",
    [cliente.id, prestador.id, statusServico],
    banco,
  );
  const orcamentoId = 1_000_000 + crypto.randomInt(1_000_000_000);
  const centavos = Math.round(Number(valor) * 100);
  const plataforma = Math.floor(centavos * 0.1 + 0.5);
  const p = await sql<{ insertId: number }>(
    `INSERT INTO pagamentos_servico (servico_id, orcamento_id, cliente_id, prestador_id, valor_total, valor_plataforma, valor_prestador, status, preference_id, init_point)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pref-arranjada', 'http://checkout.invalid/')`,
    [s.insertId, orcamentoId, cliente.id, prestador.id, valor, (plataforma / 100).toFixed(2), ((centavos - plataforma) / 100).toFixed(2), status],
    banco,
  );
  await sql("UPDATE servicos SET pagamento_id = ?, status_pagamento = 'aguardando_pagamento' WHERE id = ?", [p.insertId, s.insertId], banco);
  return { cliente, prestador, servicoId: s.insertId, orcamentoId, pagamentoId: p.insertId, referencia: `servico_${s.insertId}_orcamento_${orcamentoId}` };
}

export async function lerCustodia(pagamentoId: number, banco?: string): Promise<Record<string, any>> {
  const [linha] = await sql("SELECT * FROM pagamentos_servico WHERE id = ?", [pagamentoId], banco);
  return linha;
}

export async function lerServico(servicoId: number, banco?: string): Promise<Record<string, any>> {
  const [linha] = await sql("SELECT * FROM servicos WHERE id = ?", [servicoId], banco);
  return linha;
}

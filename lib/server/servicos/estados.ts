import "server-only";
import { executar, type ResultSetHeader } from "../bancoDados";

/** The service states, in the order of the column's enumeration. */
export const STATUS_SERVICO = [
  "solicitado",
  "orçamento_enviado",
  "contraproposta_cliente",
  "contraproposta_prestador",
  "aceito",
  "em_andamento",
  "concluido",
  "cancelado",
] as const;
export type StatusServico = (typeof STATUS_SERVICO)[number];

/** A proposal awaits the customer. */
export const STATUS_PROPOSTA_PENDENTE: readonly StatusServico[] = ["orçamento_enviado", "contraproposta_prestador"];
/** The provider may write ordinary chat messages. */
export const STATUS_CONVERSA_LIBERADA: readonly StatusServico[] = ["aceito", "em_andamento", "concluido"];
/** Closing a conversation cancels these. */
export const STATUS_ENCERRAVEIS: readonly StatusServico[] = [
  "solicitado",
  "orçamento_enviado",
  "contraproposta_cliente",
  "contraproposta_prestador",
  "aceito",
  "em_andamento",
];

export const LIMITE_RENEGOCIACOES = 1;

interface Transicao {
  /** The states the row must be in; null means any state. */
  de: readonly StatusServico[] | null;
  para: StatusServico;
  /** An extra condition the row must meet, in SQL over the columns of `servicos`. */
  condicao?: string;
}

/** Every move of `servicos.status` in the system. Nothing else writes the column. */
export const TRANSICOES = {
  enviarOrcamento: { de: ["solicitado"], para: "orçamento_enviado" },
  responderContraproposta: {
    de: ["contraproposta_cliente"],
    para: "contraproposta_prestador",
    condicao: `prestador_renegociacoes < ${LIMITE_RENEGOCIACOES}`,
  },
  negociar: { de: ["orçamento_enviado"], para: "contraproposta_cliente", condicao: `cliente_renegociacoes < ${LIMITE_RENEGOCIACOES}` },
  recusar: { de: STATUS_PROPOSTA_PENDENTE, para: "cancelado" },
  aceitarComPagamento: { de: STATUS_PROPOSTA_PENDENTE, para: "aceito" },
  aceitarComCarteira: { de: STATUS_PROPOSTA_PENDENTE, para: "aceito" },
  // An approval never moves a service backwards: only from accepted or a pending proposal.
  pagamentoAprovado: { de: ["aceito", ...STATUS_PROPOSTA_PENDENTE], para: "aceito" },
  finalizar: { de: ["aceito"], para: "em_andamento" },
  confirmarCarteira: { de: ["em_andamento"], para: "concluido" },
  confirmarTermino: { de: null, para: "concluido" },
  liberarDisputa: { de: null, para: "concluido" },
  estornarDisputa: { de: null, para: "cancelado" },
  encerrar: { de: STATUS_ENCERRAVEIS, para: "cancelado" },
  reiniciar: { de: STATUS_SERVICO.filter((s) => s !== "concluido"), para: "solicitado" },
} as const satisfies Record<string, Transicao>;

export type NomeTransicao = keyof typeof TRANSICOES;

export function permite(nome: NomeTransicao, status: string): boolean {
  const { de } = TRANSICOES[nome] as Transicao;
  return de === null || (de as readonly string[]).includes(status);
}

export interface OpcoesTransicao {
  /** Other columns written with the status: SQL expressions with ? placeholders, in order. */
  definir?: Array<[coluna: string, expressao: string, ...valores: unknown[]]>;
  /** A further condition for this call, with its values. */
  condicao?: [sql: string, ...valores: unknown[]];
}

/**
 * Moves one service along a transition in one guarded UPDATE: the row changes only when it is in an
 * allowed state at that moment. Answers whether it moved, so two requests at once cannot both pass.
 */
export async function transitar(servicoId: number, nome: NomeTransicao, opcoes: OpcoesTransicao = {}): Promise<boolean> {
  const t = TRANSICOES[nome] as Transicao;
  const sets = ["status = ?"];
  const valores: unknown[] = [t.para];
  for (const [coluna, expressao, ...v] of opcoes.definir ?? []) {
    sets.push(`${coluna} = ${expressao}`);
    valores.push(...v);
  }
  const where = ["id = ?"];
  valores.push(servicoId);
  if (t.de) {
    where.push(`status IN (${t.de.map(() => "?").join(", ")})`);
    valores.push(...t.de);
  }
  if (t.condicao) where.push(`(${t.condicao})`);
  if (opcoes.condicao) {
    const [sql, ...v] = opcoes.condicao;
    where.push(`(${sql})`);
    valores.push(...v);
  }
  const r = await executar<ResultSetHeader>(`UPDATE servicos SET ${sets.join(", ")} WHERE ${where.join(" AND ")}`, valores);
  return r.affectedRows > 0;
}

// What the chat screen knows of a service and its messages, and the rules that decide what each party is offered.
// Pure functions only: the screen components call them at every drawing.

import { ausente, maisRecentesPrimeiro, primeiroTexto } from "@/lib/campos";

/**
 * The viewer's side of the service; null stands for a user that is not known yet or has another
 * type.
 */
export type ViewerRole = "cliente" | "prestador" | null;

/**
 * A message's extra data can arrive as an object or as JSON text, so readers go through
 * objetoDados or negotiationData before touching a field.
 */
export type Dados = Record<string, unknown> | string | null;

/**
 * The keys are the status values compared literally throughout the chat, including the "ç" in
 * orçamento_enviado; a key spelled without it would match nothing.
 */
export const CHAT_STATUS_LABELS: Record<string, string> = {
  solicitado: "Aguardando orçamento",
  orçamento_enviado: "Orçamento enviado",
  contraproposta_cliente: "Aguardando nova proposta do prestador",
  contraproposta_prestador: "Aguardando resposta do cliente",
  aceito: "Serviço aceito",
  em_andamento: "Em andamento",
  concluido: "Concluído",
  cancelado: "Cancelado",
};

/** The label of a status, or none: only the table's own keys count, so "constructor" or "__proto__" has none. */
export function statusLabel(status: string): string | undefined {
  return Object.hasOwn(CHAT_STATUS_LABELS, status) ? CHAT_STATUS_LABELS[status] : undefined;
}

/** The states in which the provider may write ordinary messages (the server gates the same set). */
export const STATUS_CONVERSA_LIBERADA = ["aceito", "em_andamento", "concluido"];
/**
 * Compared with "<" against each party's own counter: at 0 the counter-offer form is offered, at 1
 * it is gone.
 */
export const LIMITE_RENEGOCIACOES = 1;
/**
 * Inclusive lower bound, applied by amountAccepted.
 */
export const VALOR_MINIMO_ORCAMENTO = 80;
export const MINIMO_MOTIVO_DISPUTA = 10;

/**
 * Null still matters downstream: chatRules offers such a viewer no action, while chatUnlocked
 * treats them like a customer.
 */
export function viewerRoleOf(tipo: unknown): ViewerRole {
  return tipo === "cliente" || tipo === "prestador" ? tipo : null;
}

/**
 * The service of the query: only a positive whole number written in digits opens a conversation;
 * anything else shows the list.
 */
export function parseServicoId(valor: string | null | undefined): string | null {
  // The pattern turns away signs, decimals, exponents and blanks: "-1", "1.5", "1e3" and " 7" all
  // give null.
  if (!valor || !/^\d+$/.test(valor)) return null;
  const numero = Number(valor);
  // Rejects "0" and numbers too large to be held exactly. The original text is returned, so "007"
  // stays "007"; findSummary compares as numbers and still finds service 7.
  return Number.isSafeInteger(numero) && numero > 0 ? valor : null;
}

// ---- conversation list ----

export interface ConversationItem {
  id: number;
  titulo: string;
  status: string;
  participante: string;
  descricao?: string;
  updated_at?: string;
}

type Linha = Record<string, unknown>;

/**
 * Turns a row of the service list into a card's data, filling gaps with fixed texts so that the
 * card has a title, a status and a participant.
 */
export function toConversationItem(servico: Linha, role: ViewerRole): ConversationItem {
  // The other party's name is shown. A viewer with a null role takes the second branch and sees
  // the provider's name.
  const participante =
    role === "prestador"
      ? (primeiroTexto(servico.cliente_nome) ?? "Cliente QuilMo")
      : (primeiroTexto(servico.prestador_nome) ?? "Prestador QuilMo");
  return {
    id: Number(servico.id),
    titulo: primeiroTexto(servico.titulo) ?? "Serviço QuilMo",
    status: primeiroTexto(servico.status) ?? "solicitado",
    participante,
    descricao: primeiroTexto(servico.descricao_inicial, servico.descricao),
    updated_at: primeiroTexto(servico.updated_at, servico.data_orcamento, servico.created_at),
  };
}

/** Newest first; undated items last; equal times keep the answer's order (the sort is stable). */
export function sortConversations(items: ConversationItem[]): ConversationItem[] {
  return maisRecentesPrimeiro(items, (i) => i.updated_at);
}

export interface ConversationSection {
  title: string;
  items: ConversationItem[];
}

/**
 * filter keeps the incoming order, so a list that was sorted before stays sorted inside each
 * section.
 */
export function conversationSections(items: ConversationItem[]): ConversationSection[] {
  // The active group is defined by exclusion: a status this code does not know lands there instead
  // of vanishing from the list.
  const secoes: ConversationSection[] = [
    { title: "Conversas ativas", items: items.filter((i) => i.status !== "cancelado" && i.status !== "concluido") },
    { title: "Serviços finalizados", items: items.filter((i) => i.status === "concluido") },
    { title: "Conversas encerradas", items: items.filter((i) => i.status === "cancelado") },
  ];
  return secoes.filter((s) => s.items.length > 0);
}

/**
 * One takes the singular; 0 gives "0 conversas".
 */
export function conversationCount(n: number): string {
  return `${n} conversa${n === 1 ? "" : "s"}`;
}

/**
 * Pads but never cuts: 42 becomes "0042" and 12345 stays "12345".
 */
export function padServiceId(id: number): string {
  return String(id).padStart(4, "0");
}

/**
 * The result is at most 120 characters: a text of 120 is left whole, while one of 121 becomes its
 * first 117 plus three dots.
 */
export function shortDescription(descricao: string): string {
  return descricao.length > 120 ? `${descricao.slice(0, 117)}...` : descricao;
}

/**
 * Uses the local time zone of the device; a text that cannot be read as a date comes out as
 * "Invalid Date" instead of throwing.
 */
export function formatListDate(data: string): string {
  return new Date(data).toLocaleString("pt-BR", { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" });
}

export function formatMessageTime(data: string): string {
  return new Date(data).toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit" });
}

// ---- conversation ----

export interface ChatMessage {
  id: number;
  tipo: string;
  conteudo: string;
  dados: Dados;
  created_at: string;
  autor: "me" | "outro";
}

/**
 * Normalises a raw message for the given viewer. Missing content becomes an empty text and missing
 * dados becomes null, so the card helpers need not handle undefined.
 */
export function toChatMessage(mensagem: Linha, userId: unknown): ChatMessage {
  return {
    id: Number(mensagem.id),
    tipo: String(mensagem.tipo),
    conteudo: ausente(mensagem.conteudo) ? "" : String(mensagem.conteudo),
    dados: (mensagem.dados ?? null) as Dados,
    created_at: String(mensagem.created_at ?? ""),
    // Strict: a stored id held as text matches no sender.
    autor: mensagem.remetente_id === userId ? "me" : "outro",
  };
}

export interface ServiceSummary {
  status: string;
  status_pagamento: string;
  prestador_nome?: string;
  cliente_nome?: string;
  valor_orcamento?: number;
  cliente_renegociacoes: number;
  prestador_renegociacoes: number;
  /** The escrow row of the checkout acceptance; absent until a quote is accepted through the checkout. */
  pagamento_id?: number;
  /** That row is held while Mercado Pago contests the payment (a charge-back, a mediation): the admin decides. */
  pagamento_contestado: boolean;
}

/**
 * Absent, empty and numeric zero all mean "no quote yet" and give undefined, so a form is not
 * prefilled with 0. Text that is not a number gives undefined as well.
 */
function valorDoOrcamento(valor: unknown): number | undefined {
  if (ausente(valor) || valor === "" || valor === 0) return undefined;
  const numero = Number(valor);
  return Number.isNaN(numero) ? undefined : numero;
}

export function toServiceSummary(servico: Linha): ServiceSummary {
  return {
    status: primeiroTexto(servico.status) ?? "",
    status_pagamento: primeiroTexto(servico.status_pagamento) ?? "",
    prestador_nome: primeiroTexto(servico.prestador_nome),
    cliente_nome: primeiroTexto(servico.cliente_nome),
    valor_orcamento: valorDoOrcamento(servico.valor_orcamento),
    cliente_renegociacoes: Number(servico.cliente_renegociacoes ?? 0) || 0,
    prestador_renegociacoes: Number(servico.prestador_renegociacoes ?? 0) || 0,
    pagamento_id: ausente(servico.pagamento_id) ? undefined : Number(servico.pagamento_id) || undefined,
    pagamento_contestado: Number(servico.pagamento_contestado ?? 0) === 1,
  };
}

/**
 * Both ids are compared as numbers, so "7" from the query matches a row whose id is 7 or "7".
 * Undefined means the answer was no list or lacks the service; the caller then keeps its previous
 * summary.
 */
export function findSummary(servicos: unknown, servicoId: string): ServiceSummary | undefined {
  if (!Array.isArray(servicos)) return undefined;
  const alvo = Number(servicoId);
  const linha = (servicos as Linha[]).find((s) => Number(s?.id) === alvo);
  return linha ? toServiceSummary(linha) : undefined;
}

/**
 * Only providers are ever locked; for them the status must be one of the released states.
 */
export function chatUnlocked(role: ViewerRole, status: string): boolean {
  return role !== "prestador" || STATUS_CONVERSA_LIBERADA.includes(status);
}

/**
 * The extra test for "cancelado" matters for customers, whom chatUnlocked lets through in every
 * state. A concluded service still accepts messages from both.
 */
export function canType(role: ViewerRole, status: string): boolean {
  return chatUnlocked(role, status) && status !== "cancelado";
}

/**
 * Cancelled must be tested first: a provider is locked in that state too and would otherwise be
 * told to send a quote.
 */
export function composerPlaceholder(role: ViewerRole, status: string): string {
  if (status === "cancelado") return "Conversa encerrada.";
  if (!chatUnlocked(role, status)) return "Envie o orçamento e os detalhes antes de conversar com o cliente.";
  return "Digite sua mensagem...";
}

/** The conversation's title: the other party's name as the list of services gives it. */
export function conversationTitle(role: ViewerRole, summary: ServiceSummary | undefined): string {
  // Without a summary neither name is known, so a neutral title is used. Any role but the
  // customer's gets the customer's name.
  if (!summary) return "Conversa";
  return role === "cliente" ? (summary.prestador_nome ?? "Prestador") : (summary.cliente_nome ?? "Cliente");
}

// ---- message cards ----

function objetoDados(dados: Dados): Record<string, unknown> | null {
  // The explicit null test is needed because typeof null is also "object".
  return dados !== null && typeof dados === "object" ? dados : null;
}

/** The `dados` of a counter-offer, parsed when it arrives as JSON text. */
export function negotiationData(dados: Dados): Record<string, unknown> | null {
  // Text goes through JSON.parse and then the same object check, so the text "5", which parses to
  // a number, gives null.
  if (typeof dados !== "string") return objetoDados(dados);
  try {
    return objetoDados(JSON.parse(dados) as Dados);
  } catch (erro) {
    // Malformed JSON costs the card its details but does not stop the conversation from being
    // drawn.
    console.error("Erro ao parsear dados de negociação:", erro, dados);
    return null;
  }
}

/** The amount of a card as a number, or null when it must read "Valor não informado". */
export function negotiationAmount(dados: Record<string, unknown> | null): number | null {
  if (!dados) return null;
  // NaN, zero and negative amounts all fail the comparison and become null.
  const valor = Number(dados.valor ?? 0);
  return valor > 0 ? valor : null;
}

/**
 * Unlike negotiationData this does not parse text: a quote whose dados is a string gives null.
 */
export function quoteAmount(dados: Dados): number | null {
  const objeto = objetoDados(dados);
  const valor = Number(objeto?.valor ?? 0);
  return valor === 0 || Number.isNaN(valor) ? null : valor;
}

export function quoteId(dados: Dados): number | null {
  const id = objetoDados(dados)?.orcamentoId;
  if (ausente(id)) return null;
  const numero = Number(id);
  return Number.isNaN(numero) ? null : numero;
}

/**
 * Null tells the caller to leave the description out; an empty text counts as none.
 */
export function cardDescription(dados: Record<string, unknown> | null): string | null {
  const descricao = dados?.descricao;
  return ausente(descricao) || descricao === "" ? null : String(descricao);
}

/**
 * The customer's side is checked first, and any other role gets the provider's wording.
 */
export function negotiationCaption(role: ViewerRole, autor: ChatMessage["autor"]): string {
  if (role === "cliente") return autor === "me" ? "Você sugeriu um novo valor" : "Prestador respondeu à contraproposta";
  return autor === "me" ? "Você respondeu à contraproposta" : "Cliente sugeriu um novo valor";
}

const STATUS_APOS_ACEITE = ["aceito", "em_andamento", "concluido"];

/** A quote of the service was accepted: the service went past the negotiation, or was cancelled after a checkout was opened. */
export function quoteWasAccepted(summary: ServiceSummary | undefined): boolean {
  if (!summary) return false;
  return STATUS_APOS_ACEITE.includes(summary.status) || (summary.status === "cancelado" && summary.pagamento_id !== undefined);
}

/**
 * The quote the customer accepted: the service then carries that quote's value, so it is the newest quote
 * card of that value (two quotes of one value: the newer counts). None before an acceptance.
 */
export function acceptedQuoteId(messages: ChatMessage[], summary: ServiceSummary | undefined): number | null {
  if (!quoteWasAccepted(summary) || summary?.valor_orcamento === undefined) return null;
  const centavos = Math.round(summary.valor_orcamento * 100);
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.tipo !== "orcamento") continue;
    const id = quoteId(m.dados);
    const valor = quoteAmount(m.dados);
    if (id !== null && valor !== null && Math.round(valor * 100) === centavos) return id;
  }
  return null;
}

/** Whether a quote card was the chosen one, once a quote is accepted; null before that, or for a card without a quote id. */
export function quoteChoice(dados: Dados, aceito: number | null): string | null {
  const id = quoteId(dados);
  if (aceito === null || id === null) return null;
  return id === aceito ? "Proposta aceita" : "Proposta não escolhida";
}

/** The service's agreed amount, shown in the header once a quote is accepted. */
export function agreedAmount(summary: ServiceSummary | undefined): number | undefined {
  return quoteWasAccepted(summary) ? summary?.valor_orcamento : undefined;
}

/**
 * The author stands in for the role here, since quotes come from the provider: "me" on a quote
 * card means the viewer is the provider, "outro" the customer. Other pairs give no hint.
 */
export function quoteHint(autor: ChatMessage["autor"], status: string): string | null {
  if (autor === "me" && status === "orçamento_enviado") return "Aguardando cliente responder ao orçamento";
  if (autor === "me" && status === "contraproposta_cliente") return "Cliente enviou uma contraproposta. Responda com um novo valor.";
  if (autor === "outro" && status === "contraproposta_prestador")
    return "Prestador respondeu à sua contraproposta. Agora você pode aceitar ou recusar.";
  return null;
}

// ---- negotiation and completion ----

export interface ChatRules {
  providerCounterReply: boolean;
  showQuoteForm: boolean;
  showCounterForm: boolean;
  showFinish: boolean;
  showConfirm: boolean;
  showDispute: boolean;
  canAnswerQuote: boolean;
  canReject: boolean;
  /** The checkout was opened and not paid yet. */
  showAwaitingPayment: boolean;
  /** The customer may open the checkout of the accepted quote again. */
  showPayAgain: boolean;
  /** The payment is held for the service until both confirm the end. */
  showPaymentHeld: boolean;
  /** Mercado Pago contested the held payment: nobody confirms the end, the admin decides. */
  showPaymentContested: boolean;
}

export function chatRules(role: ViewerRole, summary: ServiceSummary | undefined): ChatRules {
  const status = summary?.status ?? "";
  const pagamento = summary?.status_pagamento ?? "";
  const cliente = role === "cliente";
  const prestador = role === "prestador";
  const parte = cliente || prestador;
  const providerCounterReply =
    prestador && status === "contraproposta_cliente" && (summary?.prestador_renegociacoes ?? 0) < LIMITE_RENEGOCIACOES;
  const aguardandoPagamento =
    // The provider may mark the work finished before the payment arrives: it is still owed.
    parte && (status === "aceito" || status === "em_andamento") && pagamento === "aguardando_pagamento" && summary?.pagamento_id !== undefined;
  const aberto = status !== "concluido" && status !== "cancelado";
  const contestado = parte && aberto && summary?.pagamento_contestado === true;
  const retido = parte && pagamento === "pago" && aberto && !contestado;
  return {
    providerCounterReply,
    showQuoteForm: prestador && (status === "solicitado" || providerCounterReply),
    showCounterForm: cliente && status === "orçamento_enviado" && (summary?.cliente_renegociacoes ?? 0) < LIMITE_RENEGOCIACOES,
    showFinish: prestador && status === "aceito",
    showConfirm: parte && !contestado && (status === "em_andamento" || pagamento === "pago" || pagamento === "aguardando_confirmacao"),
    showDispute: retido,
    canAnswerQuote: cliente && (status === "orçamento_enviado" || status === "contraproposta_prestador"),
    canReject: cliente && status === "contraproposta_prestador",
    showAwaitingPayment: aguardandoPagamento,
    showPayAgain: cliente && aguardandoPagamento,
    showPaymentHeld: retido,
    showPaymentContested: contestado,
  };
}

/** The amount that prefills the forms: the provider's newest quote in the chat, else the service's quote value. */
export function currentValue(messages: ChatMessage[], summary: ServiceSummary | undefined): number | undefined {
  // Walks backwards and stops at the first quote by the other party that carries an id. If that
  // one has no amount, the break leads to the service's value, not to an older quote. A provider's
  // own quotes are marked "me", so for them the result is the service's value.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    const dados = objetoDados(m.dados);
    if (m.tipo === "orcamento" && m.autor === "outro" && dados && !ausente(dados.orcamentoId)) {
      if (!ausente(dados.valor)) return Number(dados.valor);
      break;
    }
  }
  return summary?.valor_orcamento;
}

/** An amount typed in a form: the first comma read as the decimal point; "" is 0; anything else not a number is null. */
export function parseAmount(valor: string): number | null {
  // "120,50" becomes 120.5. Just one comma is replaced and dots are kept, so "1.234,50" turns into
  // "1.234.50" and gives null.
  const limpo = valor.replace(",", ".").trim();
  if (limpo === "") return 0;
  const numero = Number(limpo);
  return Number.isNaN(numero) ? null : numero;
}

/**
 * Null covers both unreadable and too small: "80" gives 80, while "79,99" and "" (read as 0) are
 * refused.
 */
export function amountAccepted(valor: string): number | null {
  const numero = parseAmount(valor);
  return numero !== null && numero >= VALOR_MINIMO_ORCAMENTO ? numero : null;
}

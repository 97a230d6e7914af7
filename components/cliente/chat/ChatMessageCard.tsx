"use client";

import { Button } from "@/components/ui/Button";
import { formatBrl } from "@/lib/formatar";
import { cn } from "@/lib/utils";
import {
  cardDescription,
  formatMessageTime,
  negotiationAmount,
  negotiationCaption,
  negotiationData,
  quoteAmount,
  quoteChoice,
  quoteHint,
  quoteId,
  type ChatMessage,
  type ChatRules,
  type ViewerRole,
} from "./modelo";
import { BOTAO_CONTORNO_VERMELHO } from "./ActionPanel";
import type { Negociacao } from "./useNegociacao";

/**
 * Only the message differs from card to card; the other values describe the whole service. A rule
 * such as canReject therefore shows its button on every quote card the customer received, not just
 * on the newest.
 */
interface Props {
  message: ChatMessage;
  role: ViewerRole;
  /**
   * The raw status of the service, or an empty text before its summary is known, in which case
   * quoteHint gives no hint.
   */
  status: string;
  rules: ChatRules;
  negociacao: Negociacao;
  /** The quote the customer accepted, once one is. */
  acceptedQuoteId: number | null;
}

/**
 * Hour and minute alone, in the browser's time zone: a message of yesterday and one of today can
 * show the same time.
 */
function Hora({ data }: { data: string }) {
  return <span className="mt-1 block text-right text-[0.7rem] opacity-70">{formatMessageTime(data)}</span>;
}

/**
 * Null means that the amount readers found nothing usable. For a quote, a missing, zero or
 * non-numeric valor ends here as null, so no card shows a price of zero.
 */
function Valor({ valor }: { valor: number | null }) {
  return <p className="text-lg font-semibold">{valor === null ? "Valor não informado" : formatBrl(valor)}</p>;
}

/** The buttons under a quote of the other party: each card accepts its own quote. */
function QuoteActions({ message, role, rules, negociacao }: Omit<Props, "status" | "acceptedQuoteId">) {
  // The parent draws these buttons only under the other party's quotes; this test also keeps them
  // from a viewer who isn't the customer.
  if (role !== "cliente") return null;
  // An orcamentoId of "12" becomes 12. A card whose data is text or has no id gives null and loses
  // its accept button, because there is no quote to name in the call.
  const id = quoteId(message.dados);
  // Ids are compared so that only the card being paid shows the progress text. The null test stops
  // a card without an id from matching an idle null.
  const aceitando = id !== null && negociacao.acceptingQuoteId === id;
  // The three parts follow separate rules. After a first quote the customer can accept and is
  // pointed to the counter-offer form; after the provider's reply to a counter-offer, accepting
  // stands beside refusing.
  return (
    <div className="mt-3 flex flex-col gap-2">
      {rules.canAnswerQuote && id !== null ? (
        <Button disabled={aceitando} onClick={() => void negociacao.acceptAndPay(id)}>
          {aceitando ? "Gerando pagamento..." : "Aceitar e pagar"}
        </Button>
      ) : null}
      {rules.showCounterForm ? (
        <p className="text-xs text-[var(--muted-foreground)]">Use o formulário abaixo para enviar uma contraproposta.</p>
      ) : null}
      {rules.canReject ? (
        <button
          type="button"
          disabled={negociacao.emCurso.rejecting}
          onClick={() => void negociacao.rejectProposal()}
          className={BOTAO_CONTORNO_VERMELHO}
        >
          {negociacao.emCurso.rejecting ? "Recusando..." : "Recusar proposta"}
        </button>
      ) : null}
    </div>
  );
}

/** One message, drawn by its kind. Every text is drawn as text. */
export function ChatMessageCard(props: Props) {
  // The branches below are tried in order and each returns, so a kind that none of them takes
  // reaches the plain bubble at the end.
  const { message, role, status } = props;
  // Set by toChatMessage with a strict comparison of sender and user ids; it decides the side, the
  // colours and whether a quote gets buttons.
  const meu = message.autor === "me";
  const lado = meu ? "self-end" : "self-start";

  // Belongs to neither party: centred, and without side or time.
  if (message.tipo === "sistema") {
    return (
      <p className="self-center rounded-full bg-gray-100 px-3 py-1 text-center text-xs text-gray-600" data-tipo="sistema">
        {message.conteudo}
      </p>
    );
  }

  // Line breaks in the request are kept by whitespace-pre-line; the plain bubble at the end
  // doesn't set that class.
  if (message.tipo === "solicitacao") {
    return (
      <div
        data-tipo="solicitacao"
        className={cn(
          "max-w-[80%] rounded-2xl px-4 py-3 text-sm",
          lado,
          meu ? "bg-[var(--brand)] text-white" : "border border-brand-200 bg-brand-50",
        )}
      >
        <p className="text-xs font-semibold opacity-80">{meu ? "Detalhes enviados" : "Solicitação do cliente"}</p>
        <p className="whitespace-pre-line">{message.conteudo}</p>
        <Hora data={message.created_at} />
      </div>
    );
  }

  if (message.tipo === "negociacao") {
    // Accepts an object or JSON text: '{"valor":120}' gives an amount of 120. Text that can't be
    // parsed gives null, and the card is still drawn, with "Valor não informado" and no
    // description.
    const dados = negotiationData(message.dados);
    const descricao = cardDescription(dados);
    return (
      <div
        data-tipo="negociacao"
        className={cn(
          "max-w-[80%] rounded-2xl border border-brand-200 px-4 py-3 text-sm",
          lado,
          meu ? "bg-brand-100" : "bg-brand-50",
        )}
      >
        <p className="text-xs font-semibold text-brand-700">{negotiationCaption(role, message.autor)}</p>
        <Valor valor={negotiationAmount(dados)} />
        {descricao ? <p>{descricao}</p> : null}
        <Hora data={message.created_at} />
      </div>
    );
  }

  // A quote without data has no amount or id to show, so it falls through to the plain bubble and
  // is read from its conteudo.
  if (message.tipo === "orcamento" && message.dados !== null && message.dados !== undefined) {
    // Narrows the type for cardDescription. Data that arrives as text counts as none here, unlike
    // in a counter-offer, where it is parsed.
    const dados = typeof message.dados === "object" ? message.dados : null;
    const descricao = cardDescription(dados);
    // Chosen from author and status alone, so all quote cards of the same author carry the same
    // hint at a given moment.
    const dica = quoteHint(message.autor, status);
    // With 12 accepted, card 12 reads "Proposta aceita" and card 9 "Proposta não escolhida".
    // Before an acceptance it is null and no line is drawn.
    const escolha = quoteChoice(message.dados, props.acceptedQuoteId);
    // Compares against the exact text returned by quoteChoice; rewording it there without changing
    // it here would lose the faded look of the quotes not chosen.
    const preterida = escolha === "Proposta não escolhida";
    return (
      <div
        data-tipo="orcamento"
        className={cn("surface-card max-w-[80%] rounded-2xl border border-brand-200 px-4 py-3 text-sm", lado, preterida && "opacity-70")}
      >
        <p className="text-xs font-semibold text-brand-700">{meu ? "Orçamento enviado" : "Proposta recebida"}</p>
        <Valor valor={quoteAmount(message.dados)} />
        {descricao ? <p>{descricao}</p> : null}
        {dica ? <p className="mt-2 text-xs text-[var(--muted-foreground)]">{dica}</p> : null}
        {escolha ? (
          <p
            className={cn("mt-2 text-xs font-semibold", preterida ? "text-[var(--muted-foreground)]" : "text-brand-700")}
          >
            {escolha}
          </p>
        ) : null}
        {meu ? null : <QuoteActions {...props} />}
      </div>
    );
  }

  // Ordinary messages and unknown kinds end here, with data-tipo keeping the original kind.
  return (
    <div
      data-tipo={message.tipo}
      className={cn(
        "max-w-[80%] rounded-2xl px-4 py-3 text-sm",
        lado,
        meu ? "bg-[var(--brand)] text-white" : "border border-[var(--border)] bg-white",
      )}
    >
      <p>{message.conteudo}</p>
      <Hora data={message.created_at} />
    </div>
  );
}

"use client";

import { Fragment, type ReactNode } from "react";
import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import { Input } from "@/components/ui/Input";
import { MINIMO_MOTIVO_DISPUTA, type ChatRules } from "./modelo";
import type { Negociacao } from "./useNegociacao";

// A number field would drop a typed decimal comma ("80,5" becomes 805): amounts are typed as text
// with the decimal keyboard and read by the screen, which takes the comma as the decimal point.
const CAMPO_VALOR = { type: "text", inputMode: "decimal", autoComplete: "off" } as const;

/** The red outlined button of the refusal and the dispute. */
export const BOTAO_CONTORNO_VERMELHO =
  "rounded-full border border-[var(--danger)] px-4 py-2 text-sm font-semibold text-[var(--danger)] disabled:pointer-events-none disabled:opacity-60";

/**
 * Shared by the quote, counter-offer and dispute text areas, so a change here restyles all three;
 * the dispute dialog appends its own margin and alignment.
 */
const AREA =
  "w-full rounded-2xl border border-[var(--border)] bg-[var(--input-background)] px-4 py-3 text-sm outline-none focus:border-brand-400";

/**
 * One step of the panel. The title is optional because some steps, such as the held payment or the
 * confirmation, are a single sentence, and the children may be missing when there is nothing to
 * press.
 */
function Bloco({ titulo, linha, children }: { titulo?: string; linha: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-3">
      {titulo ? <h3 className="font-semibold text-[var(--primary)]">{titulo}</h3> : null}
      <p className="text-sm text-[var(--muted-foreground)]">{linha}</p>
      {children}
    </div>
  );
}

/** The forms and buttons that move the service along, each drawn only when its rule holds. */
export function ActionPanel({
  rules,
  negociacao: n,
  acceptedQuoteId,
}: {
  /**
   * Computed by chatRules from the viewer's role and the service summary. The panel tests no
   * status itself, so a change of who sees what belongs there.
   */
  rules: ChatRules;
  /**
   * Holds the typed amounts and texts as well as the busy flags, so the fields below are
   * controlled and keep no state of their own.
   */
  negociacao: Negociacao;
  /** The quote the customer accepted: paying again opens its checkout. */
  acceptedQuoteId: number | null;
}) {
  // True for a provider answering a counter-offer with no renegotiation spent yet (0 < 1). It
  // changes the wording of the quote form, while both cases go through the same sendQuote.
  const resposta = rules.providerCounterReply;
  // Filled in the order the steps appear on screen. Several rules can hold at once: a paid service
  // that is still open and not contested gives the held notice, the confirmation and the dispute
  // together.
  const blocos: ReactNode[] = [];

  // Both parties get this block, but showPayAgain holds for the customer alone, so the provider
  // reads the second sentence and has no button. The rule needs an open acceptance, for example
  // status "aceito", payment "aguardando_pagamento" and a pagamento_id present.
  if (rules.showAwaitingPayment) {
    // The null test comes first because two nulls would compare equal and mark a payment as
    // running when no quote is known. The same acceptingQuoteId drives the accept button on the
    // quote's card, so both show the progress of one checkout.
    const pagando = acceptedQuoteId !== null && n.acceptingQuoteId === acceptedQuoteId;
    blocos.push(
      <Bloco
        titulo="Aguardando pagamento"
        linha={
          rules.showPayAgain
            ? "O pagamento ainda não foi concluído. Se você saiu do checkout ou o pagamento foi recusado, pague novamente."
            : "O cliente ainda não concluiu o pagamento."
        }
      >
        {rules.showPayAgain && acceptedQuoteId !== null ? (
          <Button disabled={pagando} onClick={() => void n.acceptAndPay(acceptedQuoteId)}>
            {pagando ? "Gerando pagamento..." : "Pagar novamente"}
          </Button>
        ) : null}
      </Bloco>,
    );
  }

  // A contested payment turns off the held notice, the confirmation and the dispute in chatRules,
  // so this text stands in their place and offers no button.
  if (rules.showPaymentContested) {
    blocos.push(
      <Bloco
        titulo="Pagamento contestado"
        linha="O pagamento foi contestado no Mercado Pago e aguarda a decisão do admin. Até lá, ninguém pode liberá-lo."
      />,
    );
  }

  // Shares its condition with the dispute block below: payment "pago", service neither concluded
  // nor cancelled, and no contest. The two therefore appear and disappear together.
  if (rules.showPaymentHeld) {
    blocos.push(<Bloco linha="Pagamento retido até a confirmação do término" />);
  }

  // Offered to the provider on a new request, or once more after a counter-offer. With
  // prestador_renegociacoes at 1 the limit is reached and the form no longer comes back for that
  // counter-offer.
  if (rules.showQuoteForm) {
    blocos.push(
      <Bloco
        titulo={resposta ? "Responder contraproposta" : "Enviar orçamento"}
        linha={
          resposta
            ? "O cliente sugeriu um novo valor. Responda com sua proposta final."
            : "Informe o valor e uma breve descrição do serviço."
        }
      >
        <Input
          {...CAMPO_VALOR}
          placeholder="Valor (R$)"
          value={n.quoteAmount}
          onChange={(e) => n.setQuoteAmount(e.target.value)}
        />
        <textarea
          rows={3}
          className={AREA}
          placeholder={resposta ? "Detalhes da sua resposta à contraproposta" : "Detalhes do que será feito"}
          value={n.quoteDescription}
          onChange={(e) => n.setQuoteDescription(e.target.value)}
        />
        <Button className="w-full" disabled={n.emCurso.quoting} onClick={() => void n.sendQuote()}>
          {n.emCurso.quoting
            ? resposta
              ? "Enviando resposta..."
              : "Enviando orçamento..."
            : resposta
              ? "Enviar resposta à contraproposta"
              : "Enviar orçamento"}
        </Button>
      </Bloco>,
    );
  }

  // Belongs to the customer while the status is "orçamento_enviado" and cliente_renegociacoes is
  // below 1. It can't meet the quote form, which needs the provider's role. The R$ 80 in the
  // placeholder is plain text, so it has to be changed together with VALOR_MINIMO_ORCAMENTO.
  if (rules.showCounterForm) {
    blocos.push(
      <Bloco titulo="Negociar valor" linha="Envie um novo valor e explique o motivo da renegociação.">
        <Input
          {...CAMPO_VALOR}
          placeholder="Valor sugerido (mín. R$ 80)"
          value={n.counterAmount}
          onChange={(e) => n.setCounterAmount(e.target.value)}
        />
        <textarea
          rows={3}
          className={AREA}
          placeholder="Detalhes sobre a negociação"
          value={n.counterDescription}
          onChange={(e) => n.setCounterDescription(e.target.value)}
        />
        <Button variant="secondary" className="w-full" disabled={n.emCurso.countering} onClick={() => void n.negotiate()}>
          {n.emCurso.countering ? "Enviando contraproposta..." : "Enviar contraproposta"}
        </Button>
      </Bloco>,
    );
  }

  // Depends on the provider's role and the status "aceito", not on the payment, so it can stand
  // under the awaiting-payment block.
  if (rules.showFinish) {
    blocos.push(
      <Bloco linha="Confirme quando concluir o serviço para avisar o cliente.">
        <Button disabled={n.emCurso.finishing} onClick={() => void n.finishService()}>
          {n.emCurso.finishing ? "Atualizando..." : "Marcar serviço como finalizado"}
        </Button>
      </Bloco>,
    );
  }

  // Either party may see this: the service is "em_andamento", or the payment is "pago" or
  // "aguardando_confirmacao", and no contest is open. At "aceito" with a paid checkout the
  // provider has this button next to the finish button.
  if (rules.showConfirm) {
    blocos.push(
      <Bloco linha="Confirme que o serviço foi concluído. Quando ambos confirmarem, o pagamento será liberado.">
        <Button disabled={n.emCurso.confirming} onClick={() => void n.confirmCompletion()}>
          {n.emCurso.confirming ? "Confirmando..." : "Confirmar término do serviço"}
        </Button>
      </Bloco>,
    );
  }

  // The button only raises disputeOpen. The reason is written and sent in DisputeDialog, which is
  // mounted beside this panel and reads the same negotiation object.
  if (rules.showDispute) {
    blocos.push(
      <Bloco linha="Não está satisfeito com o serviço? Abra uma disputa para que o admin analise o caso.">
        <button
          type="button"
          onClick={() => n.setDisputeOpen(true)}
          className={BOTAO_CONTORNO_VERMELHO}
        >
          Abrir disputa
        </button>
      </Bloco>,
    );
  }

  // Without this an empty card would be drawn, for example for a viewer with no role, for whom no
  // rule holds.
  if (blocos.length === 0) return null;
  // The separator goes before each block except the first, so three blocks get two lines. Typed
  // text lives in the negotiation object, so it survives when a block moves to another index.
  return (
    <section className="surface-card flex flex-col gap-4 rounded-3xl p-4" aria-label="Ações do serviço">
      {blocos.map((bloco, i) => (
        <Fragment key={i}>
          {i > 0 ? <hr className="border-[var(--border)]" /> : null}
          {bloco}
        </Fragment>
      ))}
    </section>
  );
}

export function DisputeDialog({ negociacao: n }: { negociacao: Negociacao }) {
  // Counted without outer spaces, so "  curto  " is 5 long: the send button stays off and the hint
  // reads 5/10. At 0 the button is off too, but the hint waits until something is typed. The 10 in
  // the texts is written out and must follow MINIMO_MOTIVO_DISPUTA.
  const tamanho = n.disputeReason.trim().length;
  // Switches off both footer buttons while the dispute is being sent, so it can't be sent twice or
  // cancelled from there halfway.
  const enviando = n.emCurso.disputing;
  return (
    <Dialog
      open={n.disputeOpen}
      onOpenChange={(aberto) => {
        // Only closing is handled, since opening comes from the panel's button. A close raised by
        // the dialog itself goes through dismissDispute, while the cancel button sets the flag
        // directly.
        if (!aberto) n.dismissDispute();
      }}
      title="Abrir disputa"
      description="Descreva o motivo da disputa. O admin analisará e tomará uma decisão."
      footer={
        <>
          <Button variant="secondary" disabled={enviando} onClick={() => n.setDisputeOpen(false)}>
            Cancelar
          </Button>
          <Button
            variant="warning"
            className="flex-1"
            disabled={enviando || tamanho < MINIMO_MOTIVO_DISPUTA}
            onClick={() => void n.openDispute()}
          >
            {enviando ? "Enviando..." : "Abrir disputa"}
          </Button>
        </>
      }
    >
      <textarea
        rows={5}
        className={`${AREA} mt-4 text-left`}
        placeholder="Descreva o problema ou motivo da disputa (mínimo 10 caracteres)..."
        value={n.disputeReason}
        onChange={(e) => n.setDisputeReason(e.target.value)}
      />
      {tamanho > 0 && tamanho < MINIMO_MOTIVO_DISPUTA ? (
        <p className="mt-2 text-xs text-red-600">O motivo deve ter pelo menos 10 caracteres ({tamanho}/10)</p>
      ) : null}
    </Dialog>
  );
}

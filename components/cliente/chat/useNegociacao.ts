"use client";

import { useEffect, useState } from "react";
import { failureText, type Corpo } from "@/lib/cliente/respostas";
import { authHeaders } from "@/lib/cliente/sessao";
import { amountAccepted, MINIMO_MOTIVO_DISPUTA, type ChatRules } from "./modelo";
import { caminhoServico, postar } from "./pedidos";

/**
 * Each name is also a key of emCurso, so a new operation needs its own false entry there.
 */
export type Operacao = "quoting" | "countering" | "rejecting" | "finishing" | "confirming" | "disputing";

/**
 * The caller owns the conversation, its error and its notice; the hook reads the first and writes
 * the other two through these callbacks.
 */
interface Entradas {
  servicoId: string | null;
  token: string | null;
  rules: ChatRules;
  status: string;
  currentValue: number | undefined;
  loadConversation: () => Promise<void>;
  setError: (texto: string | null) => void;
  setNotice: (texto: string | null) => void;
}

/**
 * One request as data for executar. The order is fixed: recusa runs before anything is marked or
 * sent, corpo is built just before sending, and efeito runs only when the request did not throw.
 */
interface Passo {
  operacao: Operacao;
  caminho: string;
  falha: string;
  /** A local refusal: its text, or null to go ahead. */
  recusa?: () => string | null;
  corpo?: () => Corpo;
  efeito?: (resposta: Corpo) => void;
}

/** A checkout address the window may go to: only a web address. */
function enderecoDeCheckout(valor: unknown): string | null {
  if (typeof valor !== "string" || valor === "") return null;
  try {
    // Without a base, new URL throws on a relative address, so "/pagar" ends in the catch and
    // gives null like any other unusable value.
    const url = new URL(valor);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The quote, counter-offer, acceptance, refusal, finishing, confirmation and dispute of one conversation. */
export function useNegociacao(e: Entradas) {
  const { servicoId, token, rules, status, currentValue, loadConversation, setError, setNotice } = e;
  const [quoteAmount, setQuoteAmount] = useState("");
  const [quoteDescription, setQuoteDescription] = useState("");
  const [counterAmount, setCounterAmount] = useState("");
  const [counterDescription, setCounterDescription] = useState("");
  const [disputeReason, setDisputeReason] = useState("");
  const [disputeOpen, setDisputeOpen] = useState(false);
  // One flag per operation, so a running quote does not put the dispute or finishing controls into
  // their waiting state.
  const [emCurso, setEmCurso] = useState<Record<Operacao, boolean>>({
    quoting: false,
    countering: false,
    rejecting: false,
    finishing: false,
    confirming: false,
    disputing: false,
  });
  // Holds the quote's id and not a boolean, so the one being paid can be told from others in the
  // same conversation; null means none.
  const [acceptingQuoteId, setAcceptingQuoteId] = useState<number | null>(null);

  // Each prefill overwrites what was typed whenever its inputs change.
  useEffect(() => {
    // Hiding the form empties it, so a later opening does not show an old draft.
    if (!rules.showQuoteForm) {
      setQuoteAmount("");
      setQuoteDescription("");
    } else if (status === "contraproposta_cliente" && currentValue) {
      // Starts the new quote from the customer's counter-offer: with a currentValue of 150 the
      // field shows "150". An undefined or zero value leaves the field as it is.
      setQuoteAmount(String(currentValue));
    }
  }, [rules.showQuoteForm, status, currentValue]);

  // Same pattern as the quote form, but any status will do: whenever the form is shown and a value
  // exists, that value is the starting point.
  useEffect(() => {
    if (!rules.showCounterForm) {
      setCounterAmount("");
      setCounterDescription("");
    } else if (currentValue) {
      setCounterAmount(String(currentValue));
    }
  }, [rules.showCounterForm, currentValue]);

  // Builds on the latest state and not on the rendered one, so two operations that overlap do not
  // undo each other's flag.
  const marcar = (operacao: Operacao, valor: boolean) => setEmCurso((atual) => ({ ...atual, [operacao]: valor }));

  // The shared path of every operation except acceptAndPay: check, mark, send, apply the effect,
  // reload the conversation, unmark. Failures end up in setError and are not thrown on, so callers
  // need no catch.
  async function executar(passo: Passo) {
    if (!servicoId || !token) return;
    const recusa = passo.recusa?.();
    if (recusa) {
      // A local refusal returns before the flag is set, so nothing is sent and the typed text
      // stays for correction.
      setError(recusa);
      return;
    }
    marcar(passo.operacao, true);
    setError(null);
    try {
      const resposta = await postar(caminhoServico(servicoId, passo.caminho), authHeaders(), passo.falha, passo.corpo?.());
      passo.efeito?.(resposta);
      // Awaited inside the try, so the operation stays marked until the reload has settled, and a
      // reload that throws is reported in the same way as a failed request.
      await loadConversation();
    } catch (erro) {
      setError(failureText(erro, passo.falha));
    } finally {
      marcar(passo.operacao, false);
    }
  }

  const sendQuote = () =>
    executar({
      operacao: "quoting",
      caminho: "/orcamento",
      falha: "Erro ao enviar orçamento",
      // amountAccepted answers null for text it does not take as an amount; that null is the whole
      // test here.
      recusa: () => (amountAccepted(quoteAmount) === null ? "O valor mínimo para um orçamento é R$ 80,00." : null),
      // recusa has already run on the same rendered quoteAmount within this call, so valor is not
      // null when the body is built.
      corpo: () => ({ valor: amountAccepted(quoteAmount), descricao: quoteDescription.trim() }),
      efeito: () => {
        setQuoteAmount("");
        setQuoteDescription("");
      },
    });

  const negotiate = () =>
    executar({
      operacao: "countering",
      caminho: "/negociar",
      falha: "Erro ao negociar valor",
      recusa: () => (amountAccepted(counterAmount) === null ? "O valor sugerido deve ser de pelo menos R$ 80,00." : null),
      corpo: () => ({ valor: amountAccepted(counterAmount), descricao: counterDescription.trim() }),
      // Runs before the reload. If the request throws, this is skipped and the typed amount and
      // description survive for another try.
      efeito: () => {
        setCounterAmount("");
        setCounterDescription("");
      },
    });

  const rejectProposal = () => executar({ operacao: "rejecting", caminho: "/orcamento/reject", falha: "Erro ao recusar proposta" });

  const finishService = () => executar({ operacao: "finishing", caminho: "/finalizar", falha: "Erro ao finalizar serviço" });

  const confirmCompletion = () =>
    executar({
      operacao: "confirming",
      caminho: "/confirmar-termino",
      falha: "Erro ao confirmar término",
      efeito: (resposta) => {
        // Only a strict true announces the release. Otherwise a non-empty message from the server
        // is shown, and with neither the notice is left untouched.
        if (resposta.liberado === true) setNotice("Ambos confirmaram o término. Pagamento liberado!");
        else if (typeof resposta.message === "string" && resposta.message) setNotice(resposta.message);
      },
    });

  const openDispute = () =>
    executar({
      operacao: "disputing",
      caminho: "/disputa",
      falha: "Erro ao abrir disputa",
      // The length is taken after trimming, so spaces cannot fill up the minimum; corpo sends the
      // same trimmed text.
      recusa: () =>
        disputeReason.trim().length < MINIMO_MOTIVO_DISPUTA ? "O motivo da disputa deve ter pelo menos 10 caracteres" : null,
      corpo: () => ({ motivo: disputeReason.trim() }),
      efeito: () => {
        setDisputeOpen(false);
        setDisputeReason("");
        setNotice("Disputa aberta com sucesso. O admin será notificado.");
      },
    });

  /** Leaves for the checkout; the button stays in its waiting state unless the request fails. */
  async function acceptAndPay(orcamentoId: number) {
    // Does not go through executar: it tracks a quote id and not an Operacao flag, and success
    // leaves the page where the others reload the conversation.
    if (!servicoId || !token) return;
    setAcceptingQuoteId(orcamentoId);
    setError(null);
    try {
      const resposta = await postar(caminhoServico(servicoId, "/orcamento/accept-with-payment"), authHeaders(), "Erro ao gerar pagamento", {
        orcamentoId,
      });
      const endereco = enderecoDeCheckout(resposta.initPoint);
      // Thrown inside the try so that a missing or unusable address takes the same path as a
      // failed request: the error is shown and the button is released.
      if (!endereco) throw new Error("URL de pagamento não encontrada");
      window.location.assign(endereco);
    } catch (erro) {
      setError(failureText(erro, "Erro ao gerar pagamento"));
      setAcceptingQuoteId(null);
    }
  }

  /** Escape or a press outside: closes and forgets the reason and the error; "Cancelar" keeps both. */
  function dismissDispute() {
    setDisputeOpen(false);
    setDisputeReason("");
    setError(null);
  }

  return {
    quoteAmount,
    setQuoteAmount,
    quoteDescription,
    setQuoteDescription,
    counterAmount,
    setCounterAmount,
    counterDescription,
    setCounterDescription,
    disputeReason,
    setDisputeReason,
    disputeOpen,
    setDisputeOpen,
    dismissDispute,
    emCurso,
    acceptingQuoteId,
    sendQuote,
    negotiate,
    acceptAndPay,
    rejectProposal,
    finishService,
    confirmCompletion,
    openDispute,
  };
}

/**
 * Derived from the hook's return value, so components that receive it follow any change there.
 */
export type Negociacao = ReturnType<typeof useNegociacao>;

"use client";

import Link from "next/link";
import { useEffect, useRef } from "react";
import { BotaoVoltar } from "@/components/BotaoVoltar";
import { Input } from "@/components/ui/Input";
import { formatBrl } from "@/lib/formatar";
import { ActionPanel, DisputeDialog } from "./ActionPanel";
import { ChatMessageCard } from "./ChatMessageCard";
import {
  agreedAmount,
  canType,
  chatUnlocked,
  composerPlaceholder,
  conversationTitle,
  statusLabel,
  type ChatRules,
  type ViewerRole,
} from "./modelo";
import type { Conversa } from "./useConversa";
import type { Negociacao } from "./useNegociacao";

/**
 * ChatScreen owns the conversation and negotiation state and derives the rules from the same
 * summary, so the cards, the panel and the composer agree on one status.
 */
interface Props {
  servicoId: string;
  role: ViewerRole;
  rules: ChatRules;
  conversa: Conversa;
  negociacao: Negociacao;
  /**
   * Null until a quote is accepted, and also when no quote card matches the service's value. The
   * cards use it to mark the choice, the panel to reopen the checkout.
   */
  acceptedQuoteId: number | null;
}

/**
 * The loading, sending and closing all happen in the conversation object; this component only
 * draws its state and calls its methods.
 */
export function ConversationView({ servicoId, role, rules, conversa: c, negociacao, acceptedQuoteId }: Props) {
  // Points at the scrolling message box, not the page, so moving to the newest message leaves the
  // page where it is.
  const area = useRef<HTMLDivElement>(null);
  // Empty while no summary is known. In that state the header has no label, a provider can't write
  // yet, and a customer already can.
  const status = c.summary?.status ?? "";
  // A status outside the label table gives undefined, and the line under the title is left out
  // rather than showing the raw value.
  const rotulo = statusLabel(status);
  // Present only once a quote was accepted. A cancelled service still shows its amount if a
  // checkout had been opened, that is, if it has a pagamento_id.
  const valorCombinado = agreedAmount(c.summary);
  // A customer may write from the first request on; a provider only at "aceito", "em_andamento" or
  // "concluido". "cancelado" closes the field for both.
  const podeDigitar = canType(role, status);
  // Shared by the send button and the Enter key so that both follow the same conditions: writing
  // is allowed, no message is on its way, and the text is more than spaces.
  const podeEnviar = podeDigitar && !c.sending && c.composer.trim() !== "";

  // Gives each card the same service-wide values and keys it by message id, so that a reload keeps
  // the existing cards in place.
  const renderChatMessage = (m: Conversa["messages"][number]) => (
    <ChatMessageCard
      key={m.id}
      message={m}
      role={role}
      status={status}
      rules={rules}
      negociacao={negociacao}
      acceptedQuoteId={acceptedQuoteId}
    />
  );

  // The newest message in view after every load.
  useEffect(() => {
    // Runs after React has put the new cards in the page, so scrollHeight already counts them. The
    // browser caps the position: with 1200 px of content in a 400 px box it ends at 800. The
    // effect depends on the message list alone, so typing in the composer doesn't move the view.
    if (area.current) area.current.scrollTop = area.current.scrollHeight;
  }, [c.messages]);

  // An error shows in one place at a time: with no messages, a fixed sentence fills the empty box;
  // with messages, the error's own text appears as an alert below the panel, and the conversation
  // stays readable. The button that ends the conversation disappears once the service is concluded
  // or cancelled.
  return (
    <main className="app-screen flex min-h-screen flex-col gap-4 px-4 pt-6 pb-32">
      <header className="flex items-center gap-3">
        <BotaoVoltar rotulo="Voltar" />
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-lg font-semibold text-[var(--primary)]">{conversationTitle(role, c.summary)}</h1>
          {rotulo ? <p className="text-xs font-semibold text-brand-600">{rotulo}</p> : null}
          {valorCombinado !== undefined ? (
            <p className="text-xs text-[var(--muted-foreground)]">{formatBrl(valorCombinado)}</p>
          ) : null}
        </div>
        <Link href={`/cliente/tracking?servicoId=${encodeURIComponent(servicoId)}`} className="text-pill shrink-0">
          Acompanhar
        </Link>
      </header>

      <section className="surface-card flex flex-col gap-3 rounded-3xl p-4" aria-label="Conversa">
        <div className="flex items-center justify-between text-xs">
          <span className="text-pill">Serviço #{servicoId}</span>
          <span className="text-[var(--muted-foreground)]">Hoje</span>
        </div>
        <div ref={area} className="flex max-h-[55vh] min-h-40 flex-col gap-3 overflow-y-auto [overflow-wrap:anywhere]">
          {c.loading ? (
            <p className="m-auto text-sm text-[var(--muted-foreground)]">Carregando mensagens...</p>
          ) : c.messages.length === 0 ? (
            <p className="m-auto text-center text-sm text-[var(--muted-foreground)]">
              {c.error
                ? "Não conseguimos carregar a conversa agora. Tente novamente em instantes."
                : "Nenhuma mensagem ainda. Envie a primeira descrição do serviço."}
            </p>
          ) : (
            c.messages.map(renderChatMessage)
          )}
        </div>
      </section>

      <ActionPanel rules={rules} negociacao={negociacao} acceptedQuoteId={acceptedQuoteId} />
      <DisputeDialog negociacao={negociacao} />

      {c.error && c.messages.length > 0 ? (
        <div role="alert" className="rounded-2xl bg-gray-100 p-3 text-sm text-gray-700">
          {c.error}
        </div>
      ) : null}

      {c.notice ? (
        <div role="status" className="rounded-2xl bg-blue-50 p-3 text-center text-sm text-blue-700">
          {c.notice}
        </div>
      ) : null}

      {role === "prestador" && !chatUnlocked(role, status) && status !== "cancelado" ? (
        <p className="text-center text-sm text-[var(--muted-foreground)]">
          Envie o orçamento e os detalhes para liberar o chat com o cliente.
        </p>
      ) : null}

      {status === "cancelado" ? (
        <p className="text-center text-sm font-medium text-red-600">
          Conversa encerrada. Para retomar o contato, inicie um novo pedido.
        </p>
      ) : null}

      <div className="flex items-center gap-2">
        <button
          type="button"
          disabled
          aria-label="Anexar"
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full border border-[var(--border)] bg-white text-xl disabled:opacity-60"
        >
          +
        </button>
        <Input
          aria-label="Mensagem"
          value={c.composer}
          disabled={!podeDigitar}
          placeholder={composerPlaceholder(role, status)}
          onChange={(e) => c.setComposer(e.target.value)}
          onKeyDown={(e) => {
            // Enter with Shift is left to the browser. A plain Enter has its default action
            // stopped even when nothing can be sent.
            if (e.key === "Enter" && !e.shiftKey) {
              e.preventDefault();
              // The field stays enabled while a message is being sent, and a key press doesn't
              // pass through the disabled button. Without this test a second Enter would call
              // sendMessage again.
              if (podeEnviar) void c.sendMessage();
            }
          }}
        />
        <button
          type="button"
          aria-label="Enviar"
          disabled={!podeEnviar}
          onClick={() => void c.sendMessage()}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-[var(--brand)] text-white disabled:opacity-60"
        >
          {c.sending ? "..." : "➤"}
        </button>
      </div>

      {status !== "cancelado" && status !== "concluido" ? (
        <button
          type="button"
          disabled={c.closing}
          onClick={() => void c.closeConversation()}
          className="self-center text-sm font-semibold text-red-600 underline-offset-2 hover:underline disabled:opacity-60"
        >
          {c.closing ? "Encerrando..." : "Encerrar conversa"}
        </button>
      ) : null}
    </main>
  );
}

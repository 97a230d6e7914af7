"use client";

import { useSearchParams } from "next/navigation";
import { ConversationList } from "./ConversationList";
import { ConversationView } from "./ConversationView";
import { acceptedQuoteId, chatRules, currentValue, parseServicoId, viewerRoleOf } from "./modelo";
import { useConversa } from "./useConversa";
import { useConversas } from "./useConversas";
import { useNegociacao } from "./useNegociacao";
import { useSessaoChat } from "./useSessaoChat";

/**
 * The one chat screen of customers and providers: the conversation list without a service in the query,
 * else that service's conversation. Both live in this component, so moving between them keeps the state.
 */
export function ChatScreen() {
  const servicoId = parseServicoId(useSearchParams().get("servicoId"));
  const { token, user } = useSessaoChat();
  const lista = useConversas(token, user, servicoId === null);
  const conversa = useConversa(servicoId, token, user, () => void lista.loadConversations());
  const role = viewerRoleOf(user?.tipo);
  const rules = chatRules(role, conversa.summary);
  const negociacao = useNegociacao({
    servicoId,
    token,
    rules,
    status: conversa.summary?.status ?? "",
    currentValue: currentValue(conversa.messages, conversa.summary),
    loadConversation: conversa.loadConversation,
    setError: conversa.setError,
    setNotice: conversa.setNotice,
  });

  if (servicoId === null) return <ConversationList lista={lista} />;
  return (
    <ConversationView
      servicoId={servicoId}
      role={role}
      rules={rules}
      conversa={conversa}
      negociacao={negociacao}
      acceptedQuoteId={acceptedQuoteId(conversa.messages, conversa.summary)}
    />
  );
}

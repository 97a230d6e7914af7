"use client";

import { useCallback, useEffect, useState } from "react";
import { failureText, lerCorpo, textoDoErro } from "@/lib/cliente/respostas";
import { authHeaders, type UsuarioLogado } from "@/lib/cliente/sessao";
import { sortConversations, toConversationItem, viewerRoleOf, type ConversationItem } from "./modelo";

/**
 * What the hook gives its caller. The loader is exposed too, so the list can be fetched again
 * without leaving the view.
 */
export interface ListaConversas {
  items: ConversationItem[];
  loading: boolean;
  error: string | null;
  loadConversations: () => Promise<void>;
}

/** The signed-in account's services as conversation cards; loaded whenever the list is on view. */
export function useConversas(token: string | null, user: UsuarioLogado | null, naLista: boolean): ListaConversas {
  const [items, setItems] = useState<ConversationItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const loadConversations = useCallback(async () => {
    // Without a token or user nothing changes: earlier items and the error stay as they were.
    if (!token || !user) return;
    setLoading(true);
    setError(null);
    try {
      const resposta = await fetch("/api/servicos", { headers: authHeaders() });
      const corpo = await lerCorpo(resposta);
      if (!resposta.ok) throw new Error(textoDoErro(corpo, "Erro ao carregar conversas"));
      // A successful answer without a servicos array counts as an empty list, not as a failure.
      const servicos = Array.isArray(corpo.servicos) ? (corpo.servicos as Record<string, unknown>[]) : [];
      const papel = viewerRoleOf(user.tipo);
      setItems(sortConversations(servicos.map((s) => toConversationItem(s, papel))));
    } catch (erro) {
      // Only the error is set here, so the cards of the last successful load stay in items.
      setError(failureText(erro, "Não foi possível carregar suas conversas."));
    } finally {
      setLoading(false);
    }
  }, [token, user]);

  // A changed token or user gives a new loadConversations, so this also runs when the sign-in
  // arrives after the first render. The caller must keep the same user object between renders, or
  // each new one starts another request.
  useEffect(() => {
    if (naLista) void loadConversations();
  }, [naLista, loadConversations]);

  return { items, loading, error, loadConversations };
}

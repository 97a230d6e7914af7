"use client";

import { useCallback, useEffect, useRef, useState } from "react";
import { failureText, lerCorpo, textoDoErro } from "@/lib/cliente/respostas";
import { authHeaders, type UsuarioLogado } from "@/lib/cliente/sessao";
import {
  chatUnlocked,
  findSummary,
  toChatMessage,
  viewerRoleOf,
  type ChatMessage,
  type ServiceSummary,
} from "./modelo";
import { caminhoServico, postar } from "./pedidos";

/**
 * How long a notice stays on screen, in milliseconds.
 */
const DURACAO_AVISO_MS = 4000;

/**
 * What the screen and the negotiation hook share. The setters for error and notice are exposed so
 * that negotiation actions report through the same banners, and loadConversation so that they can
 * refresh the chat afterwards.
 */
export interface Conversa {
  messages: ChatMessage[];
  summary: ServiceSummary | undefined;
  loading: boolean;
  error: string | null;
  notice: string | null;
  composer: string;
  sending: boolean;
  closing: boolean;
  setComposer: (texto: string) => void;
  setError: (texto: string | null) => void;
  setNotice: (texto: string | null) => void;
  loadConversation: () => Promise<void>;
  sendMessage: () => Promise<void>;
  closeConversation: () => Promise<void>;
}

/**
 * A 404 or 204 counts as a conversation without messages, not as a failure. The check must come
 * before json(), which would throw on the empty body of a 204.
 */
async function lerMensagens(resposta: Response): Promise<Record<string, unknown>[]> {
  if (resposta.status === 404 || resposta.status === 204) return [];
  if (!resposta.ok) {
    const corpo = await lerCorpo(resposta);
    const texto = textoDoErro(corpo, "Erro ao carregar mensagens");
    // Server details, when present, are appended to the error text.
    throw new Error(corpo.details ? `${texto} — ${String(corpo.details)}` : texto);
  }
  const corpo: unknown = await resposta.json();
  // Tolerates a null body and a missing or malformed list, giving an empty conversation in those
  // cases.
  const mensagens = (corpo as { mensagens?: unknown } | null)?.mensagens;
  return Array.isArray(mensagens) ? mensagens : [];
}

/** One service's messages and summary, the composer and closing; reloaded after every action. */
export function useConversa(
  servicoId: string | null,
  token: string | null,
  user: UsuarioLogado | null,
  aoEncerrar: () => void,
): Conversa {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [summary, setSummary] = useState<ServiceSummary>();
  // Starts true so that the first drawing says the messages are loading instead of claiming there
  // are none.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [composer, setComposer] = useState("");
  const [sending, setSending] = useState(false);
  const [closing, setClosing] = useState(false);
  // Guards a second Enter that arrives before the disabled button is drawn.
  const enviando = useRef(false);

  // Loads messages and summary together and handles its own failures, so callers can await it
  // without a catch.
  const loadConversation = useCallback(async () => {
    // Returns before touching loading, which therefore stays true while the session is still
    // unknown.
    if (!servicoId || !token || !user) return;
    setLoading(true);
    setError(null);
    try {
      // The requests run in parallel; if either fails at network level, neither answer is used.
      const [respostaMensagens, respostaServicos] = await Promise.all([
        fetch(caminhoServico(servicoId, "/messages"), { headers: authHeaders() }),
        fetch("/api/servicos", { headers: authHeaders() }),
      ]);
      const mensagens = await lerMensagens(respostaMensagens);
      setMessages(mensagens.map((m) => toChatMessage(m, user.id)));
      // A refused service list is not an error here: the messages are shown and the earlier
      // summary stays.
      if (respostaServicos.ok) {
        const encontrado = findSummary((await lerCorpo(respostaServicos)).servicos, servicoId);
        if (encontrado) setSummary(encontrado);
      }
    } catch (erro) {
      // Any text containing "mensagem" is replaced by a general sentence, so "Erro ao carregar
      // mensagens" and its details do not reach the user. Other texts pass unchanged.
      const texto = failureText(erro, "Não foi possível carregar a conversa.");
      setError(
        texto.toLowerCase().includes("mensagem") ? "Não conseguimos carregar a conversa. Tente novamente em instantes." : texto,
      );
    } finally {
      setLoading(false);
    }
  }, [servicoId, token, user]);

  // loadConversation changes identity with the service, token or user, so this reloads when one of
  // them changes.
  useEffect(() => {
    void loadConversation();
  }, [loadConversation]);

  // The cleanup cancels the running timer, so a new notice gets its full four seconds instead of
  // being cut short by the previous one.
  useEffect(() => {
    if (!notice) return;
    const relogio = setTimeout(() => setNotice(null), DURACAO_AVISO_MS);
    return () => clearTimeout(relogio);
  }, [notice]);

  const role = viewerRoleOf(user?.tipo);
  const status = summary?.status ?? "";

  // Checks the rules again before posting, since the status decides more than the composer's
  // appearance. The text is cleared only after the server accepts it, so a failed send leaves it
  // ready for another try.
  const sendMessage = useCallback(async () => {
    const conteudo = composer.trim();
    if (!conteudo || !servicoId || !token || enviando.current) return;
    if (status === "cancelado") {
      setError("Conversa encerrada. Abra um novo atendimento para voltar a conversar.");
      return;
    }
    if (!chatUnlocked(role, status)) {
      setNotice("Envie o orçamento e os detalhes antes de conversar com esse cliente.");
      return;
    }
    // The ref changes at once, whereas the sending state is visible only after the next drawing.
    enviando.current = true;
    setSending(true);
    try {
      await postar(caminhoServico(servicoId, "/messages"), authHeaders(), "Não foi possível enviar a mensagem", { conteudo });
      setComposer("");
      await loadConversation();
    } catch (erro) {
      setError(failureText(erro, "Erro ao enviar mensagem"));
    } finally {
      enviando.current = false;
      setSending(false);
    }
  }, [composer, servicoId, token, status, role, loadConversation]);

  // Closes on the server first, then updates the screen, and finally tells the owner, which
  // reloads the conversation list.
  const closeConversation = useCallback(async () => {
    if (!servicoId || !token) return;
    setClosing(true);
    setError(null);
    try {
      await postar(caminhoServico(servicoId, "/encerrar"), authHeaders(), "Erro ao encerrar conversa");
      // Marks the service cancelled locally, so the composer locks even if the reload that follows
      // fails or does not find the service.
      setSummary((atual) => (atual ? { ...atual, status: "cancelado" } : atual));
      await loadConversation();
      aoEncerrar();
    } catch (erro) {
      setError(failureText(erro, "Erro ao encerrar conversa"));
    } finally {
      setClosing(false);
    }
  }, [servicoId, token, loadConversation, aoEncerrar]);

  return {
    messages,
    summary,
    loading,
    error,
    notice,
    composer,
    sending,
    closing,
    setComposer,
    setError,
    setNotice,
    loadConversation,
    sendMessage,
    closeConversation,
  };
}

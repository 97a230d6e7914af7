"use client";

import Link from "next/link";
import { useRouter } from "next/navigation";
import { Legenda, TituloSecao } from "@/components/CabecalhoTela";
import {
  conversationCount,
  conversationSections,
  formatListDate,
  padServiceId,
  shortDescription,
  statusLabel,
  type ConversationItem,
} from "./modelo";
import type { ListaConversas } from "./useConversas";

/**
 * Pressing the card puts the service id in the query; ChatScreen reads it back through
 * parseServicoId and draws the conversation in place of the list. The content is built from spans
 * because a button may hold only inline content. A status outside the label table reads
 * "Atualizando", and an item without updated_at or descricao simply leaves that text out.
 */
function ConversationCard({ item }: { item: ConversationItem }) {
  // push adds a history entry, so going back in the browser returns from the conversation to the
  // list.
  const router = useRouter();
  return (
    <button
      type="button"
      onClick={() => router.push(`/cliente/chat?servicoId=${encodeURIComponent(item.id)}`)}
      className="surface-card flex w-full min-w-0 flex-col gap-1 rounded-2xl p-4 text-left transition [overflow-wrap:anywhere] hover:shadow-brand-soft"
    >
      <span className="flex items-center justify-between gap-2 text-xs">
        <span className="font-semibold text-brand-600">{statusLabel(item.status) ?? "Atualizando"}</span>
        {item.updated_at ? <span className="text-[var(--muted-foreground)]">{formatListDate(item.updated_at)}</span> : null}
      </span>
      <span className="flex items-baseline justify-between gap-2">
        <span className="font-semibold text-[var(--primary)]">{item.titulo}</span>
        <span className="text-xs text-[var(--muted-foreground)]">#{padServiceId(item.id)}</span>
      </span>
      <span className="text-sm text-[var(--foreground)]">Com {item.participante}</span>
      {item.descricao ? (
        <span className="text-sm text-[var(--muted-foreground)]">{shortDescription(item.descricao)}</span>
      ) : null}
    </button>
  );
}

/**
 * Loading takes precedence over the items: while it is true the three placeholders are drawn even
 * if conversations are already held. After that come the sections, or the invitation to find a
 * provider when there are none. The error banner stands outside this choice, so it can appear
 * above any of the three.
 */
export function ConversationList({ lista }: { lista: ListaConversas }) {
  // Every item falls in exactly one section and empty sections are dropped, so a length of zero
  // here means there are no conversations. With two active items and one cancelled, secoes has two
  // entries, headed "2 conversas" and "1 conversa".
  const secoes = conversationSections(lista.items);
  return (
    <main className="app-screen flex min-h-screen flex-col gap-4 px-4 pt-6 pb-32">
      <header className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-xl font-semibold text-[var(--primary)]">Minhas conversas</h1>
          <p className="text-sm text-[var(--muted-foreground)]">Selecione um atendimento para continuar o chat.</p>
        </div>
        <Link href="/cliente/dashboard" className="text-pill shrink-0">
          Buscar prestadores
        </Link>
      </header>

      {lista.error ? (
        <div role="alert" className="error-banner">
          {lista.error}
        </div>
      ) : null}

      {lista.loading ? (
        <div className="flex flex-col gap-3" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <div key={i} className="h-24 animate-pulse rounded-2xl bg-gray-200" />
          ))}
        </div>
      ) : secoes.length > 0 ? (
        secoes.map((secao) => (
          <section key={secao.title} className="flex flex-col gap-2" aria-label={secao.title}>
            <TituloSecao titulo={secao.title} direita={<Legenda>{conversationCount(secao.items.length)}</Legenda>} />
            {secao.items.map((item) => (
              <ConversationCard key={item.id} item={item} />
            ))}
          </section>
        ))
      ) : (
        <div className="surface-card flex flex-col items-center gap-3 rounded-2xl p-6 text-center">
          <span className="text-4xl" aria-hidden="true">
            💬
          </span>
          <h2 className="font-semibold text-[var(--primary)]">Você ainda não iniciou nenhuma conversa</h2>
          <p className="text-sm text-[var(--muted-foreground)]">
            Busque um prestador próximo ou continue um serviço em andamento para conversar aqui.
          </p>
          <Link href="/cliente/dashboard" className="primary-button">
            Abrir mapa de prestadores
          </Link>
        </div>
      )}
    </main>
  );
}

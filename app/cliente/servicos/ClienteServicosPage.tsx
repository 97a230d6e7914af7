"use client";

import Link from "next/link";
import { useEffect, useState } from "react";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { CampoEnderecoBusca } from "@/components/cliente/CampoEnderecoBusca";
import { CategorySelect } from "@/components/cliente/CategorySelect";
import { AVISO_LOGIN_CONVERSA, LAST_SEARCH_KEY, searchProviders, sortByDistance, type LastSearch, type ProviderResult } from "@/components/cliente/conversas";
import { categoryOf, hourlyPriceText } from "@/components/cliente/localizacao";
import { BotaoConversar } from "@/components/cliente/BotaoConversar";
import { RequestDialog } from "@/components/cliente/RequestDialog";
import { cutText, distanceText, ratingText } from "@/components/cliente/resultados";
import { useRequestDialog, type RequestDialogState } from "@/components/cliente/useRequestDialog";
import { useStoredToken } from "@/components/cliente/useSessaoCliente";
import { Button } from "@/components/ui/Button";

/**
 * Only exactly 1 takes the singular: 1 gives "1 resultado", while 0 gives "0 resultados" and 3
 * gives "3 resultados".
 */
function countText(n: number): string {
  return `${n} resultado${n === 1 ? "" : "s"}`;
}

/**
 * Both the button and the opening effect go through search, which fills results by callback. Each
 * result becomes a ResultCard whose talk action returns to talkTo, and from there to the one
 * shared request dialog.
 */
export default function ClienteServicosPage() {
  const token = useStoredToken();
  const [address, setAddress] = useState("");
  const [category, setCategory] = useState("");
  const [results, setResults] = useState<ProviderResult[]>([]);
  const [running, setRunning] = useState(false);
  const [notice, setNotice] = useState("");
  // Turns true when the first list is delivered and stays true. It separates "not searched yet"
  // from "searched and found nothing", so the empty-result message and the count don't appear on a
  // fresh screen.
  const [searched, setSearched] = useState(false);
  // One dialog state serves the whole list: the cards receive it as a prop and the single
  // RequestDialog at the bottom draws it.
  const dialog = useRequestDialog(token);

  // Takes the address and category as arguments instead of reading state. The opening effect needs
  // this: its setAddress and setCategory calls only show in a later render, so the state seen
  // there would still be empty.
  function search(endereco: string, categoria: string) {
    void searchProviders(endereco, categoria, {
      setError: setNotice,
      setRunning,
      // Wraps the setter so that the list and the searched flag change together.
      setResults: (lista) => {
        setResults(lista);
        setSearched(true);
      },
    });
  }

  // Repeats the customer's last search once each time the screen opens.
  useEffect(() => {
    // Read inside the effect because window doesn't exist while the server renders the page.
    const guardada = window.localStorage.getItem(LAST_SEARCH_KEY);
    // No stored search: the fields stay empty and nothing is requested.
    if (guardada === null) return;
    // The stored text may be valid JSON without being a full search. The text "null" parses to
    // null, and an object may lack either field, hence Partial, the null and the optional chaining
    // below.
    let ultima: Partial<LastSearch> | null;
    try {
      ultima = JSON.parse(guardada);
    } catch (erro) {
      // Malformed JSON is logged and the screen opens as if nothing had been stored.
      console.error("Erro ao recuperar última busca", erro);
      return;
    }
    // Values of the wrong type fall back to the empty string: {"address": 5, "category": "x"}
    // gives an empty address and category "x".
    const endereco = typeof ultima?.address === "string" ? ultima.address : "";
    const categoria = typeof ultima?.category === "string" ? ultima.category : "";
    if (endereco) setAddress(endereco);
    if (categoria) setCategory(categoria);
    // The address decides whether the search is repeated. With only a category stored, the select
    // is restored but no request goes out.
    if (endereco) search(endereco, categoria);
  }, []);

  // Works on the list already loaded and sends no request. The cleared category therefore counts
  // from the next search on.
  function nearest() {
    setCategory("");
    setResults((atuais) => sortByDistance(atuais));
  }

  // Without a token, shows the login notice and leaves the dialog closed; otherwise opens it for
  // the chosen provider.
  function talkTo(provider: ProviderResult) {
    if (!token) {
      setNotice(AVISO_LOGIN_CONVERSA);
      return;
    }
    dialog.openFor(provider);
  }

  return (
    <main className="app-screen pb-32">
      <header className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-[var(--primary)]">Serviços disponíveis</h1>
          <p className="mt-1 text-sm text-[var(--muted-foreground)]">
            Encontre profissionais reais em Florianópolis e inicie uma conversa.
          </p>
        </div>
        <Link href="/cliente/dashboard" className="shrink-0 text-sm font-medium text-[var(--brand)]">
          Ver no mapa
        </Link>
      </header>

      <section className="surface-card mt-5 space-y-4">
        <CampoEnderecoBusca value={address} onChange={setAddress} />
        <div className="space-y-2">
          <label htmlFor="categoria-lista" className="block text-sm font-medium">
            Categoria
          </label>
          <CategorySelect id="categoria-lista" value={category} onChange={setCategory} emptyLabel="Todas as categorias" />
        </div>
        <div className="flex gap-3">
          <Button className="flex-1" onClick={() => search(address, category)}>
            {running ? "Buscando..." : "Buscar serviços"}
          </Button>
          <Button variant="secondary" className="flex-1" onClick={nearest}>
            Mais próximos
          </Button>
        </div>
      </section>

      {notice ? (
        <p role="status" className="error-banner mt-4">
          {notice}
        </p>
      ) : null}

      <section className="mt-6" aria-label="Profissionais encontrados">
        <div className="flex items-baseline justify-between">
          <h2 className="text-lg font-semibold text-[var(--primary)]">Profissionais encontrados</h2>
          {searched ? <span className="text-sm text-[var(--muted-foreground)]">{countText(results.length)}</span> : null}
        </div>
        {searched && results.length === 0 ? (
          <p className="mt-2 text-sm text-[var(--muted-foreground)]">
            Nenhum prestador encontrado para esses filtros. Tente ajustar a categoria ou procurar em outra região.
          </p>
        ) : null}
        <ul className="mt-3 space-y-3">
          {results.map((p) => (
            <ResultCard key={p.id} provider={p} dialog={dialog} onTalk={() => talkTo(p)} />
          ))}
        </ul>
      </section>

      <ClienteBottomNav />
      <RequestDialog state={dialog} describe={(nome) => `Explique para ${nome} o que você precisa.`} />
    </main>
  );
}

/**
 * Draws one provider. Category, distance and description are left out when absent, and a category
 * that categoryOf doesn't find gets the generic person icon. The card holds no state; the click on
 * the talk button is handed up through onTalk, already bound to this provider by the parent.
 */
function ResultCard({ provider: p, dialog, onTalk }: { provider: ProviderResult; dialog: RequestDialogState; onTalk: () => void }) {
  return (
    <li className="surface-card" data-testid="provider-card">
      <div className="flex items-start gap-3">
        <span aria-hidden className="text-3xl">
          {categoryOf(p.categoria)?.icon ?? "👤"}
        </span>
        <div className="min-w-0 flex-1">
          <h3 className="font-semibold">{p.nome}</h3>
          <p className="mt-1 flex flex-wrap gap-x-2 text-xs text-[var(--muted-foreground)]">
            {p.categoria ? <span>{p.categoria}</span> : null}
            <span>
              ⭐ {ratingText(p.avaliacao)} ({p.total_avaliacoes})
            </span>
            {p.distanceKm ? <span>{distanceText(p.distanceKm)} km</span> : null}
            <span>{hourlyPriceText(p.categoria)}</span>
          </p>
        </div>
      </div>
      {p.descricao ? <p className="mt-2 text-sm">{cutText(p.descricao, 120)}</p> : null}
      <div className="mt-3 flex items-center gap-3">
        <Link href="/cliente/dashboard" className="text-xs font-medium text-[var(--brand)]">
          Mapa
        </Link>
        <BotaoConversar className="flex-1" provider={p} dialog={dialog} onTalk={onTalk} />
      </div>
    </li>
  );
}

"use client";

import dynamic from "next/dynamic";
import Link from "next/link";
import { useState } from "react";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { CampoEnderecoBusca } from "@/components/cliente/CampoEnderecoBusca";
import { CategorySelect } from "@/components/cliente/CategorySelect";
import { AVISO_LOGIN_CONVERSA, searchProviders, type ProviderResult } from "@/components/cliente/conversas";
import { categoryOf, DEFAULT_CENTER, hourlyPriceText, SERVICE_CATEGORIES, type Point } from "@/components/cliente/localizacao";
import { BotaoConversar } from "@/components/cliente/BotaoConversar";
import { RequestDialog } from "@/components/cliente/RequestDialog";
import { cutText, distanceText, ratingText } from "@/components/cliente/resultados";
import { useRequestDialog, type RequestDialogState } from "@/components/cliente/useRequestDialog";
import { useStoredToken } from "@/components/cliente/useSessaoCliente";
import { Button } from "@/components/ui/Button";

// The map and its library are fetched in the browser only, after the search card is usable.
const ProviderMap = dynamic(() => import("@/components/cliente/ProviderMap"), {
  ssr: false,
  // Takes the map's place until its module has arrived. The fixed 260px height keeps room for it,
  // so the sections below do not start right under the search card and then get pushed down.
  loading: () => (
    <div className="flex h-[260px] items-center justify-center rounded-3xl bg-[var(--accent)] text-sm text-[var(--muted-foreground)]">
      Carregando mapa...
    </div>
  ),
});


/**
 * The search card, the map and the result list are three views of one state. The inputs fill
 * address and category, search hands both to searchProviders, and the answers come back through
 * state setters that redraw the map and the list together. Starting a conversation is a separate
 * path: a card calls talkTo, which either shows a notice or opens the one RequestDialog at the
 * bottom. tilesUrl comes from the server page and goes straight to the map.
 */
export default function ClienteDashboardPage({ tilesUrl }: { tilesUrl: string }) {
  // A failure while recovering the token is only logged here. The page still works for searching
  // without a token, because the token is first needed in talkTo.
  const token = useStoredToken((erro) => console.error("Erro ao recuperar token do cliente", erro));
  const [address, setAddress] = useState("");
  const [category, setCategory] = useState("");
  // Read by both the map and the list, so the two show the same providers. It starts empty, which
  // is also what makes the hint under "Próximos de você" appear while no search is running.
  const [results, setResults] = useState<ProviderResult[]>([]);
  // The map needs a point to draw before any search has been made, so it starts at DEFAULT_CENTER
  // and changes when a search reports its own origin.
  const [origin, setOrigin] = useState<Point>(DEFAULT_CENTER);
  const [running, setRunning] = useState(false);
  const [searchError, setSearchError] = useState("");
  const [notice, setNotice] = useState("");
  // One dialog state serves the whole page: each card receives it, talkTo opens it for the chosen
  // provider, and RequestDialog renders it. Creating one inside each card would separate the
  // button from the dialog that is drawn here.
  const dialog = useRequestDialog(token);

  // Starts a search with the address and category of the current render. Nothing is returned or
  // awaited; progress, failure, origin and results each arrive through their own callback, which
  // is why the promise is discarded with void.
  function search() {
    // Drops a login notice left by an earlier attempt to talk to a provider, since it has nothing
    // to do with the new search. Search errors live in searchError and are shown inside the search
    // card instead.
    setNotice("");
    void searchProviders(address, category, {
      setError: setSearchError,
      setRunning,
      onOrigin: setOrigin,
      setResults: (lista) => setResults(lista),
    });
  }

  // Opens the request dialog for one provider, but only with a token. Without one it sets the
  // login notice and returns before the dialog is touched, so the dialog is not opened from here
  // for a visitor who has not signed in.
  function talkTo(provider: ProviderResult) {
    if (!token) {
      setNotice(AVISO_LOGIN_CONVERSA);
      return;
    }
    // Clears the notice from an earlier refused attempt, which would otherwise stay on the page
    // behind the opened dialog.
    setNotice("");
    dialog.openFor(provider);
  }

  return (
    <main className="app-screen pb-32">
      <section className="surface-card space-y-4">
        <CampoEnderecoBusca value={address} onChange={setAddress} />
        <div className="space-y-2">
          <label htmlFor="categoria-mapa" className="block text-sm font-medium">
            Tipo de serviço
          </label>
          <CategorySelect id="categoria-mapa" value={category} onChange={setCategory} emptyLabel="Selecione uma categoria" />
        </div>
        <Button className="w-full" onClick={search}>
          {running ? "Buscando..." : "Ver serviços"}
        </Button>
        {searchError ? (
          <p role="alert" className="text-sm text-[rgb(212,24,61)]">
            {searchError}
          </p>
        ) : null}
      </section>

      <section className="mt-5">
        <ProviderMap tilesUrl={tilesUrl} origin={origin} results={results} />
        <p className="mt-2 text-center text-xs text-[var(--muted-foreground)]">Mapa Interativo</p>
      </section>

      <section className="mt-5">
        <h2 className="text-lg font-semibold text-[var(--primary)]">Categorias</h2>
        <div className="mt-3 grid grid-cols-3 gap-3">
          {SERVICE_CATEGORIES.slice(0, 6).map((c) => (
            <button
              key={c.value}
              type="button"
              className="surface-card flex flex-col items-center gap-1 py-3 text-sm"
              onClick={() => setCategory(c.value)}
            >
              <span aria-hidden className="text-2xl">
                {c.icon}
              </span>
              {c.label}
            </button>
          ))}
        </div>
      </section>

      <section className="mt-6" aria-label="Próximos de você">
        <h2 className="text-lg font-semibold text-[var(--primary)]">Próximos de você</h2>
        {results.length === 0 && !running ? (
          <p className="mt-2 text-sm text-[var(--muted-foreground)]">
            Informe o endereço e o tipo de serviço para ver profissionais disponíveis perto de você.
          </p>
        ) : null}
        <ul className="mt-3 space-y-3">
          {results.map((p) => (
            <ProviderCard key={p.id} provider={p} dialog={dialog} onTalk={() => talkTo(p)} />
          ))}
        </ul>
      </section>

      {notice ? (
        <p role="status" className="error-banner mt-4">
          {notice}
        </p>
      ) : null}

      <ClienteBottomNav />
      <RequestDialog
        state={dialog}
        describe={(nome) => `Explique para ${nome} o que você precisa para que ela possa enviar um orçamento.`}
      />
    </main>
  );
}

/**
 * One result in the list. Gaps in the provider data have fallbacks: an unknown category gets the 👤
 * icon, an empty category reads "Serviços", and an empty description gets a standard sentence. A
 * missing or zero distance leaves out the km text altogether. The card holds no state; opening a
 * conversation goes through onTalk, which the page has already bound to this provider.
 */
function ProviderCard({ provider: p, dialog, onTalk }: { provider: ProviderResult; dialog: RequestDialogState; onTalk: () => void }) {
  return (
    <li className="surface-card" data-testid="provider-card">
      <div className="flex items-start gap-3">
        <span aria-hidden className="text-3xl">
          {categoryOf(p.categoria)?.icon ?? "👤"}
        </span>
        <div className="min-w-0 flex-1">
          <h3 className="font-semibold">{p.nome}</h3>
          <p className="text-sm text-[var(--muted-foreground)]">{p.categoria || "Serviços"}</p>
          <p className="mt-1 flex flex-wrap gap-x-2 text-xs text-[var(--muted-foreground)]">
            <span>⭐ {ratingText(p.avaliacao)}</span>
            <span>({p.total_avaliacoes})</span>
            {p.distanceKm ? <span>{distanceText(p.distanceKm)} km</span> : null}
            <span>{hourlyPriceText(p.categoria)}</span>
          </p>
        </div>
        <Link href="/cliente/dashboard" className="text-xs font-medium text-[var(--brand)]">
          Mapa
        </Link>
      </div>
      <p className="mt-2 text-sm">{p.descricao ? cutText(p.descricao, 140) : "Prestador cadastrado e disponível para novos serviços."}</p>
      <BotaoConversar className="mt-3 w-full" provider={p} dialog={dialog} onTalk={onTalk} />
    </li>
  );
}

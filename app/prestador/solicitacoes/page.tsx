"use client";

import { CabecalhoTela, TituloSecao } from "@/components/CabecalhoTela";
import Link from "next/link";
import { useCallback, useEffect, useMemo, useState } from "react";
import { PrestadorBottomNav } from "@/components/PrestadorBottomNav";
import { useStoredToken } from "@/components/cliente/useSessaoCliente";
import {
  PRESTADOR_ACTION_STATUSES,
  PRESTADOR_NEXT_ACTION_LABELS,
  PRESTADOR_STATUS_LABELS,
  mapProviderRequest,
  sortProviderRequests,
  textoAtualizacao,
  type ProviderRequest,
} from "@/components/prestador/solicitacoes";
import { failureText, lerCorpo, textoDoErro } from "@/lib/cliente/respostas";
import { headersFor } from "@/lib/cliente/sessao";
import { formatBrl } from "@/lib/formatar";
import { cn } from "@/lib/utils";

/**
 * Shows one request with its status and two links. Both lead to the same chat address; only the
 * first one's label varies with the status. A status with no entry in the label tables still
 * renders, using "Atualizando status" and "Abrir chat com o cliente".
 */
function ProviderRequestCard({ request }: { request: ProviderRequest }) {
  // Uses the same status list as the page's counter, so the highlighted cards are the ones counted
  // in the header.
  const aguardaPrestador = PRESTADOR_ACTION_STATUSES.includes(request.status);
  const destino = `/cliente/chat?servicoId=${request.id}`;
  // The typeof test lets a budget of 0 show, which a plain truthiness check would not. The id is
  // padded to at least four digits: 7 reads #0007, while 12345 stays whole. The date line uses
  // createdAt when updatedAt is null or undefined.
  return (
    <article className="surface-card space-y-2" data-testid="provider-request">
      <div className="flex items-center justify-between gap-2 text-xs">
        <span className="text-[var(--muted-foreground)]">{textoAtualizacao(request.updatedAt ?? request.createdAt)}</span>
        <span
          data-tone={aguardaPrestador ? "brand" : "neutral"}
          className={cn(
            "rounded-full px-3 py-1 font-medium",
            aguardaPrestador ? "bg-brand-100 text-brand-700" : "bg-neutral-100 text-neutral-600",
          )}
        >
          {PRESTADOR_STATUS_LABELS[request.status] ?? "Atualizando status"}
        </span>
      </div>
      <h3 className="font-semibold text-[var(--primary)]">{request.titulo}</h3>
      <p className="text-sm text-[var(--muted-foreground)]">
        Cliente: <strong className="text-[var(--foreground)]">{request.clienteNome}</strong>
      </p>
      {request.descricao !== "" && <p className="text-sm text-[var(--foreground)]">{request.descricao}</p>}
      {typeof request.valorOrcamento === "number" && (
        <p className="text-sm font-medium text-[var(--primary)]">Orçamento atual: {formatBrl(request.valorOrcamento)}</p>
      )}
      <div className="flex items-center justify-between gap-2 pt-1">
        <span className="text-xs text-[var(--muted-foreground)]">Serviço #{String(request.id).padStart(4, "0")}</span>
        <div className="flex gap-2">
          <Link href={destino} className="primary-button px-3 py-2 text-xs">
            {PRESTADOR_NEXT_ACTION_LABELS[request.status] ?? "Abrir chat com o cliente"}
          </Link>
          <Link href={destino} className="secondary-button px-3 py-2 text-xs">
            Ver detalhes
          </Link>
        </div>
      </div>
    </article>
  );
}

export default function PrestadorSolicitacoesPage() {
  const token = useStoredToken((erro) => console.error("Erro ao recuperar token local:", erro));
  const [requests, setRequests] = useState<ProviderRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // useCallback keeps this function's identity until the token changes. The effect below depends
  // on it: a new function on each render would make the effect fetch again after its own state
  // updates, without end. The "Atualizar" button calls the same function.
  const loadProviderRequests = useCallback(async () => {
    if (!token) return;
    // A manual refresh also sets this, so the three placeholder blocks replace the current list
    // until the request settles.
    setLoading(true);
    setError(null);
    try {
      const resposta = await fetch("/api/servicos", { headers: headersFor(token) });
      const corpo = await lerCorpo(resposta);
      // Throwing sends a refused request down the same path as a network failure, to the catch
      // below.
      if (!resposta.ok) throw new Error(textoDoErro(corpo, "Erro ao buscar solicitações"));
      // Anything other than an array counts as an empty list. The cast checks nothing about the
      // items, so mapProviderRequest receives them as they came.
      const itens = Array.isArray(corpo.servicos) ? (corpo.servicos as Record<string, unknown>[]) : [];
      // Mapping comes first because the sort works on ProviderRequest objects, not raw items. map
      // also passes the index as a second argument, which matters if mapProviderRequest ever gains
      // another parameter.
      setRequests(sortProviderRequests(itens.map(mapProviderRequest)));
    } catch (erro) {
      // requests is not cleared, so after a failed refresh the earlier list returns beneath the
      // error message.
      setError(failureText(erro, "Não foi possível carregar as solicitações."));
    } finally {
      setLoading(false);
    }
  }, [token]);

  // Runs on mount and again when the token changes, since that is what gives loadProviderRequests
  // a new identity.
  useEffect(() => {
    void loadProviderRequests();
  }, [loadProviderRequests]);

  // Recounted only when the list changes. With five requests, two of them in an action status, the
  // header reads "2 com ação"; during loading it shows "Carregando..." instead of an old count.
  const actionCount = useMemo(() => requests.filter((r) => PRESTADOR_ACTION_STATUSES.includes(r.status)).length, [requests]);

  // The error box and the list area are decided separately. The list area tests loading before the
  // length, so the empty-queue text does not appear while a request is still running.
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela
        titulo="Solicitações"
        direita={
          <span className="text-pill" data-testid="contador-acoes">
            {loading ? "Carregando..." : `${actionCount} com ação`}
          </span>
        }
      />

      <section className="surface-card space-y-3">
        <TituloSecao
          titulo="Fila de atendimento"
          direita={
            <button type="button" onClick={() => void loadProviderRequests()} className="text-sm font-medium text-brand-600">
              Atualizar
            </button>
          }
        />
        {error && (
          <div role="alert" className="rounded-2xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
            {error}
          </div>
        )}
        {loading ? (
          <div className="space-y-3" aria-busy="true">
            {[0, 1, 2].map((n) => (
              <div key={n} className="h-36 animate-pulse rounded-2xl bg-neutral-100 dark:bg-neutral-800" />
            ))}
          </div>
        ) : requests.length === 0 ? (
          <p className="rounded-2xl border border-dashed border-[var(--border)] p-4 text-center text-sm text-[var(--muted-foreground)]">
            Nenhuma solicitação ativa no momento. Quando clientes próximos solicitarem serviços, eles aparecerão aqui.
          </p>
        ) : (
          <div className="space-y-3">
            {requests.map((request) => (
              <ProviderRequestCard key={request.id} request={request} />
            ))}
          </div>
        )}
      </section>

      <PrestadorBottomNav />
    </main>
  );
}

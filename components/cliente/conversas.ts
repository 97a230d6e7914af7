// Browser-side operations shared by the provider search screens and the sample provider page:
// the provider search with the stored last search, and opening (or reusing) a service conversation.
import { failureText, lerCorpo, textoDoErro, type Corpo } from "@/lib/cliente/respostas";
import { headersFor } from "@/lib/cliente/sessao";
import type { PrestadorListado } from "@/lib/prestadores";
import { coordsForAddress, haversineKm, type Point } from "./localizacao";

export const LAST_SEARCH_KEY = "quilmo:lastSearch";
export const MINIMO_DETALHES_SERVICO = 10;
export const TITULO_SOLICITACAO_APP = "Solicitação pelo app";
/** The notice of every screen that opens a conversation without a stored sign-in. */
export const AVISO_LOGIN_CONVERSA = "Faça login para iniciar a conversa com um prestador.";

export interface LastSearch {
  address: string;
  category: string;
  coords: Point;
  updatedAt: number;
}

/** One item of the public provider list plus its distance to the search origin. */
export interface ProviderResult extends PrestadorListado {
  distanceKm: number;
}

export type TipoMensagem = "texto" | "orcamento" | "sistema" | "solicitacao" | "negociacao";

export interface ServiceConversation {
  servicoId: number;
  created: boolean;
}

function errorOf(corpo: Corpo, fallback: string): Error {
  return new Error(textoDoErro(corpo, fallback));
}

/** Nearest first; stable, so equal distances keep the server's order (newest provider first). */
export function sortByDistance<T extends { distanceKm?: number | null }>(lista: readonly T[]): T[] {
  return [...lista].sort((a, b) => (a.distanceKm ?? 0) - (b.distanceKm ?? 0));
}

export interface SearchHandlers {
  /** "" clears the screen's search failure text. */
  setError(texto: string): void;
  setRunning(running: boolean): void;
  /** Called as soon as the server answers with success, before the results are worked out. */
  onOrigin?(origin: Point): void;
  setResults(results: ProviderResult[], origin: Point): void;
}

export async function searchProviders(address: string, category: string, tela: SearchHandlers): Promise<void> {
  tela.setError("");
  if (!address.trim()) {
    tela.setError("Informe onde o serviço será realizado.");
    return;
  }
  tela.setRunning(true);
  try {
    const query = category ? new URLSearchParams({ categoria: category }).toString() : "";
    const resposta = await fetch(`/api/prestadores?${query}`);
    const corpo = await resposta.json();
    if (!resposta.ok) throw errorOf(corpo ?? {}, "Erro ao buscar prestadores");
    const origin = coordsForAddress(address);
    tela.onOrigin?.(origin);
    const lista: any[] = Array.isArray(corpo?.prestadores) ? corpo.prestadores : [];
    const results = sortByDistance(
      lista.map((p) => ({ ...p, distanceKm: haversineKm(origin, { lat: p.latitude, lng: p.longitude }) }) as ProviderResult),
    );
    tela.setResults(results, origin);
    const ultima: LastSearch = { address, category, coords: origin, updatedAt: Date.now() };
    window.localStorage.setItem(LAST_SEARCH_KEY, JSON.stringify(ultima));
  } catch (erro) {
    tela.setError(failureText(erro, "Não foi possível buscar prestadores."));
  } finally {
    tela.setRunning(false);
  }
}

/** Reuses the newest open service with this provider, or creates one (the server then writes the request message). */
export async function openOrCreateServiceConversation(
  prestadorId: number,
  token: string | null | undefined,
  detalhes: string,
): Promise<ServiceConversation> {
  const lista = await fetch("/api/servicos", { headers: headersFor(token) });
  if (lista.ok) {
    const corpo = await lerCorpo(lista);
    const servicos: any[] = Array.isArray(corpo.servicos) ? corpo.servicos : [];
    const aberto = servicos.find((s) => {
      const status = String(s?.status ?? "").toLowerCase();
      return Number(s?.prestador_id) === prestadorId && status !== "concluido" && status !== "cancelado";
    });
    if (aberto) return { servicoId: Number(aberto.id), created: false };
  }
  const criacao = await fetch("/api/servicos", {
    method: "POST",
    headers: headersFor(token),
    body: JSON.stringify({ prestadorId, titulo: TITULO_SOLICITACAO_APP, detalhes }),
  });
  if (!criacao.ok) throw errorOf(await lerCorpo(criacao), "Não foi possível iniciar a conversa");
  const corpo = await criacao.json();
  return { servicoId: Number(corpo.servicoId), created: true };
}

export interface NovaMensagem {
  conteudo: string;
  tipo?: TipoMensagem;
  dados?: unknown;
}

export async function sendServiceMessage(
  servicoId: number,
  token: string | null | undefined,
  mensagem: NovaMensagem,
): Promise<Record<string, any>> {
  const resposta = await fetch(`/api/servicos/${servicoId}/messages`, {
    method: "POST",
    headers: headersFor(token),
    body: JSON.stringify({ conteudo: mensagem.conteudo, tipo: mensagem.tipo ?? "texto", dados: mensagem.dados ?? null }),
  });
  const corpo = await lerCorpo(resposta);
  if (!resposta.ok) throw errorOf(corpo, "Não foi possível enviar a mensagem");
  return corpo;
}

/** Opens (or reuses) the service with this provider; a reused one gets the request as a message. Answers its id. */
export async function requestService(prestadorId: number, token: string, detalhes: string): Promise<number> {
  const { servicoId, created } = await openOrCreateServiceConversation(prestadorId, token, detalhes);
  if (!created) {
    await sendServiceMessage(servicoId, token, {
      conteudo: detalhes,
      tipo: "solicitacao",
      dados: { origem: "cliente", detalhes },
    });
  }
  return servicoId;
}

export interface RequestDialogHandlers {
  /** "" clears the dialog's failure text. */
  setError(texto: string): void;
  setSending(sending: boolean): void;
  /** The service is open: close the dialog, forget its provider and text, and go to the chat. */
  onOpened(servicoId: number): void;
}

/** The submit of the request dialog: validate, open or reuse the service, post the request when reused. */
export async function startServiceRequest(
  provider: Pick<ProviderResult, "id"> | null | undefined,
  token: string | null | undefined,
  texto: string,
  dialogo: RequestDialogHandlers,
): Promise<void> {
  if (!provider) return;
  if (!token) {
    dialogo.setError(AVISO_LOGIN_CONVERSA);
    return;
  }
  const detalhes = texto.trim();
  if (detalhes.length < MINIMO_DETALHES_SERVICO) {
    dialogo.setError("Descreva o serviço com pelo menos 10 caracteres.");
    return;
  }
  dialogo.setSending(true);
  dialogo.setError("");
  try {
    dialogo.onOpened(await requestService(provider.id, token, detalhes));
  } catch (erro) {
    dialogo.setError(failureText(erro, "Erro ao iniciar chat com o prestador."));
  } finally {
    dialogo.setSending(false);
  }
}

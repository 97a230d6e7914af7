import "server-only";
import { apenasDigitos } from "@/lib/cpf";

export interface Coordenadas {
  lat: number;
  lng: number;
}

export interface EnderecoGeocodificavel {
  endereco?: string;
  cidade?: string;
  estado?: string;
  cep?: string;
}

/** A silent geocoder must not hold a registration: the search gives up after this long. */
export const TEMPO_LIMITE_GEOCODIFICACAO_MS = 5000;

export function textoBuscaEndereco({ endereco, cidade, estado, cep }: EnderecoGeocodificavel): string {
  const partes: string[] = [];
  if (endereco) partes.push(endereco);
  if (cidade) partes.push(cidade);
  if (estado) partes.push(estado);
  if (cep) partes.push(apenasDigitos(cep));
  partes.push("Brasil");
  return partes.join(", ");
}

function coordenadaValida(valor: number, limite: number): boolean {
  return Number.isFinite(valor) && Math.abs(valor) <= limite;
}

/**
 * Asks the Nominatim search of GEOCODING_URL for the address's point. Never raises: any failure
 * is written to the console and gives no coordinates. Without GEOCODING_URL nothing is asked.
 */
export async function geocodificarEndereco(endereco: EnderecoGeocodificavel): Promise<Coordenadas | null> {
  const base = process.env.GEOCODING_URL?.replace(/\/+$/, "");
  if (!base) return null;
  const url = `${base}/search?format=json&q=${encodeURIComponent(textoBuscaEndereco(endereco))}&limit=1&countrycodes=br`;
  try {
    const resposta = await fetch(url, {
      headers: { "User-Agent": "QuilMo/1.0" },
      signal: AbortSignal.timeout(TEMPO_LIMITE_GEOCODIFICACAO_MS),
    });
    if (!resposta.ok) {
      console.warn("Erro ao buscar coordenadas:", resposta.statusText);
      return null;
    }
    const lista: unknown = await resposta.json();
    if (!Array.isArray(lista) || lista.length === 0) return null;
    const primeiro = lista[0] as { lat?: unknown; lon?: unknown } | null;
    const lat = Number.parseFloat(String(primeiro?.lat));
    const lng = Number.parseFloat(String(primeiro?.lon));
    // A point the coordinate columns cannot hold would fail the insert: it counts as no answer.
    if (!coordenadaValida(lat, 90) || !coordenadaValida(lng, 180)) return null;
    return { lat, lng };
  } catch (erro) {
    console.warn("Erro ao fazer geocoding:", erro);
    return null;
  }
}

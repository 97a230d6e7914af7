import "server-only";
import { executarLocal } from "../bancoDadosLocal";
import type { PrestadorListado } from "@/lib/prestadores";

/** Points in the centre of São Paulo for providers without geocoded coordinates. */
export const PONTOS_PADRAO_MAPA: ReadonlyArray<readonly [number, number]> = [
  [-23.55052, -46.633308],
  [-23.561356, -46.655881],
  [-23.564888, -46.640274],
  [-23.543178, -46.629184],
  [-23.558015, -46.648613],
  [-23.548943, -46.632931],
  [-23.566725, -46.651993],
  [-23.559142, -46.637932],
];

export const AVALIACAO_PADRAO = 4.8;
export const TOTAL_AVALIACOES_PADRAO = 12;
const PASSO_ESPALHAMENTO = 0.0015;

type LinhaPrestador = Omit<PrestadorListado, "avaliacao" | "total_avaliacoes" | "latitude" | "longitude"> & {
  avaliacao: string | number | null;
  total_avaliacoes: number | null;
  latitude: string | number | null;
  longitude: string | number | null;
};

/**
 * The map point of a provider without coordinates: the fallback point of its place in the list,
 * spread by its id so that such providers do not sit on top of each other.
 */
export function pontoPadrao(posicao: number, id: number): { latitude: number; longitude: number } {
  const [lat, lng] = PONTOS_PADRAO_MAPA[posicao % PONTOS_PADRAO_MAPA.length];
  const k = 37 * id;
  return {
    latitude: lat + ((k % 7) - 3) * PASSO_ESPALHAMENTO,
    longitude: lng + (((k >> 3) % 7) - 3) * PASSO_ESPALHAMENTO,
  };
}

/** The approved providers, newest first, optionally of one category. */
export async function listarPrestadores(categoria: string | null): Promise<PrestadorListado[]> {
  const filtro = categoria ? " AND categoria = ?" : "";
  const linhas = await executarLocal<LinhaPrestador[]>(
    "SELECT id, nome, email, descricao, avaliacao, total_avaliacoes, categoria, latitude, longitude, endereco, cidade, estado " +
      `FROM usuarios WHERE tipo = 'prestador' AND status = 'aprovado'${filtro} ORDER BY created_at DESC, id DESC`,
    categoria ? [categoria] : [],
  );
  return linhas.map((linha, posicao) => {
    const ponto =
      linha.latitude !== null && linha.longitude !== null
        ? { latitude: Number(linha.latitude), longitude: Number(linha.longitude) }
        : pontoPadrao(posicao, linha.id);
    return {
      id: linha.id,
      nome: linha.nome,
      email: linha.email,
      descricao: linha.descricao,
      avaliacao: linha.avaliacao === null ? AVALIACAO_PADRAO : Number(linha.avaliacao),
      total_avaliacoes: linha.total_avaliacoes === null ? TOTAL_AVALIACOES_PADRAO : Number(linha.total_avaliacoes),
      categoria: linha.categoria,
      latitude: ponto.latitude,
      longitude: ponto.longitude,
      endereco: linha.endereco,
      cidade: linha.cidade,
      estado: linha.estado,
    };
  });
}

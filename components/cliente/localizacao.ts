// Fixed location data of the customer screens and the map arithmetic of the provider search.

export interface Point {
  lat: number;
  lng: number;
}

export interface ServiceCategory {
  value: string;
  label: string;
  icon: string;
}

/**
 * The value doubles as the visible label, so renaming a category also changes what is stored and
 * looked up.
 */
function categoria(value: string, icon: string): ServiceCategory {
  return { value, label: value, icon };
}

/**
 * Each value here is also a key of HOURLY_PRICE_TEXT, accents included; a category added without a
 * price there shows PRICE_ON_REQUEST.
 */
export const SERVICE_CATEGORIES: readonly ServiceCategory[] = [
  categoria("Encanador", "🔧"),
  categoria("Eletricista", "⚡"),
  categoria("Limpeza", "🧹"),
  categoria("Pintor", "🎨"),
  categoria("Jardinagem", "🪴"),
  categoria("Pedreiro", "🧱"),
  categoria("Montador", "🔩"),
  categoria("Técnico", "🛠\uFE0F"),
  categoria("Designer", "💻"),
  categoria("Fotógrafo", "📷"),
];

export const HOURLY_PRICE_TEXT: Readonly<Record<string, string>> = {
  Encanador: "R$ 80/h",
  Eletricista: "R$ 85/h",
  Limpeza: "R$ 70/h",
  Pintor: "R$ 90/h",
  Jardinagem: "R$ 65/h",
  Pedreiro: "R$ 95/h",
  Montador: "R$ 75/h",
  Técnico: "R$ 80/h",
  Designer: "R$ 120/h",
  Fotógrafo: "R$ 150/h",
};

export const PRICE_ON_REQUEST = "Sob consulta";

/** Looks up by the exact stored text: "encanador" is not "Encanador". */
export function categoryOf(categoria: string | null | undefined): ServiceCategory | undefined {
  return SERVICE_CATEGORIES.find((c) => c.value === categoria);
}

export function hourlyPriceText(categoria: string | null | undefined): string {
  // Object.hasOwn limits the lookup to the listed keys; a plain index with "constructor" would
  // find an inherited member and return something that is not a price.
  return categoria != null && Object.hasOwn(HOURLY_PRICE_TEXT, categoria) ? HOURLY_PRICE_TEXT[categoria] : PRICE_ON_REQUEST;
}

export interface StateOption {
  value: string;
  label: string;
}

export const STATES: readonly StateOption[] = [
  { value: "SC", label: "Santa Catarina" },
  { value: "PR", label: "Paraná" },
  { value: "RS", label: "Rio Grande do Sul" },
  { value: "SP", label: "São Paulo" },
  { value: "RJ", label: "Rio de Janeiro" },
  { value: "MG", label: "Minas Gerais" },
];

/**
 * Keyed by the value of STATES, so a state added there needs an entry here or its city list stays
 * empty.
 */
export const CITIES_BY_STATE: Readonly<Record<string, readonly string[]>> = {
  SC: ["Florianópolis", "São José", "Palhoça", "Biguaçu", "Itajaí", "Blumenau"],
  PR: ["Curitiba", "Londrina", "Maringá", "Foz do Iguaçu"],
  RS: ["Porto Alegre", "Caxias do Sul", "Pelotas", "Santa Maria"],
  SP: ["São Paulo", "Campinas", "Santos", "Sorocaba"],
  RJ: ["Rio de Janeiro", "Niterói", "Petrópolis", "Campos dos Goytacazes"],
  MG: ["Belo Horizonte", "Uberlândia", "Contagem", "Juiz de Fora"],
};

export function citiesOf(estado: string): readonly string[] {
  return Object.hasOwn(CITIES_BY_STATE, estado) ? CITIES_BY_STATE[estado] : [];
}

/**
 * The same point as "centro" below; used when the address is empty or names no known
 * neighbourhood.
 */
export const DEFAULT_CENTER: Readonly<Point> = { lat: -27.5953778, lng: -48.5480499 };

/** Searched in this order: the first key found in the address wins, wherever it stands in the text. */
export const NEIGHBORHOOD_COORDS: Readonly<Record<string, Readonly<Point>>> = {
  centro: { lat: -27.5953778, lng: -48.5480499 },
  trindade: { lat: -27.5994412, lng: -48.5200212 },
  coqueiros: { lat: -27.594632, lng: -48.573611 },
  itacorubi: { lat: -27.5712215, lng: -48.5046758 },
  "santa monica": { lat: -27.556663, lng: -48.503494 },
  estreito: { lat: -27.594303, lng: -48.582814 },
};

/** Lower case, accents dropped as separate marks, and only a-z, 0-9 and white space kept. */
export function normalizeAddress(texto: string): string {
  // The order matters. Lower-casing comes first because the filter would delete capitals, and NFD
  // splits "ã" into "a" and a mark, so the filter removes just the mark: "São José, 12" becomes
  // "sao jose 12".
  return texto
    .toLowerCase()
    .normalize("NFD")
    .replace(/[^a-z0-9\s]/g, "");
}

export function coordsForAddress(endereco?: string | null): Point {
  if (!endereco) return { ...DEFAULT_CENTER };
  const normalizado = normalizeAddress(endereco);
  // Plain substring search, so the keys must already be in normalized form: "Rua A, Santa Mônica"
  // becomes "rua a santa monica" and matches "santa monica". An address with both Trindade and
  // Centro gives centro, the earlier key.
  const achado = Object.entries(NEIGHBORHOOD_COORDS).find(([chave]) => normalizado.includes(chave));
  // Spread into a new object, so a caller that changes the point does not alter the shared table
  // or the default.
  return { ...(achado ? achado[1] : DEFAULT_CENTER) };
}

const RAIO_TERRA_KM = 6371;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres, rounded to one decimal. */
export function haversineKm(de: Point, para: Point): number {
  const dPhi = (para.lat - de.lat) * RAD;
  const dLambda = (para.lng - de.lng) * RAD;
  const phi1 = de.lat * RAD;
  const phi2 = para.lat * RAD;
  // The haversine term, from 0 for equal points to 1 for opposite ones; atan2 below turns it into
  // the central angle.
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const d = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * RAIO_TERRA_KM;
  // One degree of latitude gives about 111.19 km and so 111.2. Nearby points can round to 0.
  return Math.round((d + Number.EPSILON) * 10) / 10;
}

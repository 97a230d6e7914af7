// Fixed choices and texts of the sign-up screens.

export type TipoCadastro = "cliente" | "prestador";

/**
 * The 26 states and the Federal District, ordered by name and not by code: AP (Amapá) precedes AM
 * (Amazonas), and MT precedes MS. The array is not sorted anywhere here, so a list drawn from it
 * shows this order.
 */
export const FEDERATIVE_UNITS: ReadonlyArray<{ code: string; name: string }> = [
  { code: "AC", name: "Acre" },
  { code: "AL", name: "Alagoas" },
  { code: "AP", name: "Amapá" },
  { code: "AM", name: "Amazonas" },
  { code: "BA", name: "Bahia" },
  { code: "CE", name: "Ceará" },
  { code: "DF", name: "Distrito Federal" },
  { code: "ES", name: "Espírito Santo" },
  { code: "GO", name: "Goiás" },
  { code: "MA", name: "Maranhão" },
  { code: "MT", name: "Mato Grosso" },
  { code: "MS", name: "Mato Grosso do Sul" },
  { code: "MG", name: "Minas Gerais" },
  { code: "PA", name: "Pará" },
  { code: "PB", name: "Paraíba" },
  { code: "PR", name: "Paraná" },
  { code: "PE", name: "Pernambuco" },
  { code: "PI", name: "Piauí" },
  { code: "RJ", name: "Rio de Janeiro" },
  { code: "RN", name: "Rio Grande do Norte" },
  { code: "RS", name: "Rio Grande do Sul" },
  { code: "RO", name: "Rondônia" },
  { code: "RR", name: "Roraima" },
  { code: "SC", name: "Santa Catarina" },
  { code: "SP", name: "São Paulo" },
  { code: "SE", name: "Sergipe" },
  { code: "TO", name: "Tocantins" },
];

/**
 * A category as a choice: the key identifies it, while the label is only display text derived by
 * rotuloCategoria.
 */
export interface OpcaoCategoria {
  key: string;
  label: string;
}

/**
 * A heading with its choices, in the order in which GRUPOS lists them.
 */
export interface GrupoCategorias {
  label: string;
  options: OpcaoCategoria[];
}

/** Labels that are not simply the key with capitalised words. */
const ROTULOS_ESPECIAIS: Record<string, string> = {
  limpeza: "Limpeza Residencial",
  organizador: "Organizador Profissional",
  limpeza_piscina: "Limpeza de Piscina",
  limpeza_vidros: "Limpeza de Vidros",
  fretes: "Fretes e Entregas",
  mudancas: "Mudanças",
  instalador_tv: "Instalador de TV/Internet",
  reparo_celular: "Reparo de Celular",
  reparo_eletronico: "Reparo Eletrônico",
  instalador_camera: "Instalador de Câmeras",
  instalador_ar: "Instalador/Higienização de Ar Condicionado",
  instalador_portao: "Instalador de Portão",
  instalador_alarme: "Instalador de Alarme",
  instalador_antena: "Instalador de Antena",
  mecanico: "Mecânico",
  designer: "Designer de Interiores",
  fotografo: "Fotógrafo",
  videomaker: "Videomaker de Eventos",
  dj: "DJ",
  som: "Técnico de Som",
  iluminacao: "Técnico de Iluminação",
  montagem: "Montagem de Móveis",
  montador_quadros: "Montador de Quadros",
  instalador_cortina: "Instalador de Cortinas",
  instalador_persiana: "Instalador de Persianas",
  manicure: "Manicure/Pedicure",
  garcom: "Garçom",
  petsitter: "Pet Sitter",
  tosa_animal: "Tosa de Animais",
  veterinario: "Veterinário Domiciliar",
  baba: "Babá",
  fisioterapeuta: "Fisioterapeuta Domiciliar",
  enfermeiro: "Enfermeiro Domiciliar",
  seguranca: "Segurança",
};

/**
 * Gives a key its display text: a special label when there is one, otherwise the key split at
 * underscores with each word capitalised. So "personal_trainer" becomes "Personal Trainer" without
 * an entry. The fallback cannot restore accents or add words, which is why "garcom" needs its
 * entry: it would otherwise read "Garcom".
 */
export function rotuloCategoria(key: string): string {
  // charAt(0) gives an empty string for an empty word, so an empty key returns empty text instead
  // of throwing.
  return (
    ROTULOS_ESPECIAIS[key] ??
    key
      .split("_")
      .map((palavra) => palavra.charAt(0).toUpperCase() + palavra.slice(1))
      .join(" ")
  );
}

/**
 * Pairs of heading and category keys; the order of both is the order of the exported groups. Each
 * key stands in a single group. Renaming a key that has a special label means renaming it in
 * ROTULOS_ESPECIAIS too, or its label silently falls back to the capitalised key.
 */
const GRUPOS: ReadonlyArray<[string, string[]]> = [
  [
    "🔧 Reparos e Manutenção",
    ["eletricista", "encanador", "pintor", "pedreiro", "carpinteiro", "serralheiro", "vidraceiro", "gesseiro", "azulejista", "impermeabilizador", "telhador", "lixeiro"],
  ],
  [
    "🏠 Limpeza e Organização",
    ["limpeza", "limpeza_comercial", "organizador", "faxineiro", "jardinagem", "piscineiro", "dedetizador", "limpeza_piscina", "limpeza_vidros"],
  ],
  ["🚚 Transporte e Entregas", ["fretes", "mudancas", "motoboy", "entregador", "carreto", "guincho"]],
  [
    "📱 Instalação e Reparo",
    ["instalador_tv", "reparo_celular", "reparo_eletronico", "instalador_camera", "instalador_ar", "instalador_portao", "instalador_alarme", "instalador_antena", "chaveiro", "mecanico"],
  ],
  ["🎨 Design e Decoração", ["designer", "decorador", "paisagista"]],
  ["📸 Eventos e Festas", ["fotografo", "videomaker", "dj", "som", "iluminacao"]],
  ["🔨 Montagem e Instalação", ["montagem", "montador_quadros", "instalador_cortina", "instalador_persiana"]],
  ["💇 Beleza e Estética", ["cabeleireiro", "barbeiro", "manicure", "esteticista", "maquiador", "depilador"]],
  ["🍽️ Alimentação", ["cozinheiro", "confeiteiro", "churrasqueiro", "garcom"]],
  ["🐕 Pet Care", ["petsitter", "adestrador", "tosa_animal", "veterinario"]],
  ["👶 Cuidados e Assistência", ["baba"]],
  ["🏋️ Saúde e Bem-estar", ["personal_trainer", "massagista", "fisioterapeuta", "enfermeiro"]],
  ["🔐 Segurança e Portaria", ["seguranca", "porteiro", "vigilante"]],
  ["📋 Outros", ["outros"]],
];

/**
 * Built once when the module loads. The map calls rotuloCategoria at once, so ROTULOS_ESPECIAIS
 * and GRUPOS must be declared above this line; a const read before its declaration throws. For
 * example, the key "baba" becomes { key: "baba", label: "Babá" }.
 */
export const PROVIDER_CATEGORY_GROUPS: ReadonlyArray<GrupoCategorias> = GRUPOS.map(([label, keys]) => ({
  label,
  options: keys.map((key) => ({ key, label: rotuloCategoria(key) })),
}));

/**
 * The wording of one sign-up type; every field is required, so neither type can lack a text.
 */
export interface TextosCadastro {
  title: string;
  highlight: string;
  description: string;
  badge: string;
  /**
   * A tuple of exactly three: a list with two or four perks does not compile.
   */
  perks: [string, string, string];
  /** Heading of the form card. */
  formHeading: string;
}

/**
 * Keyed by TipoCadastro, so adding a type there fails to compile until its texts are written here.
 * A type that arrives as plain text, such as from a URL, has to be narrowed to the union before it
 * is used as a key.
 */
export const SIGNUP_TYPE_COPY: Record<TipoCadastro, TextosCadastro> = {
  cliente: {
    title: "Cadastre-se como cliente",
    highlight: "Solicite e acompanhe serviços em qualquer lugar.",
    description:
      "Orçamentos sem complicação, aprovações rápidas e um painel feito para você acompanhar tudo pelo celular.",
    badge: "Controle total da sua solicitação",
    perks: ["Envio rápido de pedidos", "Comparação de orçamentos", "Suporte dedicado"],
    formHeading: "Comece a solicitar serviços",
  },
  prestador: {
    title: "Cadastre-se como prestador",
    highlight: "Receba trabalhos ideais para o seu perfil e organize sua agenda.",
    description:
      "Monte um portfólio atraente, responda propostas com rapidez e gerencie pagamentos em uma só plataforma.",
    badge: "Oportunidades que combinam com você",
    perks: ["Perfil profissional completo", "Gestão de clientes", "Pagamentos protegidos"],
    formHeading: "Comece a receber oportunidades",
  },
};

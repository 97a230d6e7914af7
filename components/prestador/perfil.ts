// The provider's own profile as the profile screen shows it.

export interface PerfilPrestador {
  nome: string;
  email: string;
  telefone?: string | null;
  endereco?: string | null;
  numero_endereco?: string | null;
  cidade?: string | null;
  estado?: string | null;
  cep?: string | null;
  descricao?: string | null;
  categoria?: string | null;
  avaliacao?: number | string | null;
  total_avaliacoes?: number | null;
  created_at?: string | null;
}

const mesAno = new Intl.DateTimeFormat("pt-BR", { month: "long", year: "numeric" });

export function providerSinceText(createdAt: string | null | undefined): string {
  if (!createdAt) return "Prestador QuilMo";
  return `Prestador desde ${mesAno.format(new Date(createdAt))}`;
}

/** Upper-cased first letters of the first two words; "--" for an empty name. */
export function initialsOf(nome: string | null | undefined): string {
  const palavras = (nome ?? "").trim().split(/\s+/).filter(Boolean);
  if (palavras.length === 0) return "--";
  return palavras
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join("");
}

export function tilesDoPerfil(perfil: PerfilPrestador): Array<{ label: string; value: string }> {
  const nota = Number(perfil.avaliacao);
  return [
    { label: "Avaliação média", value: nota > 0 ? `${nota.toFixed(1)} ⭐` : "Sem avaliações" },
    { label: "Total de avaliações", value: String(perfil.total_avaliacoes ?? 0) },
    { label: "Categoria", value: perfil.categoria ?? "Não definida" },
  ];
}

/** The street with city, state and postal code where present; null without a street. */
export function linhaEndereco(perfil: PerfilPrestador): string | null {
  if (!perfil.endereco) return null;
  let texto = perfil.endereco;
  if (perfil.cidade) texto += `, ${perfil.cidade}`;
  if (perfil.estado) texto += ` - ${perfil.estado}`;
  if (perfil.cep) texto += ` (${perfil.cep})`;
  return texto;
}

// One item of the public provider list as `/api/prestadores` answers it. Plain types only, so both the
// server and the screens may import it.
export interface PrestadorListado {
  id: number;
  nome: string;
  email: string;
  descricao: string | null;
  avaliacao: number;
  total_avaliacoes: number;
  categoria: string | null;
  latitude: number;
  longitude: number;
  endereco: string | null;
  cidade: string | null;
  estado: string | null;
}

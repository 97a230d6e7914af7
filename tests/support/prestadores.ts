// Providers for the search screens, registered through the real API and then placed on the map.
import crypto from "node:crypto";
import { pedir } from "./api";
import { sql } from "./banco";
import { emailUnico, gerarCpf } from "./contas";

export interface PrestadorTeste {
  id: number;
  nome: string;
  token: string;
}

export interface OpcoesPrestador {
  nome: string;
  categoria?: string | null;
  descricao?: string | null;
  /** Stored coordinates; without them the directory places the provider at a fallback point. */
  ponto?: { lat: number; lng: number };
  avaliacao?: number | null;
  totalAvaliacoes?: number | null;
}

export function marcaUnica(prefixo: string): string {
  return `${prefixo} ${crypto.randomBytes(3).toString("hex")}`;
}

export async function registrarPrestador(opcoes: OpcoesPrestador): Promise<PrestadorTeste> {
  const cadastrar = () =>
    pedir("/api/auth/register", {
      body: {
        nome: opcoes.nome,
        email: emailUnico("prestador"),
        senha: "senha-de-teste-123",
        cpf: gerarCpf(),
        tipo: "prestador",
        ...(opcoes.categoria ? { categoria: opcoes.categoria } : {}),
      },
    });
  let r = await cadastrar();
  // A random CPF that another test process drew first: another draw.
  for (let tentativa = 1; tentativa < 5 && r.status === 400 && r.body?.error === "CPF já cadastrado"; tentativa++) r = await cadastrar();
  if (r.status !== 200) throw new Error(`cadastro do prestador falhou: ${r.status} ${JSON.stringify(r.body)}`);
  const id: number = r.body.user.id;
  // The geocoder is asked only for a full address; the tests choose the exact point themselves.
  await sql(
    "UPDATE usuarios SET latitude = ?, longitude = ?, descricao = ?, avaliacao = ?, total_avaliacoes = ? WHERE id = ?",
    [opcoes.ponto?.lat ?? null, opcoes.ponto?.lng ?? null, opcoes.descricao ?? null, opcoes.avaliacao ?? null, opcoes.totalAvaliacoes ?? null, id],
  );
  return { id, nome: opcoes.nome, token: r.body.token };
}

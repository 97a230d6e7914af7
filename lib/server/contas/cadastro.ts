/*
 * Checks a registration body and turns it into a row of usuarios plus a signed-in answer. The
 * schema judges the fields as sent; the sign-up then normalises e-mail and CPF, looks for
 * duplicates, hashes the password, geocodes a provider's address, inserts the row and issues the
 * token. The duplicate lookups only give an early answer: two simultaneous requests can both pass
 * them, and then the table's unique keys decide, with the same refusal texts.
 */
import "server-only";
import { apenasDigitos, validarCpf } from "@/lib/cpf";
import { gerarHashSenha, gerarToken } from "../autenticacao";
import { executarLocal } from "../bancoDadosLocal";
import type { ResultSetHeader } from "../bancoDados";
import { recusar } from "../api";
import { cabeEmCaracteres, textoAte, textoMuitoLongo, z } from "../validacao";
import { geocodificarEndereco, type Coordenadas } from "./geocodificacao";
import type { RespostaLogin } from "@/lib/contas";
import { esquemaNome } from "./nome";

/** The most characters of each stored text field, as its VARCHAR column holds them. */
const MAXIMOS = { nome: 255, email: 255, telefone: 30, categoria: 100, endereco: 255, cidade: 100, estado: 2, cep: 10 } as const;

const cabe = (campo: keyof typeof MAXIMOS) => cabeEmCaracteres(MAXIMOS[campo]);
const ate = (campo: keyof typeof MAXIMOS) => textoAte(MAXIMOS[campo]);

export const esquemaCadastro = z
  .object({
    nome: esquemaNome(3).refine(cabe("nome"), textoMuitoLongo(MAXIMOS.nome)),
    email: z.string().email().refine(cabe("email"), textoMuitoLongo(MAXIMOS.email)),
    senha: z.string().min(6),
    telefone: ate("telefone").optional(),
    cpf: z.string().refine(validarCpf, "CPF inválido"),
    tipo: z.enum(["cliente", "prestador"]),
    categoria: z.string().optional(),
    endereco: z.string().optional(),
    cidade: z.string().optional(),
    estado: z.string().optional(),
    cep: z.string().optional(),
  })
  .superRefine((dados, ctx) => {
    // The address and category are stored for providers only; a customer's are ignored whatever their size.
    if (dados.tipo !== "prestador") return;
    // Each oversized field gets its own issue, so one answer can name several. For a provider,
    // estado "São Paulo" has 9 characters against a maximum of 2 and is refused; the same text
    // from a customer passes.
    for (const campo of ["categoria", "endereco", "cidade", "estado"] as const) {
      const valor = dados[campo];
      if (valor !== undefined && !cabe(campo)(valor)) ctx.addIssue({ code: "custom", path: [campo], message: textoMuitoLongo(MAXIMOS[campo]) });
    }
    // The CEP is stored as its digits.
    if (dados.cep && !cabe("cep")(apenasDigitos(dados.cep))) ctx.addIssue({ code: "custom", path: ["cep"], message: textoMuitoLongo(MAXIMOS.cep) });
  });

export type DadosCadastro = z.infer<typeof esquemaCadastro>;

const EMAIL_CADASTRADO = "Email já cadastrado";
const CPF_CADASTRADO = "CPF já cadastrado";

/**
 * Missing and empty text both become NULL; text made only of spaces is kept as it is.
 */
const vazioComoNulo = (valor: string | undefined) => (valor ? valor : null);

/** A duplicate that slipped past the checks meets the table's unique keys; it gets the check's text. */
function recusarDuplicado(erro: unknown): void {
  const e = erro as { code?: string; message?: string };
  if (e?.code !== "ER_DUP_ENTRY") return;
  // MySQL names the key either as 'email' or with its table, as 'usuarios.email'; the optional
  // prefix accepts both. The match relies on the unique keys being called exactly email and cpf.
  if (/for key '(?:[^']*\.)?email'/.test(e.message ?? "")) recusar(400, EMAIL_CADASTRADO);
  if (/for key '(?:[^']*\.)?cpf'/.test(e.message ?? "")) recusar(400, CPF_CADASTRADO);
}

/**
 * These values are written unchanged, so the caller must already have hashed senha and normalised
 * email and cpf.
 */
export interface NovaConta {
  nome: string;
  email: string;
  senha: string;
  telefone: string | null;
  cpf: string;
  tipo: "cliente" | "prestador";
  categoria: string | null;
  endereco: string | null;
  cidade: string | null;
  estado: string | null;
  cep: string | null;
  coordenadas: Coordenadas | null;
}

/** Inserts the account, active at once, and gives its id. */
export async function inserirConta(conta: NovaConta): Promise<number> {
  try {
    const r = await executarLocal<ResultSetHeader>(
      "INSERT INTO usuarios (nome, email, senha, telefone, cpf, tipo, status, categoria, endereco, cidade, estado, cep, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, 'aprovado', ?, ?, ?, ?, ?, ?, ?)",
      [
        conta.nome,
        conta.email,
        conta.senha,
        conta.telefone,
        conta.cpf,
        conta.tipo,
        conta.categoria,
        conta.endereco,
        conta.cidade,
        conta.estado,
        conta.cep,
        conta.coordenadas?.lat ?? null,
        conta.coordenadas?.lng ?? null,
      ],
    );
    return r.insertId;
  } catch (erro) {
    recusarDuplicado(erro);
    // Reached only when the error was not a recognised duplicate, since recusar throws.
    throw erro;
  }
}

/**
 * A column name cannot be a ? parameter, so it goes into the SQL text; its type admits just these
 * two literals, while the value stays a parameter.
 */
async function existe(coluna: "email" | "cpf", valor: string): Promise<boolean> {
  const linhas = await executarLocal<unknown[]>(`SELECT id FROM usuarios WHERE ${coluna} = ?`, [valor]);
  return linhas.length > 0;
}

/** Creates a customer or provider account and signs it in. */
export async function cadastrar(dados: DadosCadastro): Promise<RespostaLogin> {
  // Login looks accounts up by the same trimmed, lower-case form; changing it here alone would
  // leave new accounts unable to sign in.
  const email = dados.email.trim().toLowerCase();
  if (await existe("email", email)) recusar(400, EMAIL_CADASTRADO);
  const cpf = apenasDigitos(dados.cpf);
  if (await existe("cpf", cpf)) recusar(400, CPF_CADASTRADO);

  const senha = await gerarHashSenha(dados.senha);
  const prestador = dados.tipo === "prestador";
  // A failed or timed-out search gives null and the registration goes on; the provider list then
  // places the account at a fallback point.
  const coordenadas =
    prestador && dados.endereco && dados.cidade && dados.estado
      ? await geocodificarEndereco({ endereco: dados.endereco, cidade: dados.cidade, estado: dados.estado, cep: dados.cep })
      : null;
  const categoria = prestador ? (dados.categoria ?? null) : null;

  const id = await inserirConta({
    nome: dados.nome,
    email,
    senha,
    telefone: vazioComoNulo(dados.telefone),
    cpf,
    tipo: dados.tipo,
    categoria,
    endereco: prestador ? vazioComoNulo(dados.endereco) : null,
    cidade: prestador ? vazioComoNulo(dados.cidade) : null,
    estado: prestador ? vazioComoNulo(dados.estado) : null,
    cep: prestador && dados.cep ? apenasDigitos(dados.cep) : null,
    coordenadas,
  });

  // The token carries the new id, so it follows the insert; status repeats the literal written
  // there.
  return {
    success: true,
    token: await gerarToken(id, dados.tipo),
    user: { id, nome: dados.nome, email, tipo: dados.tipo, status: "aprovado", categoria },
  };
}

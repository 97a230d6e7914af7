// Accounts for tests: rows made with the server's own password hashing, signed in through the real login.
import bcrypt from "bcrypt";
import crypto from "node:crypto";
import { pedir } from "./api";
import { sql } from "./banco";

export type Tipo = "cliente" | "prestador" | "admin";

export interface Conta {
  id: number;
  nome: string;
  email: string;
  senha: string;
  tipo: Tipo;
  token: string;
}

let hashPadrao: Promise<string> | null = null;
const SENHA_PADRAO = "senha-de-teste-123";

/** A random CPF with valid check digits. */
export function gerarCpf(): string {
  const base = Array.from({ length: 9 }, () => crypto.randomInt(10));
  const digito = (numeros: number[]) => {
    const soma = numeros.reduce((total, n, i) => total + n * (numeros.length + 1 - i), 0);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  const d1 = digito(base);
  const d2 = digito([...base, d1]);
  return [...base, d1, d2].join("");
}

export function emailUnico(prefixo = "conta"): string {
  return `${prefixo}.${crypto.randomBytes(6).toString("hex")}@teste.quilmo.dev`;
}

/** Whether a database error is the unique key of the CPF refusing a value already taken. */
function cpfRepetido(erro: unknown): boolean {
  return (erro as { code?: string } | null)?.code === "ER_DUP_ENTRY" && /for key '(?:\w+\.)?cpf'/.test(String((erro as Error).message));
}

/**
 * Runs an insert of `colunas`; when the random CPF meets one that another test process drew
 * (one in a billion per pair, but thousands of accounts per run), draws another and tries again.
 */
async function inserirComCpfLivre<T>(colunas: Record<string, unknown>, sorteado: boolean, inserir: () => Promise<T>): Promise<T> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await inserir();
    } catch (erro) {
      if (!sorteado || colunas.cpf === null || tentativa >= 5 || !cpfRepetido(erro)) throw erro;
      colunas.cpf = gerarCpf();
    }
  }
}

export interface OpcoesConta {
  tipo?: Tipo;
  nome?: string;
  status?: "aprovado" | "rejeitado";
  categoria?: string | null;
  cidade?: string | null;
  estado?: string | null;
  /** Extra columns to set on the row (after the run-time columns exist). */
  colunas?: Record<string, unknown>;
  /** A server of its own (iniciarServidorIsolado) whose database gets the account. */
  servidor?: { url: string; banco: string };
}

/** Inserts an account and signs it in (a banned one cannot sign in: its token is then signed directly). */
export async function criarConta(opcoes: OpcoesConta = {}): Promise<Conta> {
  const tipo = opcoes.tipo ?? "cliente";
  const nome = opcoes.nome ?? `Conta ${tipo} ${crypto.randomBytes(3).toString("hex")}`;
  const email = emailUnico(tipo);
  hashPadrao ??= bcrypt.hash(SENHA_PADRAO, 10);
  const colunas: Record<string, unknown> = {
    nome,
    email,
    senha: await hashPadrao,
    tipo,
    cpf: tipo === "admin" ? null : gerarCpf(),
    categoria: opcoes.categoria ?? (tipo === "prestador" ? "Eletricista" : null),
    cidade: opcoes.cidade ?? null,
    estado: opcoes.estado ?? null,
    ...opcoes.colunas,
  };
  const nomes = Object.keys(colunas);
  const banco = opcoes.servidor?.banco;
  const r = await inserirComCpfLivre(colunas, opcoes.colunas?.cpf === undefined, () =>
    sql<{ insertId: number }>(
      `INSERT INTO usuarios (${nomes.map((n) => `\`${n}\``).join(", ")}) VALUES (${nomes.map(() => "?").join(", ")})`,
      nomes.map((n) => colunas[n]),
      banco,
    ),
  );
  const login = await pedir("/api/auth/login", { body: { email, senha: SENHA_PADRAO }, base: opcoes.servidor?.url });
  if (login.status !== 200) throw new Error(`login da conta de teste falhou: ${login.status} ${JSON.stringify(login.body)}`);
  if (opcoes.status === "rejeitado") await sql("UPDATE usuarios SET status = 'rejeitado' WHERE id = ?", [r.insertId], banco);
  return { id: r.insertId, nome, email, senha: SENHA_PADRAO, tipo, token: login.body.token };
}

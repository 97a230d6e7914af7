/*
 * Reads and saves the profile row of an account in `usuarios`, for customers and providers alike.
 * The account kind picks an entry of one table that holds its SELECT, UPDATE, body schema and log
 * texts, so both kinds share the same read and save code. The route handlers take the id from the
 * authenticated user, not from the body, and both statements run through a wrapper that adds the
 * `numero_endereco` column and tries again when the database lacks it.
 */
import "server-only";
import { exigirUsuario, lerCorpo, recusar, responder, rota } from "../api";
import { consultar, executar } from "../bancoDados";
import { cabeEmCaracteres, primeiraMensagem, textoAte, textoMuitoLongo, z } from "../validacao";
import { esquemaNome } from "./nome";
import { comColunaNumeroEndereco } from "./schemaNumeroEndereco";

type TipoPerfil = "cliente" | "prestador";

// Lengths are counted as the columns count them (characters), the way registration counts them, so
// a name an account was registered with can always be saved again.
const opcional = (maximo: number) => textoAte(maximo).optional();

const camposComuns = {
  nome: esquemaNome(3, "Informe um nome válido").refine(cabeEmCaracteres(255), textoMuitoLongo(255)),
  telefone: opcional(20),
  endereco: opcional(255),
  numero: opcional(20),
  cidade: opcional(100),
  estado: opcional(2),
  cep: opcional(10),
};

/**
 * An object schema drops keys it doesn't declare, so a `descricao` in a customer's body is ignored
 * rather than refused.
 */
export const esquemaPerfilCliente = z.object(camposComuns);
export const esquemaPerfilPrestador = z.object({ ...camposComuns, descricao: opcional(1000), categoria: opcional(50) });
/** The profile body; a customer's has no descricao or categoria. */
export type DadosPerfil = z.infer<typeof esquemaPerfilPrestador>;

/** Absent or blank is NULL; anything else is stored trimmed. */
export function normalizarOpcional(valor: string | undefined): string | null {
  const aparado = valor?.trim();
  return aparado ? aparado : null;
}

/**
 * `email` is read here, but neither UPDATE sets it. The house number is returned as
 * `numero_endereco`, while a save expects it as `numero`.
 */
const COLUNAS_COMUNS = "nome, email, telefone, endereco, numero_endereco, cidade, estado, cep";

const PERFIS = {
  cliente: {
    selecao: `SELECT ${COLUNAS_COMUNS}, created_at FROM usuarios WHERE id = ? LIMIT 1`,
    atualizacao:
      "UPDATE usuarios SET nome = ?, telefone = ?, endereco = ?, numero_endereco = ?, cidade = ?, estado = ?, cep = ?, updated_at = NOW() WHERE id = ?",
    esquema: esquemaPerfilCliente,
    logLeitura: "Erro ao obter perfil do cliente:",
    logGravacao: "Erro ao atualizar perfil do cliente:",
  },
  prestador: {
    selecao: `SELECT ${COLUNAS_COMUNS}, descricao, categoria, avaliacao, total_avaliacoes, created_at FROM usuarios WHERE id = ? LIMIT 1`,
    atualizacao:
      "UPDATE usuarios SET nome = ?, telefone = ?, endereco = ?, numero_endereco = ?, cidade = ?, estado = ?, cep = ?, descricao = ?, categoria = ?, updated_at = NOW() WHERE id = ?",
    esquema: esquemaPerfilPrestador,
    logLeitura: "Erro ao obter perfil do prestador:",
    logGravacao: "Erro ao atualizar perfil do prestador:",
  },
} as const;

export async function lerPerfil(tipo: TipoPerfil, id: number): Promise<Record<string, unknown>> {
  // Passed as a function because the wrapper may have to run the query a second time.
  const linhas = await comColunaNumeroEndereco(() => consultar<Record<string, unknown>[]>(PERFIS[tipo].selecao, [id]));
  if (!linhas[0]) recusar(404, "Perfil não encontrado");
  return linhas[0];
}

/** Replaces every profile column of the account: a field left out or blank clears its column. */
export async function salvarPerfil(tipo: TipoPerfil, id: number, corpo: unknown): Promise<void> {
  const perfil = PERFIS[tipo];
  const dados = perfil.esquema.safeParse(corpo);
  if (!dados.success) {
    console.error(perfil.logGravacao, dados.error);
    recusar(422, primeiraMensagem(dados.error));
  }
  // For a customer the cast claims two fields the schema has dropped; they are read below only
  // when `tipo` is "prestador".
  const d = dados.data as DadosPerfil;
  // The order must match the placeholders of `atualizacao`: seven common values, the provider's
  // two, then `id` for the WHERE. That makes 8 values for a customer and 10 for a provider. For
  // `estado`, "sp" is stored as "SP" and a blank one as NULL.
  const valores = [
    d.nome.trim(),
    normalizarOpcional(d.telefone),
    normalizarOpcional(d.endereco),
    normalizarOpcional(d.numero),
    normalizarOpcional(d.cidade),
    normalizarOpcional(d.estado)?.toUpperCase() ?? null,
    normalizarOpcional(d.cep),
    ...(tipo === "prestador" ? [normalizarOpcional(d.descricao), normalizarOpcional(d.categoria)] : []),
    id,
  ];
  await comColunaNumeroEndereco(() => executar(perfil.atualizacao, valores));
}

/** GET and PUT of one account kind's own profile. */
export function rotasPerfil(tipo: TipoPerfil) {
  const perfil = PERFIS[tipo];
  return {
    GET: rota({ falha: "Erro ao carregar perfil", log: perfil.logLeitura }, async (req) => {
      const usuario = await exigirUsuario(req, [tipo]);
      return responder({ profile: await lerPerfil(tipo, usuario.id) });
    }),
    PUT: rota({ falha: "Erro ao salvar perfil", log: perfil.logGravacao }, async (req) => {
      const usuario = await exigirUsuario(req, [tipo]);
      // The body is read only after the account check above has passed.
      await salvarPerfil(tipo, usuario.id, await lerCorpo(req));
      return responder({ success: true });
    }),
  };
}

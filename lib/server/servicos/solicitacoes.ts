import "server-only";
import type { Sessao } from "../autenticacao";
import { recusar } from "../api";
import { erroBanco, type ResultSetHeader } from "../bancoDados";
import { STATUS_MP_CONTESTADO, valoresSql } from "../pagamentos/custodia";
import { garantirTabelasPagamento } from "../pagamentos/schemaPagamentos";
import { emTransacaoLocal, executarLocal } from "../bancoDadosLocal";
import { cabeNaColuna, TEXTO, varchar } from "../textos";
import { z } from "../validacao";
import { prepararTabelaMensagens, registrarMensagem } from "./mensagens";
import { garantirColunasServico } from "./schemaServicos";

export const MINIMO_DETALHES_SERVICO = 10;
const TITULO_PADRAO = "Solicitação QuilMo";

const esquemaNovoServico = z.object({
  prestadorId: z.number(),
  detalhes: z.string().min(MINIMO_DETALHES_SERVICO),
  titulo: z.string().min(3).optional(),
  categoriaId: z.number().optional(),
});

export type NovoServico = z.infer<typeof esquemaNovoServico>;

/** The data of the request message, keys in this order; the screens send the same when reusing a service. */
export interface DadosSolicitacao {
  origem: "cliente";
  detalhes: string;
}

/**
 * The request body, with `descricao` standing in for a missing `detalhes`; raises when it fails the
 * rules. A title or a request text longer than its column holds (once trimmed) is refused 400.
 */
export function lerNovoServico(corpo: unknown): NovoServico {
  if (corpo === null || typeof corpo !== "object" || Array.isArray(corpo)) throw new Error("Corpo da solicitação inválido");
  const campos = corpo as Record<string, unknown>;
  const dados = esquemaNovoServico.parse({ ...campos, detalhes: campos.detalhes ?? campos.descricao });
  if (dados.titulo !== undefined) cabeNaColuna(dados.titulo.trim(), varchar(255), "Título muito longo (máximo de 255 caracteres)");
  cabeNaColuna(dados.detalhes.trim(), TEXTO, "Detalhes da solicitação muito longos");
  return dados;
}

/**
 * Whether the service's own escrow row is held while Mercado Pago contests it (a charge-back, a
 * mediation): the parties' screens then say it waits for the admin instead of offering the release.
 */
const PAGAMENTO_CONTESTADO = {
  coluna: `, COALESCE(pc.status = 'held' AND pc.status_mp IN (${valoresSql(STATUS_MP_CONTESTADO)}), 0) AS pagamento_contestado`,
  juncao: "LEFT JOIN pagamentos_servico pc ON pc.id = s.pagamento_id",
};
const SEM_PAGAMENTOS = { coluna: "", juncao: "" };

const LISTAGENS: Record<Sessao["tipo"], (extra: typeof SEM_PAGAMENTOS) => string> = {
  cliente: ({ coluna, juncao }) => `SELECT s.*, p.nome AS prestador_nome${coluna}
              FROM servicos s JOIN usuarios p ON p.id = s.prestador_id ${juncao}
             WHERE s.cliente_id = ?
             ORDER BY s.created_at DESC, s.id DESC`,
  prestador: ({ coluna, juncao }) => `SELECT s.*, c.nome AS cliente_nome${coluna}
                FROM servicos s JOIN usuarios c ON c.id = s.cliente_id ${juncao}
               WHERE s.prestador_id = ?
               ORDER BY s.created_at DESC, s.id DESC`,
  admin: ({ coluna, juncao }) => `SELECT s.*, c.nome AS cliente_nome, p.nome AS prestador_nome${coluna}
            FROM servicos s JOIN usuarios c ON c.id = s.cliente_id JOIN usuarios p ON p.id = s.prestador_id ${juncao}
           ORDER BY s.created_at DESC, s.id DESC`,
};

/**
 * The caller's services, newest first: a customer's, a provider's, or every one for an admin. Each
 * carries `pagamento_contestado` (0 or 1). The payment tables are made once per process first: on a
 * database that has none yet, every list would otherwise fail once, log it and run again. Should
 * that step fail, the services are still listed, without the flag.
 */
export async function listarServicos(sessao: Sessao): Promise<Record<string, unknown>[]> {
  const valores = sessao.tipo === "admin" ? [] : [sessao.userId];
  await garantirTabelasPagamento();
  try {
    return await executarLocal(LISTAGENS[sessao.tipo](PAGAMENTO_CONTESTADO), valores);
  } catch (erro) {
    const { code } = erroBanco(erro);
    if (code !== "ER_NO_SUCH_TABLE" && code !== "ER_BAD_FIELD_ERROR") throw erro;
    return executarLocal(LISTAGENS[sessao.tipo](SEM_PAGAMENTOS), valores);
  }
}

/**
 * Creates a request of the customer to an approved provider, with its request message, in one
 * transaction: when the message cannot be written no service is left behind for a retry to double.
 */
export async function criarServico(clienteId: number, dados: NovoServico): Promise<number> {
  const titulo = (dados.titulo ?? TITULO_PADRAO).trim();
  const detalhes = dados.detalhes.trim();
  await garantirColunasServico();
  const [prestador] = await executarLocal("SELECT id FROM usuarios WHERE id = ? AND tipo = 'prestador' AND status = 'aprovado' LIMIT 1", [
    dados.prestadorId,
  ]);
  if (!prestador) recusar(404, "Prestador não encontrado");
  await prepararTabelaMensagens();
  return emTransacaoLocal(async (executar) => {
    const r = await executar<ResultSetHeader>(
      `INSERT INTO servicos (cliente_id, prestador_id, titulo, descricao, descricao_inicial, categoria_id, status)
       VALUES (?, ?, ?, ?, ?, ?, 'solicitado')`,
      [clienteId, dados.prestadorId, titulo, detalhes, detalhes, dados.categoriaId || null],
    );
    await registrarMensagem(
      {
        servicoId: r.insertId,
        remetenteId: clienteId,
        destinatarioId: dados.prestadorId,
        tipo: "solicitacao",
        conteudo: detalhes,
        dados: { origem: "cliente", detalhes } satisfies DadosSolicitacao,
      },
      { executor: executar },
    );
    return r.insertId;
  });
}

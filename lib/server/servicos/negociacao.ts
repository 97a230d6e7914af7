import "server-only";
import { FalhaDeEtapa, recusar, type CorpoNaoConferido } from "../api";
import { executar, type ResultSetHeader } from "../bancoDados";
import { garantirTabelasPagamento } from "../pagamentos/schemaPagamentos";
import { centavosArredondados, decimalDeCentavos, reaisDeCentavos, reaisDoCorpo } from "../dinheiro";
import { cabeNaColuna, TEXTO, textoDoCorpo } from "../textos";
import { servicoDaParte, type Servico } from "./acesso";
import { LIMITE_RENEGOCIACOES, permite, type NomeTransicao, type OpcoesTransicao } from "./estados";
import { atualizarEnumMensagens, prepararTabelaMensagens, registrarAvisoSistema, registrarMensagem } from "./mensagens";
import { PAGAMENTO_RETIDO } from "./encerramento";
import { garantirTabelaOrcamentos } from "./orcamentos";
import { garantirColunasServico } from "./schemaServicos";
import { escreverAposMover, moverServico, type Passo } from "./movimento";

/**
 * In reais. The refusal texts passed to lerProposta spell out 80.00 themselves, so they must
 * change together with this number.
 */
export const VALOR_MINIMO_ORCAMENTO = 80;

/** Body of the quote and the counter-proposal, as sent: `valor` a number or numeric text. */
export interface DadosProposta {
  valor: number | string;
  descricao?: string;
}

export interface Proposta {
  /**
   * The amount in cents; both the decimal written to the tables and `valor` come from it, so row
   * and message agree.
   */
  centavos: number;
  /** The amount as the stored row holds it, for the message data. */
  valor: number;
  descricao: string;
}

/**
 * The amount and text of a quote or counter-proposal. The amount is a number or a plain decimal
 * text, at least the minimum, and must fit the amount columns; it is rounded to cents once. The text
 * is stored in TEXT columns (the quote row and the chat message).
 */
export function lerProposta(corpo: CorpoNaoConferido<DadosProposta>, textoMinimo: string): Proposta {
  const numero = reaisDoCorpo(corpo.valor);
  const centavos = numero >= VALOR_MINIMO_ORCAMENTO ? centavosArredondados(numero) : null;
  if (centavos === null) recusar(400, textoMinimo);
  const descricao = cabeNaColuna((textoDoCorpo(corpo.descricao, "Descrição inválida") ?? "").trim(), TEXTO, "Descrição muito longa");
  return { centavos, valor: reaisDeCentavos(centavos), descricao };
}

export type EtapaOrcamento = "inicial" | "contraproposta";

/** The data of a quote message, keys in this order. */
export interface DadosOrcamento {
  valor: number;
  descricao: string;
  etapa: EtapaOrcamento;
  orcamentoId: number;
}

/** The data of a counter-proposal message, keys in this order. */
export interface DadosNegociacao {
  valor: number;
  descricao: string;
  origem: "cliente";
}

interface PassoOrcamento extends Passo {
  transicao: "enviarOrcamento" | "responderContraproposta";
  /**
   * The transition that takes the service back when a write after the move fails.
   */
  desfazer: NomeTransicao;
  etapa: EtapaOrcamento;
  textoPadrao: string;
}

/**
 * moverServico may call this twice, on the loaded service and again on a fresh read when the
 * guarded update moved nothing, so it must only decide and write nothing.
 */
function passoOrcamento(servico: Servico): PassoOrcamento {
  switch (servico.status) {
    case "solicitado":
      return { transicao: "enviarOrcamento", desfazer: "desfazerEnvioOrcamento", etapa: "inicial", textoPadrao: "Orçamento enviado" };
    case "contraproposta_cliente":
      // The counter caps the provider's answers; a missing value counts as 0.
      if (Number(servico.prestador_renegociacoes ?? 0) >= LIMITE_RENEGOCIACOES) recusar(400, "Apenas uma renegociação é permitida para o prestador.");
      return {
        transicao: "responderContraproposta",
        desfazer: "desfazerRespostaContraproposta",
        etapa: "contraproposta",
        textoPadrao: "Resposta à contraproposta do cliente",
      };
    // Also answers the slower of two simultaneous first quotes: both read `solicitado`, one moves
    // the service, and the other's second reading lands here.
    case "orçamento_enviado":
      return recusar(400, "Já existe um orçamento pendente aguardando resposta do cliente.");
    default:
      return recusar(400, "Não é possível enviar orçamento nesta etapa.");
  }
}

/** The provider's quote: a first one from a request, or the answer to the customer's counter-proposal. */
export async function enviarOrcamento(servicoId: number, prestadorId: number, corpo: Record<string, unknown>): Promise<void> {
  const proposta = lerProposta(corpo, "O valor mínimo para um orçamento é R$ 80.00.");
  await garantirColunasServico();
  await garantirTabelaOrcamentos();
  const servico = await servicoDaParte(servicoId, prestadorId, "prestador");
  await prepararTabelaMensagens();
  const decimal = decimalDeCentavos(proposta.centavos);
  const passo = await moverServico({
    servico,
    parte: "prestador",
    usuarioId: prestadorId,
    decidir: passoOrcamento,
    recusa: [400, "Não é possível enviar orçamento nesta etapa."],
    opcoes: {
      definir: [
        ["valor_orcamento", "?", decimal],
        ["data_orcamento", "NOW()"],
      ],
    },
  });
  const restaurar: OpcoesTransicao = {
    definir: [
      ["valor_orcamento", "?", servico.valor_orcamento ?? null],
      ["data_orcamento", "?", servico.data_orcamento ?? null],
      ...(passo.etapa === "contraproposta" ? [["prestador_renegociacoes", "?", servico.prestador_renegociacoes ?? 0] as [string, string, unknown]] : []),
    ],
  };
  await escreverAposMover(servicoId, passo.desfazer, restaurar, async () => {
    let orcamentoId: number;
    try {
      const r = await executar<ResultSetHeader>("INSERT INTO orcamentos (servico_id, prestador_id, valor, descricao) VALUES (?, ?, ?, ?)", [
        servicoId,
        prestadorId,
        decimal,
        proposta.descricao,
      ]);
      orcamentoId = r.insertId;
    } catch (erro) {
      throw new FalhaDeEtapa("Erro ao criar orçamento", erro);
    }
    try {
      await registrarMensagem({
        servicoId,
        remetenteId: prestadorId,
        destinatarioId: servico.cliente_id,
        tipo: "orcamento",
        conteudo: proposta.descricao || passo.textoPadrao,
        dados: { valor: proposta.valor, descricao: proposta.descricao, etapa: passo.etapa, orcamentoId } satisfies DadosOrcamento,
      });
    } catch (erro) {
      throw new FalhaDeEtapa("Erro ao criar mensagem", erro);
    }
  });
}

function passoNegociacao(servico: Servico): Passo {
  if (servico.status !== "orçamento_enviado") recusar(400, "Você só pode negociar enquanto um orçamento estiver pendente.");
  // The counter, not the status, limits how often the customer may counter.
  if (Number(servico.cliente_renegociacoes ?? 0) >= LIMITE_RENEGOCIACOES) recusar(400, "Você já enviou uma contraproposta para este serviço.");
  return { transicao: "negociar" };
}

/** The customer's one counter-proposal to a pending first quote. */
export async function negociarOrcamento(servicoId: number, clienteId: number, corpo: Record<string, unknown>): Promise<void> {
  const proposta = lerProposta(corpo, "O valor mínimo para solicitar a renegociação é R$ 80.00.");
  await garantirColunasServico();
  await atualizarEnumMensagens();
  const servico = await servicoDaParte(servicoId, clienteId, "cliente");
  await prepararTabelaMensagens();
  await moverServico({
    servico,
    parte: "cliente",
    usuarioId: clienteId,
    decidir: passoNegociacao,
    recusa: [400, "Você só pode negociar enquanto um orçamento estiver pendente."],
    textoFalha: "Erro ao atualizar serviço",
  });
  const restaurar: OpcoesTransicao = { definir: [["cliente_renegociacoes", "?", servico.cliente_renegociacoes ?? 0]] };
  await escreverAposMover(servicoId, "desfazerNegociacao", restaurar, async () => {
    try {
      await registrarMensagem({
        servicoId,
        remetenteId: clienteId,
        destinatarioId: servico.prestador_id,
        tipo: "negociacao",
        conteudo: proposta.descricao || "Cliente sugeriu um novo valor",
        dados: { valor: proposta.valor, descricao: proposta.descricao, origem: "cliente" } satisfies DadosNegociacao,
      });
    } catch (erro) {
      throw new FalhaDeEtapa("Erro ao criar mensagem de negociação", erro);
    }
  });
}

/** The customer refuses the pending proposal: the service is cancelled and the provider told. */
export async function recusarProposta(servicoId: number, clienteId: number): Promise<void> {
  await garantirColunasServico();
  // The move's guard reads the escrow table.
  await garantirTabelasPagamento();
  const servico = await servicoDaParte(servicoId, clienteId, "cliente");
  const passo = (s: Servico): Passo => {
    if (!permite("recusar", s.status)) recusar(400, "Não há proposta pendente para recusar.");
    return { transicao: "recusar" };
  };
  // A pending proposal that the guarded update would not move holds committed money.
  await moverServico({ servico, parte: "cliente", usuarioId: clienteId, decidir: passo, recusa: PAGAMENTO_RETIDO });
  await registrarAvisoSistema(servicoId, clienteId, servico.prestador_id, "Cliente recusou a proposta.");
}

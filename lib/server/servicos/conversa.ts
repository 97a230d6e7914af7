import "server-only";
import type { UsuarioAutenticado } from "../autenticacao";
import { recusar } from "../api";
import { cabeNaColuna, TEXTO, textoDoCorpo } from "../textos";
import { outraParte, servicoDeQualquerParte, type Servico } from "./acesso";
import { STATUS_CONVERSA_LIBERADA } from "./estados";
import { formatarDataIso, listarMensagens, registrarMensagem, type MensagemListada, type TipoMensagem } from "./mensagens";

async function servicoDaConversa(servicoId: number, usuarioId: number): Promise<Servico> {
  // A service that does not exist answers like one of others.
  return (await servicoDeQualquerParte(servicoId, usuarioId, { naoEncontrado: [403, "Acesso negado"] })).servico;
}

export async function lerConversa(servicoId: number, usuario: UsuarioAutenticado): Promise<MensagemListada[]> {
  await servicoDaConversa(servicoId, usuario.id);
  return listarMensagens(servicoId);
}

export interface MensagemEnviada {
  id: number;
  servico_id: number;
  remetente_id: number;
  destinatario_id: number;
  tipo: TipoMensagem;
  conteudo: string;
  dados: unknown;
  created_at: string;
}

/**
 * The kinds a party may post. Quotes, counter-proposals and notices come only from their own
 * endpoints, so nobody can forge one; the customer may post the request text when reusing a service.
 */
function tipoPermitido(tipo: unknown, servico: Servico, usuarioId: number): TipoMensagem | null {
  if (tipo === "texto") return tipo;
  if (tipo === "solicitacao" && servico.cliente_id === usuarioId) return tipo;
  return null;
}

export async function enviarMensagemChat(servicoId: number, usuario: UsuarioAutenticado, corpo: Record<string, unknown>): Promise<MensagemEnviada> {
  const servico = await servicoDaConversa(servicoId, usuario.id);
  if (servico.status === "cancelado") recusar(403, "Esta conversa foi encerrada e não é possível enviar novas mensagens.");
  const pedido = corpo.tipo ?? "texto";
  // The provider talks only after the quote is accepted; until then the chat is the negotiation.
  const negociacao = pedido === "orcamento" || pedido === "negociacao";
  if (usuario.tipo === "prestador" && !negociacao && !STATUS_CONVERSA_LIBERADA.includes(servico.status)) {
    recusar(403, "Envie o orçamento e os detalhes antes de conversar com o cliente.");
  }
  const conteudo = (textoDoCorpo(corpo.conteudo, "Mensagem vazia") ?? "").trim();
  if (!conteudo) recusar(400, "Mensagem vazia");
  cabeNaColuna(conteudo, TEXTO, "Mensagem muito longa");
  const tipo = tipoPermitido(pedido, servico, usuario.id);
  if (!tipo) recusar(400, "Tipo de mensagem inválido");
  const destinatarioId = outraParte(servico, usuario.id);
  const id = await registrarMensagem({ servicoId, remetenteId: usuario.id, destinatarioId, tipo, conteudo, dados: corpo.dados }, { reparar: true });
  return {
    id,
    servico_id: servicoId,
    remetente_id: usuario.id,
    destinatario_id: destinatarioId,
    tipo,
    conteudo,
    dados: corpo.dados ?? null,
    created_at: formatarDataIso(new Date()),
  };
}

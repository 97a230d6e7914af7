import "server-only";
import { recusar } from "../api";
import type { Definicao } from "../atualizacaoGuardada";
import { executarNaTransacao } from "../bancoDados";
import { centavosDoBanco } from "../dinheiro";
import type { ResolucaoDisputa } from "../pagamentos/schemaPagamentos";
import { outraParte, type Servico } from "../servicos/acesso";
import { transitar } from "../servicos/estados";
import { prepararTabelaMensagens, registrarAvisoNaTransacao } from "../servicos/mensagens";
import { emTransacaoCarteira, transferirReservaNaTransacao } from "./operacoesCarteira";
import {
  abrirDisputaNaReserva,
  garantirTabelaReservas,
  MOTIVO_RESERVA_SQL,
  MOTIVOS_RESERVA,
  moverReserva,
  reservaDoServicoNaTransacao,
  travarServico,
  type ReservaCarteira,
} from "./reservas";

/**
 * Opens a dispute on the reserve standing for a service paid from the wallet, with its notice, in
 * one transaction. Answers false when the service has no standing reserve (the caller answers as for
 * a service without money held); refuses a reserve already in dispute.
 */
export async function abrirDisputaDaReserva(servico: Servico, usuarioId: number, motivo: string): Promise<boolean> {
  await garantirTabelaReservas();
  await prepararTabelaMensagens();
  return emTransacaoCarteira(async (c) => {
    const travado = await travarServico(c, servico.id);
    const reserva = travado ? await reservaDoServicoNaTransacao(c, travado) : null;
    if (!reserva) return false;
    if (reserva.em_disputa) recusar(400, "Este serviço já está em disputa");
    if (!(await abrirDisputaNaReserva(c, reserva.id, motivo, usuarioId))) recusar(400, "Só é possível abrir disputa para pagamentos em custódia");
    await registrarAvisoNaTransacao(c, {
      servicoId: servico.id,
      remetenteId: usuarioId,
      destinatarioId: outraParte(servico, usuarioId),
      texto: `Disputa aberta: ${motivo.slice(0, 100)}`,
    });
    return true;
  });
}

const NAO_EM_DISPUTA = "Este pagamento não está em disputa";

/** The reserve locked by its key, with why it waits for the admin (null: it waits for nobody). */
async function travarParaResolver(c: Parameters<typeof travarServico>[0], reservaId: number): Promise<ReservaCarteira & { motivo_admin: string | null }> {
  await executarNaTransacao(c, "SELECT id FROM reservas_carteira WHERE id = ? FOR UPDATE", [reservaId]);
  const [linha] = await executarNaTransacao<Array<ReservaCarteira & { motivo_admin: string | null }>>(
    c,
    `SELECT r.*, ${MOTIVO_RESERVA_SQL} AS motivo_admin
       FROM reservas_carteira r LEFT JOIN usuarios c ON c.id = r.cliente_id LEFT JOIN usuarios pr ON pr.id = r.prestador_id
      WHERE r.id = ?`,
    [reservaId],
  );
  if (!linha) recusar(404, "Pagamento não encontrado");
  return linha;
}

/**
 * The admin's decision on a reserve in dispute (or of a banned party), in one transaction: the
 * service row, the reserve, then the wallets are locked, as on every reserve road. Releasing pays
 * the full value from the customer's reserve into the provider's wallet and concludes the service;
 * refunding moves the value from the reserve back into the customer's balance (a ledger row on the
 * customer's wallet) and cancels the service. Answers the endpoint's success text.
 */
export async function resolverReserva(reserva: ReservaCarteira, acao: ResolucaoDisputa, adminId: number): Promise<string> {
  await emTransacaoCarteira(async (c) => {
    const servico = await travarServico(c, reserva.servico_id);
    const atual = await travarParaResolver(c, reserva.id);
    if (!servico || !(MOTIVOS_RESERVA as readonly unknown[]).includes(atual.motivo_admin)) recusar(400, NAO_EM_DISPUTA);
    const centavos = centavosDoBanco(atual.valor);
    if (!centavos) throw new Error("Valor da reserva inválido");
    const resolucao: Definicao[] = [
      ["em_disputa", "FALSE"],
      ["resolucao_disputa", "?", acao],
      ["resolvido_por", "?", adminId],
    ];
    if (acao === "liberar_prestador") {
      if (!(await moverReserva(c, "liberarAdmin", atual.id, [["data_liberacao", "NOW()"], ...resolucao]))) recusar(400, NAO_EM_DISPUTA);
      if (!(await transitar(servico.id, "liberarReserva", { conexao: c }))) recusar(400, "O pagamento precisa estar em custódia para ser liberado");
      await transferirReservaNaTransacao(c, atual.cliente_id, atual.prestador_id, centavos, "Pagamento de serviço liberado pelo admin");
      return;
    }
    if (!(await moverReserva(c, "estornarAdmin", atual.id, [["data_estorno", "NOW()"], ...resolucao]))) recusar(400, NAO_EM_DISPUTA);
    if (!(await transitar(servico.id, "estornarReserva", { conexao: c }))) recusar(400, "O pagamento precisa estar em custódia para ser estornado");
    // The reserve paid to its own account: the value passes from the customer's reserve into the balance.
    await transferirReservaNaTransacao(c, atual.cliente_id, atual.cliente_id, centavos, "Estorno de reserva: disputa resolvida pelo admin");
  });
  return acao === "liberar_prestador" ? "Pagamento liberado para o prestador" : "Pagamento estornado para o cliente";
}

// What the payments screen says of an escrow row that waits for an admin outside a dispute, and which
// resolutions the server accepts for it.

export type ResolucaoDisputa = "liberar_prestador" | "estornar_cliente";

/** Why the server lists a row as waiting for an admin (`motivo_admin` of the list). */
export type MotivoAdmin =
  | "disputa"
  | "contestado_mp"
  | "pagamento_duplicado"
  | "servico_cancelado"
  | "servico_fora_de_andamento"
  | "contestado_apos_liberacao"
  | "parte_banida";

export interface LinhaParaAdmin {
  em_disputa: number;
  status_mp: string | null;
  motivo_admin?: string | null;
}

export interface AvisoAdmin {
  texto: string;
  acoes: ResolucaoDisputa[];
}

const STATUS_MP_LABELS: Record<string, string> = {
  charged_back: "um chargeback (contestação no cartão)",
  in_mediation: "uma mediação",
  refunded: "um reembolso",
  cancelled: "o cancelamento",
};

/** Mercado Pago's reports that say it already gave the money back to the customer. */
const STATUS_MP_DEVOLVIDO = ["charged_back", "refunded", "cancelled"];

/** Whether Mercado Pago already gave this payment back to the customer: its refund is only recorded. */
export function devolvidoNoMercadoPago(statusMp: string | null | undefined): boolean {
  return typeof statusMp === "string" && STATUS_MP_DEVOLVIDO.includes(statusMp);
}

/** What the screen says once a refund is recorded: whether anyone must still return the money by hand. */
export function textoDoEstorno(statusMp: string | null | undefined): string {
  return devolvidoNoMercadoPago(statusMp)
    ? "O Mercado Pago já devolveu este valor ao cliente: nada deve ser devolvido manualmente."
    : "O sistema apenas registra o estorno: devolva o valor ao cliente manualmente no painel do Mercado Pago.";
}

function relatoMercadoPago(statusMp: string | null): string {
  const rotulo = statusMp && Object.hasOwn(STATUS_MP_LABELS, statusMp) ? STATUS_MP_LABELS[statusMp] : `o status "${statusMp ?? ""}"`;
  return `O Mercado Pago informou ${rotulo}`;
}

/**
 * The notice of a row the parties can no longer release, with the resolutions the server accepts for it.
 * A row in dispute has the dispute box instead; a row that waits for nobody has none.
 */
export function avisoAdmin(linha: LinhaParaAdmin): AvisoAdmin | null {
  if (linha.em_disputa) return null;
  switch (linha.motivo_admin) {
    case "contestado_mp":
      // Only a mediation leaves the money with Mercado Pago; after a charge-back, refund or
      // cancellation the customer has it back, and the server accepts only the refund.
      return {
        texto:
          `${relatoMercadoPago(linha.status_mp)} neste pagamento em custódia. As partes não podem mais liberá-lo.` +
          (devolvidoNoMercadoPago(linha.status_mp) ? " O Mercado Pago já devolveu o valor ao cliente: o estorno apenas o registra." : ""),
        acoes: linha.status_mp === "in_mediation" ? ["liberar_prestador", "estornar_cliente"] : ["estornar_cliente"],
      };
    case "pagamento_duplicado":
      return {
        texto: "Pagamento recebido a mais: o cliente pagou de novo um orçamento já pago. As partes não podem liberá-lo: estorne ao cliente.",
        acoes: ["estornar_cliente"],
      };
    case "servico_cancelado":
      return {
        texto: "Pagamento aprovado depois que o serviço foi cancelado. As partes não podem liberá-lo: estorne ao cliente.",
        acoes: ["estornar_cliente"],
      };
    case "servico_fora_de_andamento":
      return {
        texto: "Pagamento em custódia de um serviço que não está mais em andamento com ele. As partes não podem liberá-lo: estorne ao cliente.",
        acoes: ["estornar_cliente"],
      };
    case "parte_banida":
      return {
        texto: "Uma das partes deste serviço foi banida. O valor reservado da carteira do cliente aguarda a decisão do admin.",
        acoes: ["liberar_prestador", "estornar_cliente"],
      };
    case "contestado_apos_liberacao":
      return {
        texto: `${relatoMercadoPago(linha.status_mp)} depois que o pagamento foi liberado ao prestador. Trate o caso no painel do Mercado Pago.`,
        acoes: [],
      };
    default:
      return null;
  }
}

/** Where the money of a listed row is: a Mercado Pago payment in escrow, or a reserve of the customer's wallet. */
export type OrigemPagamento = "checkout" | "carteira";

/** What the screen says after the refund of a wallet reserve: the money is already back in the customer's balance. */
export function avisoEstornoCarteira(valor: string, clienteNome: string): string {
  return `Estorno de ${valor} devolvido ao saldo da carteira do cliente ${clienteNome}. Nada precisa ser devolvido manualmente.`;
}

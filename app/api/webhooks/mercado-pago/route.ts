import { mensagemPublica, responder, RespostaErro } from "@/lib/server/api";
import { NotificacaoInaplicavel } from "@/lib/server/pagamentos/integracaoMercadoPago";
import { receberNotificacao } from "@/lib/server/pagamentos/notificacoes";

// 200 tells Mercado Pago to stop sending: only for a notification applied, or one that never can be.
// A passing failure (the payment lookup, the database) answers 500, so the notification comes again.
// A body over the cap is refused as too large, unread.
export async function POST(req: Request): Promise<Response> {
  try {
    return responder({ success: true, processed: await receberNotificacao(req) });
  } catch (erro) {
    if (erro instanceof RespostaErro && erro.status === 413) return responder({ error: erro.error }, erro.status);
    console.error("Erro ao processar webhook do Mercado Pago:", erro);
    return responder({ error: mensagemPublica(erro, "Erro ao processar webhook") }, erro instanceof NotificacaoInaplicavel ? 200 : 500);
  }
}

export function GET(): Response {
  return responder({ status: "ok", service: "QuilMo Webhook Handler" });
}

import { mensagemPublica, responder, RespostaErro } from "@/lib/server/api";
import { receberNotificacao } from "@/lib/server/pagamentos/notificacoes";

// Mercado Pago is answered 200 whatever happens, so it does not keep redelivering; only a body over
// the cap is refused as too large, unread.
export async function POST(req: Request): Promise<Response> {
  try {
    return responder({ success: true, processed: await receberNotificacao(req) });
  } catch (erro) {
    if (erro instanceof RespostaErro && erro.status === 413) return responder({ error: erro.error }, erro.status);
    console.error("Erro ao processar webhook do Mercado Pago:", erro);
    return responder({ error: mensagemPublica(erro, "Erro ao processar webhook") });
  }
}

export function GET(): Response {
  return responder({ status: "ok", service: "QuilMo Webhook Handler" });
}

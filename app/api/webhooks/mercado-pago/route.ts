import { responder } from "@/lib/server/api";
import { receberNotificacao } from "@/lib/server/pagamentos/notificacoes";

// Mercado Pago is answered 200 whatever happens, so it does not keep redelivering.
export async function POST(req: Request): Promise<Response> {
  try {
    return responder({ success: true, processed: await receberNotificacao(req) });
  } catch (erro) {
    console.error("Erro ao processar webhook do Mercado Pago:", erro);
    return responder({ error: erro instanceof Error ? erro.message : String(erro) });
  }
}

export function GET(): Response {
  return responder({ status: "ok", service: "QuilMo Webhook Handler" });
}

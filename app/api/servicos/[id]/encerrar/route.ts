import { exigirUsuario, lerIdRota, responderSucesso, rota } from "@/lib/server/api";
import { encerrarConversa } from "@/lib/server/servicos/encerramento";

export const POST = rota({ falha: "Erro ao encerrar conversa", log: "Erro ao encerrar conversa:" }, async (req, ctx) => {
  const usuario = await exigirUsuario(req, undefined, { status: 401, error: "Não autenticado" });
  const servicoId = await lerIdRota(ctx, "Serviço inválido");
  await encerrarConversa(servicoId, usuario.id);
  return responderSucesso();
});

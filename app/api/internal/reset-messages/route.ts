/*
 * Clears messages through a maintenance call and answers the counts that limparMensagens returns.
 */
import { responder, rota } from "@/lib/server/api";
import { verificarTokenManutencao } from "@/lib/server/manutencao";
import { limparMensagens } from "@/lib/server/servicos/encerramento";

export const POST = rota({ falha: "Erro ao limpar mensagens", log: "Erro ao limpar mensagens via endpoint:" }, async (req) => {
  // Must stay ahead of the cleanup: a throw here ends the request with nothing deleted.
  verificarTokenManutencao(req);
  const { mensagens, orcamentos, servicosPreservados } = await limparMensagens();
  return responder({ success: true, mensagens, orcamentos, servicosPreservados });
});

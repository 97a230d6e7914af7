/*
 * Lists providers, optionally by category, after ensuring the coordinate columns.
 */
import { responder, rota } from "@/lib/server/api";
import { listarPrestadores } from "@/lib/server/contas/diretorio";
import { garantirColunasCoordenadas } from "@/lib/server/contas/schemaCoordenadas";

export const GET = rota({ falha: "Erro ao listar prestadores", log: "Erro ao listar prestadores:" }, async (req) => {
  await garantirColunasCoordenadas();
  const categoria = new URL(req.url).searchParams.get("categoria");
  // An empty categoria becomes null, so ?categoria= gives the same listing as leaving the
  // parameter out.
  return responder({ prestadores: await listarPrestadores(categoria || null) });
});

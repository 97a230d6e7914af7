// The bench's baseline: a plain node:http server on the server library itself (its pools, the
// account reload, the directory's and the services list's statements and mapping), without the
// framework. Run with tsx and the react-server condition; prints one JSON line { porta } when it listens.
import http from "node:http";
import { exigirSessao, RespostaErro } from "@/lib/server/api";
import { listarPrestadores } from "@/lib/server/contas/diretorio";
import { garantirColunasCoordenadas } from "@/lib/server/contas/schemaCoordenadas";
import { listarServicos } from "@/lib/server/servicos/solicitacoes";

function responder(res: http.ServerResponse, status: number, corpo: unknown): void {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(texto) });
  res.end(texto);
}

async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (req.method === "GET" && url.pathname === "/api/prestadores") {
    await garantirColunasCoordenadas();
    const categoria = url.searchParams.get("categoria");
    return responder(res, 200, { prestadores: await listarPrestadores(categoria || null) });
  }
  if (req.method === "GET" && url.pathname === "/api/servicos") {
    const cabecalhos = new Headers();
    for (const [nome, valor] of Object.entries(req.headers)) if (typeof valor === "string") cabecalhos.set(nome, valor);
    const sessao = await exigirSessao(new Request(url, { headers: cabecalhos }));
    return responder(res, 200, { servicos: await listarServicos(sessao) });
  }
  responder(res, 404, { error: "não encontrado" });
}

const servidor = http.createServer((req, res) => {
  atender(req, res).catch((erro: unknown) => {
    if (erro instanceof RespostaErro) responder(res, erro.status, { error: erro.error });
    else responder(res, 500, { error: "Erro interno" });
  });
});
servidor.keepAliveTimeout = 5_000;
servidor.listen(Number(process.env.PORT ?? 0), "127.0.0.1", () => {
  const endereco = servidor.address();
  console.log(JSON.stringify({ porta: typeof endereco === "object" && endereco ? endereco.port : null }));
});
for (const sinal of ["SIGINT", "SIGTERM"] as const) process.on(sinal, () => process.exit(0));

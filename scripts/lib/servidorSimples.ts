// The bench's baseline: a plain node:http server on the server library itself (its pools, the
// account reload, the directory's and the services list's statements and mapping), without the
// framework, as WEB_CONCURRENCY processes under node:cluster like the server itself. Run with tsx
// and the react-server condition (the workers inherit both); PORT is the port to share, and the
// primary prints one JSON line { porta } once every worker listens.
import cluster from "node:cluster";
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

function servir(): void {
  const servidor = http.createServer((req, res) => {
    atender(req, res).catch((erro: unknown) => {
      if (erro instanceof RespostaErro) responder(res, erro.status, { error: erro.error });
      else responder(res, 500, { error: "Erro interno" });
    });
  });
  servidor.keepAliveTimeout = 5_000;
  servidor.listen(Number(process.env.PORT ?? 0), "127.0.0.1");
}

function iniciarProcessos(): void {
  const processos = Math.max(1, Number(process.env.WEB_CONCURRENCY) || 1);
  let prontos = 0;
  cluster.on("listening", (_worker, endereco) => {
    if (++prontos === processos) console.log(JSON.stringify({ porta: endereco.port }));
  });
  // A worker that dies ends the bench's baseline: the bench sees the primary exit.
  cluster.on("exit", () => process.exit(1));
  for (let i = 0; i < processos; i++) cluster.fork();
}

if (cluster.isPrimary) {
  iniciarProcessos();
  for (const sinal of ["SIGINT", "SIGTERM"] as const) {
    process.on(sinal, () => {
      cluster.removeAllListeners("exit");
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
      process.exit(0);
    });
  }
} else {
  servir();
  for (const sinal of ["SIGINT", "SIGTERM"] as const) process.on(sinal, () => process.exit(0));
}

// npm run bench: the server beside a plain node:http server running the same statements and mapping
// at the same number of processes (node:cluster for both), and beside the framework's floor (an app
// of one empty route handler, served by the same launcher), all on this machine only:
//   1. GET /api/prestadores (60 providers), GET /api/servicos (a customer with 20 services) and the
//      empty handler, 100 connections, load from autocannon worker threads so that the generator is
//      not what gets measured: req/s, p99 and the CPU per request of all the server's processes;
//   2. the directory's p99 at 10 connections, idle and during 40 concurrent logins, and their ratio;
//   3. the server's throughput at 1 process, at 4 and at the default, with the empty handler again
//      on one process, where the CPU per request is not raised by contention for the cores.
// Every run has a fixed length: the whole bench takes about three minutes (plus one build of the
// empty app the first time). Without BENCH_URL it starts everything on a private, throwaway MariaDB;
// with BENCH_URL (a running QuilMo, with its DB_ settings and JWT_SECRET) it measures that server,
// adds its own rows there and removes them at the end (then without the CPU figures and part 3).
import { spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { createRequire } from "node:module";
import { avisar, caminhoNext, falhar, garantirBuild, garantirDependencias, portaLivre, RAIZ, tamanhoThreadPool } from "./lib/ambiente.mjs";
import { lerProcessos } from "./lib/cluster.mjs";

garantirDependencias();
const require = createRequire(path.join(RAIZ, "package.json"));
const autocannon = require("autocannon");
const bcrypt = require("bcrypt");
const mysql = require("mysql2/promise");
const { iniciarMariaDB } = await import("./lib/mariadb.mjs");
const { conexoesPara } = await import("./lib/processos.mjs");

const DURACAO_S = 8;
const AQUECIMENTO_S = 2;
const CONEXOES = 100;
/** autocannon's threads: one thread tops out well below what several server processes answer. */
const GERADORES = 4;
const CONEXOES_DIRETORIO_TEMPESTADE = 10;
const LOGINS_SIMULTANEOS = 40;
const PRESTADORES = 60;
const SERVICOS = 20;
const DOMINIO = "bench.quilmo.dev";
const PASTA_VAZIO = path.join(RAIZ, ".data", "bench-vazio");
const METAS = { cpuSobreVazio: 1.3, escala: 1.6, p99: 30, tempestade: 2 };

const inicioBench = Date.now();
const filhos = new Set();
let banco = null;
let pasta = null;

function limpar() {
  for (const filho of filhos) if (filho.exitCode === null && filho.signalCode === null) filho.kill("SIGTERM");
  banco?.parar();
  if (pasta) fs.rmSync(pasta, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
for (const [sinal, codigo] of [["SIGINT", 130], ["SIGTERM", 143]]) {
  process.on(sinal, () => {
    limpar();
    process.exit(codigo);
  });
}

const segredo = () => crypto.randomBytes(24).toString("base64url");

/** Starts a child and resolves once a line of its output matches `pronto`; its output goes to `log`. */
function iniciar(comando, args, env, log, pronto) {
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, args, { cwd: RAIZ, env, stdio: ["ignore", "pipe", "pipe"] });
    filhos.add(filho);
    const saida = fs.createWriteStream(log, { flags: "a" });
    filho.stderr.pipe(saida);
    let achou = false;
    readline.createInterface({ input: filho.stdout }).on("line", (linha) => {
      saida.write(`${linha}\n`);
      if (!achou && pronto.test(linha)) {
        achou = true;
        resolve({ filho, linha });
      }
    });
    filho.on("exit", (codigo) => {
      filhos.delete(filho);
      reject(new Error(`${path.basename(args[0] ?? comando)} saiu com ${codigo}; veja ${log}`));
    });
  });
}

/** Stops a child started by iniciar and waits for it (the cluster lets its workers finish first). */
function encerrar(filho) {
  if (filho.exitCode !== null || filho.signalCode !== null) return Promise.resolve();
  const saiu = new Promise((r) => filho.once("exit", r));
  filho.kill("SIGTERM");
  return saiu;
}

async function pedir(url, opcoes = {}) {
  const r = await fetch(url, opcoes);
  const corpo = await r.json().catch(() => null);
  if (!r.ok) throw new Error(`${opcoes.method ?? "GET"} ${url}: ${r.status} ${JSON.stringify(corpo)}`);
  return corpo;
}

// --- The CPU of a server: every process of its tree, from /proc. ---------------------------------

const TIQUES_POR_S = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;

/** The fields of /proc/PID/stat after the command name (state first), or null when it is gone. */
function camposStat(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/** `raiz` and all the processes below it. */
function arvore(raiz) {
  const filhosDe = new Map();
  for (const nome of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    const campos = camposStat(nome);
    if (!campos) continue;
    const pai = Number(campos[1]);
    if (!filhosDe.has(pai)) filhosDe.set(pai, []);
    filhosDe.get(pai).push(Number(nome));
  }
  const todos = [];
  const visitar = (pid) => {
    todos.push(pid);
    for (const filho of filhosDe.get(pid) ?? []) visitar(filho);
  };
  visitar(raiz);
  return todos;
}

/**
 * The CPU time (user + system, all threads) spent so far by the tree of `raiz`, in µs, with that of
 * the processes of the tree that have ended (a parent counts its children once it has waited for them).
 */
function cpuDaArvore(raiz) {
  let tiques = 0;
  for (const pid of arvore(raiz)) {
    const campos = camposStat(pid);
    // utime, stime, cutime and cstime: fields 14 to 17 of the whole line
    if (campos) for (let i = 11; i <= 14; i++) tiques += Number(campos[i]);
  }
  return (tiques * 1e6) / TIQUES_POR_S;
}

/** The CPU time all the machine's cores have spent busy so far, in µs (from /proc/stat). */
function cpuDaMaquina() {
  const [, ...campos] = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
  // user nice system idle iowait irq softirq steal: all but idle and iowait are busy
  const busy = campos.slice(0, 8).reduce((soma, v, i) => (i === 3 || i === 4 ? soma : soma + Number(v)), 0);
  return (busy * 1e6) / TIQUES_POR_S;
}

/** How many cores the machine's other processes kept busy on average since `inicio`, apart from the bench's own tree. */
function medirOutros() {
  const inicio = { tempo: Date.now(), maquina: cpuDaMaquina(), nosso: cpuDaArvore(process.pid) };
  return () => {
    const decorrido = (Date.now() - inicio.tempo) * 1000;
    const outros = cpuDaMaquina() - inicio.maquina - (cpuDaArvore(process.pid) - inicio.nosso);
    return Math.max(0, outros / decorrido);
  };
}

/** The resident memory of each worker of the cluster whose primary is `raiz`, in MB. */
function memoriaDosProcessos(raiz) {
  const mb = [];
  for (const pid of arvore(raiz).slice(1)) {
    try {
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
      if (rss) mb.push(Number(rss[1]) / 1024);
    } catch {
      // ended meanwhile
    }
  }
  return mb;
}

// --- Load ---------------------------------------------------------------------------------------

function medir(opcoes) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONEXOES, duration: DURACAO_S, workers: GERADORES, ...opcoes }, (erro, resultado) =>
      erro ? reject(erro) : resolve(resultado),
    );
  });
}

/**
 * A warm-up, then the measured run: req/s, p99 and, when the server's primary `pid` is known, the
 * CPU of its processes per request served. A run with failed answers is reported as such.
 */
async function rodada(opcoes, pid) {
  await medir({ ...opcoes, duration: AQUECIMENTO_S });
  const antes = pid ? cpuDaArvore(pid) : 0;
  const r = await medir(opcoes);
  const cpu = pid ? cpuDaArvore(pid) - antes : NaN;
  const falhas = r.non2xx + r.errors + r.timeouts;
  if (falhas > 0) avisar(`${opcoes.url}: ${falhas} respostas com falha em ${r.requests.total}`);
  return { rps: r.requests.total / r.duration, p99: r.latency.p99, cpu: cpu / r.requests.total, total: r.requests.total, falhas };
}

const numero = (n, casas = 0) => (Number.isFinite(n) ? n.toFixed(casas) : "—").padStart(9);
const meta = (ok) => (ok ? "atingida" : "não atingida");

// --- The servers ---------------------------------------------------------------------------------

/** The app of one empty route handler, built once with the project's own framework (rebuilt when it changes). */
function garantirAppVazio() {
  const versao = require("next/package.json").version;
  const marca = path.join(PASTA_VAZIO, "versao-next.txt");
  try {
    if (fs.readFileSync(marca, "utf8") === versao && fs.existsSync(path.join(PASTA_VAZIO, ".next", "BUILD_ID"))) return;
  } catch {
    // not built yet
  }
  avisar("gerando o app vazio de comparação (uma vez)...");
  fs.rmSync(PASTA_VAZIO, { recursive: true, force: true });
  fs.mkdirSync(path.join(PASTA_VAZIO, "app", "api", "ok"), { recursive: true });
  fs.writeFileSync(path.join(PASTA_VAZIO, "package.json"), JSON.stringify({ name: "quilmo-bench-vazio", private: true }));
  fs.writeFileSync(path.join(PASTA_VAZIO, "app", "api", "ok", "route.js"), "export function GET() {\n  return Response.json({ ok: true });\n}\n");
  const r = spawnSync(process.execPath, [caminhoNext(), "build", PASTA_VAZIO], {
    cwd: RAIZ,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", NODE_ENV: "production" },
  });
  if (r.status !== 0) falhar("next build do app vazio falhou.");
  fs.writeFileSync(marca, versao);
}

/** The server (or, with `pastaApp`, another app) through the project's launcher, on `processos` processes. */
async function subirServidor(env, processos, nome, pastaApp) {
  const porta = await portaLivre();
  const url = `http://127.0.0.1:${porta}`;
  const args = [path.join(RAIZ, "scripts/servidor.mjs"), "-p", String(porta), "-H", "127.0.0.1", ...(pastaApp ? [pastaApp] : [])];
  const { filho } = await iniciar(process.execPath, args, { ...env, WEB_CONCURRENCY: String(processos), PUBLIC_BASE_URL: url }, path.join(pasta, `${nome}.log`), /prontos? na porta/);
  return { url, filho };
}

/** The plain node:http server on `processos` processes. */
async function subirSimples(env, processos) {
  const porta = await portaLivre();
  const { filho } = await iniciar(
    process.execPath,
    [path.join(RAIZ, "node_modules/tsx/dist/cli.mjs"), "--conditions=react-server", path.join(RAIZ, "scripts/lib/servidorSimples.ts")],
    { ...env, WEB_CONCURRENCY: String(processos), PORT: String(porta) },
    path.join(pasta, "simples.log"),
    /^\{"porta"/,
  );
  return { url: `http://127.0.0.1:${porta}`, filho };
}

async function semear(urlServidor, conexao) {
  // The directory's own first request adds the coordinate columns the rows below fill in.
  await pedir(`${urlServidor}/api/prestadores`);
  const marca = crypto.randomBytes(4).toString("hex");
  const hash = await bcrypt.hash("senha-do-bench", 10);
  const ids = [];
  for (let i = 0; i < PRESTADORES; i++) {
    // Half with geocoded coordinates, half placed by the directory's fallback points.
    const comPonto = i % 2 === 0;
    const [r] = await conexao.execute(
      `INSERT INTO usuarios (nome, email, senha, tipo, status, categoria, cidade, estado, descricao, latitude, longitude)
       VALUES (?, ?, ?, 'prestador', 'aprovado', ?, 'São Paulo', 'SP', ?, ?, ?)`,
      [
        `Prestador ${i}`,
        `prestador.${i}.${marca}@${DOMINIO}`,
        hash,
        ["Eletricista", "Encanador", "Pintor"][i % 3],
        "Atendo em toda a cidade",
        comPonto ? -23.55 - i / 1000 : null,
        comPonto ? -46.63 - i / 1000 : null,
      ],
    );
    ids.push(r.insertId);
  }
  const email = `cliente.${marca}@${DOMINIO}`;
  await conexao.execute("INSERT INTO usuarios (nome, email, senha, tipo, status) VALUES ('Cliente do bench', ?, ?, 'cliente', 'aprovado')", [email, hash]);
  const login = { email, senha: "senha-do-bench" };
  const { token } = await pedir(`${urlServidor}/api/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(login) });
  for (let i = 0; i < SERVICOS; i++) {
    await pedir(`${urlServidor}/api/servicos`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ prestadorId: ids[i % ids.length], detalhes: `Serviço número ${i} do bench` }),
    });
  }
  return { token, login };
}

/** The directory at a light load, alone and then while 40 logins run at once all along. */
async function tempestadeDeLogins(urlServidor, login) {
  const leve = { url: `${urlServidor}/api/prestadores`, connections: CONEXOES_DIRETORIO_TEMPESTADE, workers: undefined };
  const ocioso = await rodada(leve);
  const logins = medir({
    url: `${urlServidor}/api/auth/login`,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(login),
    connections: LOGINS_SIMULTANEOS,
    workers: undefined,
    duration: DURACAO_S + 1,
  });
  await new Promise((r) => setTimeout(r, 500));
  const durante = await medir(leve);
  const resultadoLogins = await logins;
  return { ocioso, durante, logins: resultadoLogins };
}

let codigo = 0;
try {
  const processos = lerProcessos();
  let urlServidor = process.env.BENCH_URL?.replace(/\/$/, "");
  let envBanco;
  let jwt;
  let envServidor = null;
  let servidor = null;
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), "quilmo-bench-"));
  if (urlServidor) {
    for (const nome of ["DB_HOST", "DB_USER", "DB_NAME", "JWT_SECRET"]) if (!process.env[nome]) falhar(`com BENCH_URL, defina também ${nome} (os do sistema medido)`);
    envBanco = { DB_HOST: process.env.DB_HOST, DB_PORT: process.env.DB_PORT ?? "3306", DB_USER: process.env.DB_USER, DB_PASSWORD: process.env.DB_PASSWORD ?? "", DB_NAME: process.env.DB_NAME };
    jwt = process.env.JWT_SECRET;
    avisar(`medindo ${urlServidor}`);
  } else {
    // The server's and the plain server's processes at once; the other counts come one at a time.
    banco = await iniciarMariaDB({ pasta: path.join(pasta, "mariadb"), senha: segredo(), banco: "quilmo_bench", silencioso: true, processos: 2 * Math.max(processos, 4) });
    envBanco = banco.env;
    jwt = segredo();
    garantirBuild();
    envServidor = {
      ...process.env,
      ...envBanco,
      NODE_ENV: "production",
      NEXT_TELEMETRY_DISABLED: "1",
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? tamanhoThreadPool(),
      JWT_SECRET: jwt,
      RESET_TOKEN: segredo(),
      MERCADOPAGO_TOKEN_KEY: segredo(),
    };
    delete envServidor.GEOCODING_URL;
    servidor = await subirServidor(envServidor, processos, "servidor");
    urlServidor = servidor.url;
    avisar(`servidor com ${processos} ${processos === 1 ? "processo" : "processos"} em ${urlServidor}, MariaDB privado`);
  }
  garantirAppVazio();

  const conexao = await mysql.createConnection({
    host: envBanco.DB_HOST,
    port: Number(envBanco.DB_PORT),
    user: envBanco.DB_USER,
    password: envBanco.DB_PASSWORD,
    database: envBanco.DB_NAME,
    charset: "utf8mb4_general_ci",
  });
  try {
    const { token, login } = await semear(urlServidor, conexao);
    const simples = await subirSimples({ ...process.env, ...envBanco, JWT_SECRET: jwt, NODE_ENV: "production" }, processos);
    const vazio = await subirServidor({ ...process.env, NODE_ENV: "production", NEXT_TELEMETRY_DISABLED: "1" }, processos, "vazio", PASTA_VAZIO);
    const comToken = { headers: { authorization: `Bearer ${token}` } };
    const pidServidor = servidor?.filho.pid;

    // Other work on the machine weighs on every server alike, but on the figures too: say how much there was.
    const carga = os.loadavg()[0];
    const outros = medirOutros();
    const diretorio = {
      servidor: await rodada({ url: `${urlServidor}/api/prestadores` }, pidServidor),
      simples: await rodada({ url: `${simples.url}/api/prestadores` }, simples.filho.pid),
    };
    const servicos = {
      servidor: await rodada({ url: `${urlServidor}/api/servicos`, ...comToken }, pidServidor),
      simples: await rodada({ url: `${simples.url}/api/servicos`, ...comToken }, simples.filho.pid),
    };
    const piso = await rodada({ url: `${vazio.url}/api/ok` }, vazio.filho.pid);
    const memoria = pidServidor ? memoriaDosProcessos(pidServidor) : [];
    await Promise.all([encerrar(simples.filho), encerrar(vazio.filho)]);
    const tempestade = await tempestadeDeLogins(urlServidor, login);

    // The same server at other process counts, one after another on the same database.
    // With one process the machine has cores to spare, so its CPU per request is also measured
    // against the empty handler on one process: the figures at all the cores include the contention.
    const escala = new Map([[processos, { diretorio: diretorio.servidor, servicos: servicos.servidor, piso }]]);
    if (servidor) {
      for (const n of [1, 4].filter((n) => n !== processos)) {
        await encerrar(servidor.filho);
        servidor = await subirServidor(envServidor, n, `servidor-${n}`);
        await pedir(`${servidor.url}/api/prestadores`);
        const medida = {
          diretorio: await rodada({ url: `${servidor.url}/api/prestadores` }, servidor.filho.pid),
          servicos: await rodada({ url: `${servidor.url}/api/servicos`, ...comToken }, servidor.filho.pid),
          piso: null,
        };
        if (n === 1) {
          const vazioUm = await subirServidor({ ...process.env, NODE_ENV: "production", NEXT_TELEMETRY_DISABLED: "1" }, 1, "vazio-1", PASTA_VAZIO);
          medida.piso = await rodada({ url: `${vazioUm.url}/api/ok` }, vazioUm.filho.pid);
          await encerrar(vazioUm.filho);
        }
        escala.set(n, medida);
      }
    }

    const nucleosOutros = outros();
    const medido = banco ? `${processos} ${processos === 1 ? "processo" : "processos"}` : urlServidor;
    console.log(
      `\nQuilMo: ${medido}, ${os.availableParallelism()} núcleos; carga da máquina antes das rodadas ${carga.toFixed(1)}; ` +
        `durante as rodadas, outros processos ocuparam em média ${nucleosOutros.toFixed(1)} núcleos`,
    );
    console.log(`${CONEXOES} conexões, ${DURACAO_S} s por rodada, autocannon em ${GERADORES} threads; o mesmo número de processos nos três servidores`);
    console.log("                                         req/s   p99 (ms)  CPU µs/req  CPU ÷ vazio");
    const linha = (nome, r) => console.log(`  ${nome.padEnd(34)} ${numero(r.rps)}  ${numero(r.p99)}  ${numero(r.cpu)}   ${numero(r.cpu / piso.cpu, 2)}`);
    linha("QuilMo GET /api/prestadores", diretorio.servidor);
    linha("node:http GET /api/prestadores", diretorio.simples);
    linha("QuilMo GET /api/servicos", servicos.servidor);
    linha("node:http GET /api/servicos", servicos.simples);
    linha("Next.js vazio GET /api/ok", piso);
    console.log(`  razão req/s QuilMo ÷ node:http: diretório ${(diretorio.servidor.rps / diretorio.simples.rps).toFixed(2)}, lista de serviços ${(servicos.servidor.rps / servicos.simples.rps).toFixed(2)}`);
    if (memoria.length) {
      const media = memoria.reduce((a, b) => a + b, 0) / memoria.length;
      console.log(`  memória por processo do QuilMo após a carga: ${media.toFixed(0)} MB em média (${Math.min(...memoria).toFixed(0)} a ${Math.max(...memoria).toFixed(0)} MB)`);
    }

    const razaoTempestade = tempestade.durante.latency.p99 / tempestade.ocioso.p99;
    console.log(`\nGET /api/prestadores, ${CONEXOES_DIRETORIO_TEMPESTADE} conexões, ${DURACAO_S} s, com e sem ${LOGINS_SIMULTANEOS} logins simultâneos`);
    console.log(`  p99 ocioso            ${numero(tempestade.ocioso.p99, 1)} ms`);
    console.log(
      `  p99 durante logins    ${numero(tempestade.durante.latency.p99, 1)} ms   (${numero(tempestade.logins.requests.total / tempestade.logins.duration, 1)} logins/s, ${tempestade.logins.non2xx + tempestade.logins.errors} com falha)`,
    );
    console.log(`  razão                 ${numero(razaoTempestade, 2)}`);

    if (escala.size > 1) {
      console.log(`\nQuilMo por número de processos, ${CONEXOES} conexões`);
      console.log("  processos                     req/s   p99 (ms)  CPU µs/req  CPU ÷ vazio");
      for (const [n, r] of [...escala].sort((a, b) => a[0] - b[0])) {
        const linhaEscala = (nome, m) =>
          console.log(`  ${String(n).padStart(9)}  ${nome.padEnd(16)} ${numero(m.rps)}  ${numero(m.p99)}  ${numero(m.cpu)}   ${numero(r.piso ? m.cpu / r.piso.cpu : NaN, 2)}`);
        linhaEscala("diretório", r.diretorio);
        linhaEscala("serviços", r.servicos);
        if (r.piso) linhaEscala("vazio", r.piso);
      }
    }

    console.log("\nMetas");
    if (servidor) {
      for (const [n, r] of [...escala].sort((a, b) => a[0] - b[0])) {
        if (!r.piso) continue;
        const com = `${n} ${n === 1 ? "processo" : "processos"}`;
        for (const [nome, m] of [["diretório", r.diretorio], ["lista de serviços", r.servicos]]) {
          const razao = m.cpu / r.piso.cpu;
          console.log(`  CPU por requisição (${nome}, ${com}) ≤ ${METAS.cpuSobreVazio}× a do vazio: ${razao.toFixed(2)}× ${meta(razao <= METAS.cpuSobreVazio)}`);
        }
      }
    }
    const quatro = escala.get(4);
    if (quatro && processos !== 4) {
      const ganho = diretorio.servidor.rps / quatro.diretorio.rps;
      console.log(`  diretório com ${processos} processos ≥ ${METAS.escala}× o de 4: ${ganho.toFixed(2)}× ${meta(ganho >= METAS.escala)}`);
    }
    console.log(`  p99 do diretório ≤ ${METAS.p99} ms com ${CONEXOES} conexões: ${diretorio.servidor.p99} ms ${meta(diretorio.servidor.p99 <= METAS.p99)}`);
    console.log(`  razão da tempestade de logins ≤ ${METAS.tempestade}: ${razaoTempestade.toFixed(2)} ${meta(razaoTempestade <= METAS.tempestade)}`);
    console.log(`\nDuração total: ${Math.round((Date.now() - inicioBench) / 1000)} s`);
  } finally {
    if (!banco) await conexao.query(`DELETE FROM usuarios WHERE email LIKE ?`, [`%@${DOMINIO}`]);
    await conexao.end();
  }
} catch (erro) {
  avisar(`o bench falhou: ${erro instanceof Error ? erro.message : erro}`);
  codigo = 1;
} finally {
  limpar();
}
process.exit(codigo);

// npm run bench: the server against a plain node:http server running the same statements and
// mapping on the same database, side by side in one run, with autocannon on this machine only.
//   GET /api/prestadores (60 providers) and GET /api/servicos (a customer with 20 services), 50
//   connections, 8 s per run after a warm-up: requests/s, p50 and p99 of both and their ratio;
//   then the directory's p99 idle and during 40 concurrent logins, and their ratio.
// Without BENCH_URL it starts everything on a private, throwaway MariaDB; with BENCH_URL (a running
// QuilMo, with its DB_ settings and JWT_SECRET) it adds its own rows there and removes them at the end.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { createRequire } from "node:module";
import { avisar, falhar, garantirBuild, garantirDependencias, portaLivre, RAIZ, tamanhoThreadPool } from "./lib/ambiente.mjs";
import { lerProcessos } from "./lib/cluster.mjs";

garantirDependencias();
const require = createRequire(path.join(RAIZ, "package.json"));
const autocannon = require("autocannon");
const bcrypt = require("bcrypt");
const mysql = require("mysql2/promise");
const { iniciarMariaDB } = await import("./lib/mariadb.mjs");

const DURACAO_S = 8;
const AQUECIMENTO_S = 2;
const CONEXOES = 50;
const CONEXOES_DIRETORIO_TEMPESTADE = 10;
const LOGINS_SIMULTANEOS = 40;
const PRESTADORES = 60;
const SERVICOS = 20;
const DOMINIO = "bench.quilmo.dev";

const filhos = [];
let banco = null;
let pasta = null;

function limpar() {
  for (const filho of filhos) if (filho.exitCode === null) filho.kill("SIGTERM");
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
    filhos.push(filho);
    const saida = fs.createWriteStream(log);
    filho.stderr.pipe(saida);
    let achou = false;
    readline.createInterface({ input: filho.stdout }).on("line", (linha) => {
      saida.write(`${linha}\n`);
      if (!achou && pronto.test(linha)) {
        achou = true;
        resolve({ filho, linha });
      }
    });
    filho.on("exit", (codigo) => reject(new Error(`${path.basename(args[args.length - 1] ?? comando)} saiu com ${codigo}; veja ${log}`)));
  });
}

async function pedir(url, opcoes = {}) {
  const r = await fetch(url, opcoes);
  const corpo = await r.json().catch(() => null);
  if (!r.ok) throw new Error(`${opcoes.method ?? "GET"} ${url}: ${r.status} ${JSON.stringify(corpo)}`);
  return corpo;
}

function medir(opcoes) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONEXOES, duration: DURACAO_S, ...opcoes }, (erro, resultado) => (erro ? reject(erro) : resolve(resultado)));
  });
}

/** A warm-up, then the measured run; a run with failed answers is reported as such. */
async function rodada(opcoes) {
  await medir({ ...opcoes, duration: AQUECIMENTO_S });
  const r = await medir(opcoes);
  const falhas = r.non2xx + r.errors + r.timeouts;
  if (falhas > 0) avisar(`${opcoes.url}: ${falhas} respostas com falha em ${r.requests.total}`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, total: r.requests.total, falhas };
}

const numero = (n, casas = 1) => n.toFixed(casas).padStart(9);
function imprimirComparacao(titulo, servidor, simples) {
  const razao = servidor.rps / simples.rps;
  console.log(`\n${titulo}, ${CONEXOES} conexões, ${DURACAO_S} s`);
  console.log("                     req/s      p50 (ms)  p99 (ms)");
  console.log(`  QuilMo        ${numero(servidor.rps)} ${numero(servidor.p50)} ${numero(servidor.p99)}`);
  console.log(`  node:http     ${numero(simples.rps)} ${numero(simples.p50)} ${numero(simples.p99)}`);
  console.log(`  razão req/s   ${numero(razao, 2)}   (meta: >= 0,5 com p99 <= 50 ms: ${razao >= 0.5 && servidor.p99 <= 50 ? "atingida" : "não atingida"})`);
  return razao;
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

let codigo = 0;
try {
  const processos = lerProcessos();
  let urlServidor = process.env.BENCH_URL?.replace(/\/$/, "");
  let envBanco;
  let jwt;
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), "quilmo-bench-"));
  if (urlServidor) {
    for (const nome of ["DB_HOST", "DB_USER", "DB_NAME", "JWT_SECRET"]) if (!process.env[nome]) falhar(`com BENCH_URL, defina também ${nome} (os do sistema medido)`);
    envBanco = { DB_HOST: process.env.DB_HOST, DB_PORT: process.env.DB_PORT ?? "3306", DB_USER: process.env.DB_USER, DB_PASSWORD: process.env.DB_PASSWORD ?? "", DB_NAME: process.env.DB_NAME };
    jwt = process.env.JWT_SECRET;
    avisar(`medindo ${urlServidor}`);
  } else {
    // The plain server's pools count as one more process.
    banco = await iniciarMariaDB({ pasta: path.join(pasta, "mariadb"), senha: segredo(), banco: "quilmo_bench", silencioso: true, processos: processos + 1 });
    envBanco = banco.env;
    jwt = segredo();
    garantirBuild();
    const porta = await portaLivre();
    urlServidor = `http://127.0.0.1:${porta}`;
    const env = {
      ...process.env,
      ...envBanco,
      NODE_ENV: "production",
      NEXT_TELEMETRY_DISABLED: "1",
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? tamanhoThreadPool(),
      WEB_CONCURRENCY: String(processos),
      JWT_SECRET: jwt,
      RESET_TOKEN: segredo(),
      MERCADOPAGO_TOKEN_KEY: segredo(),
      PUBLIC_BASE_URL: urlServidor,
    };
    delete env.GEOCODING_URL;
    await iniciar(process.execPath, [path.join(RAIZ, "scripts/servidor.mjs"), "-p", String(porta), "-H", "127.0.0.1"], env, path.join(pasta, "servidor.log"), /prontos? na porta/);
    avisar(`servidor com ${processos} ${processos === 1 ? "processo" : "processos"} em ${urlServidor}, MariaDB privado`);
  }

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
    const { linha } = await iniciar(
      process.execPath,
      [path.join(RAIZ, "node_modules/tsx/dist/cli.mjs"), "--conditions=react-server", path.join(RAIZ, "scripts/lib/servidorSimples.ts")],
      { ...process.env, ...envBanco, JWT_SECRET: jwt, NODE_ENV: "production", PORT: "0" },
      path.join(pasta, "simples.log"),
      /^\{"porta"/,
    );
    const urlSimples = `http://127.0.0.1:${JSON.parse(linha).porta}`;
    const comToken = { headers: { authorization: `Bearer ${token}` } };

    // Other work on the machine weighs on both servers alike, but on the figures too: say how much there was.
    const carga = os.loadavg()[0];
    const diretorio = await rodada({ url: `${urlServidor}/api/prestadores` });
    const diretorioSimples = await rodada({ url: `${urlSimples}/api/prestadores` });
    const servicos = await rodada({ url: `${urlServidor}/api/servicos`, ...comToken });
    const servicosSimples = await rodada({ url: `${urlSimples}/api/servicos`, ...comToken });

    // The directory at a light load, alone and then while 40 logins run at once all along.
    const leve = { url: `${urlServidor}/api/prestadores`, connections: CONEXOES_DIRETORIO_TEMPESTADE };
    const ocioso = await rodada(leve);
    const logins = medir({
      url: `${urlServidor}/api/auth/login`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(login),
      connections: LOGINS_SIMULTANEOS,
      duration: DURACAO_S + 1,
    });
    await new Promise((r) => setTimeout(r, 500));
    const tempestade = await medir(leve);
    const resultadoLogins = await logins;

    const medido = banco ? `${processos} ${processos === 1 ? "processo" : "processos"}` : urlServidor;
    console.log(
      `\nQuilMo: ${medido}, ${os.availableParallelism()} núcleos; carga da máquina antes das rodadas ${carga.toFixed(1)}, depois ${os.loadavg()[0].toFixed(1)}`,
    );
    imprimirComparacao(`GET /api/prestadores (${PRESTADORES} prestadores)`, diretorio, diretorioSimples);
    imprimirComparacao(`GET /api/servicos (cliente com ${SERVICOS} serviços)`, servicos, servicosSimples);
    const razao = tempestade.latency.p99 / ocioso.p99;
    console.log(`\nGET /api/prestadores, ${CONEXOES_DIRETORIO_TEMPESTADE} conexões, ${DURACAO_S} s, com e sem ${LOGINS_SIMULTANEOS} logins simultâneos`);
    console.log(`  p99 ocioso            ${numero(ocioso.p99)} ms`);
    console.log(`  p99 durante logins    ${numero(tempestade.latency.p99)} ms   (${numero(resultadoLogins.requests.average)} logins/s, ${resultadoLogins.non2xx + resultadoLogins.errors} com falha)`);
    console.log(`  razão                 ${numero(razao, 2)}   (meta: <= 3: ${razao <= 3 ? "atingida" : "não atingida"})`);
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

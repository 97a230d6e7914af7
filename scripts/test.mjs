// npm test: a throwaway private MariaDB, the fakes of the outside services, the built server,
// then the API tests (Vitest) and the browser tests (Playwright), totalled in one closing line.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import {
  avisar,
  garantirBuild,
  garantirDependencias,
  garantirPrograma,
  portaLivre,
  RAIZ,
  tamanhoThreadPool,
} from "./lib/ambiente.mjs";

garantirDependencias();
const { iniciarMariaDB } = await import("./lib/mariadb.mjs");
const chromium = process.env.CHROMIUM_PATH || garantirPrograma("chromium", "chromium", "defina CHROMIUM_PATH");

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), "quilmo-test-"));
const filhos = [];
let banco = null;

/**
 * Starts a process in a group of its own, so that stopping it also stops what it started
 * (the servers of the tests, the browsers, the workers of a server).
 */
function iniciar(comando, args, opcoes) {
  const filho = spawn(comando, args, { cwd: RAIZ, ...opcoes, detached: true });
  filhos.push(filho);
  return filho;
}

/**
 * Set when the run failed: the temp folder then stays, with the whole logs of the shared server,
 * the fakes and the database, so a failure seen once can still be traced; only the database's own
 * files (large, and of no use for that) go.
 */
let guardarRegistros = false;

let limpo = false;
/** Stops everything the runner started. Synchronous: it also runs on the way out of process.exit. */
function limpar() {
  if (limpo) return;
  limpo = true;
  for (const filho of filhos) {
    // The whole group, even when its first process has already ended and left others behind.
    try {
      process.kill(-filho.pid, "SIGTERM");
    } catch {
      if (filho.exitCode === null && filho.signalCode === null) filho.kill("SIGTERM");
    }
  }
  banco?.parar();
  // The database may still be closing its files; a leftover temp folder must not fail the run.
  const apagar = guardarRegistros ? [path.join(pasta, "mariadb", "data"), path.join(pasta, "mariadb", "tmp")] : [pasta];
  for (const alvo of apagar) {
    try {
      fs.rmSync(alvo, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (erro) {
      avisar(`não foi possível apagar ${alvo}: ${erro instanceof Error ? erro.message : erro}`);
    }
  }
}
// Every way out stops what was started: the end of the run, process.exit anywhere (a failed
// build, a helper that gives up), an uncaught failure, and an interruption or a stop from outside.
process.on("exit", limpar);
for (const [sinal, codigo] of [["SIGINT", 130], ["SIGTERM", 143], ["SIGHUP", 129]]) {
  process.on(sinal, () => process.exit(codigo));
}

function segredo() {
  return crypto.randomBytes(24).toString("base64url");
}

/** Starts a helper process and resolves with the first line it prints (its JSON hand-over). */
function iniciarComLinha(comando, args, env, log) {
  return new Promise((resolve, reject) => {
    const filho = iniciar(comando, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    const saida = fs.createWriteStream(log);
    filho.stderr.pipe(saida);
    const linhas = readline.createInterface({ input: filho.stdout });
    let primeira = true;
    linhas.on("line", (linha) => {
      if (primeira) {
        primeira = false;
        resolve(linha);
      } else saida.write(`${linha}\n`);
    });
    filho.on("exit", (codigo) => reject(new Error(`${comando} saiu com ${codigo}; veja ${log}`)));
  });
}

/** Waits for the cluster's primary to say that every server process listens. */
async function esperarServidor(servidor, log, limiteMs) {
  const fim = Date.now() + limiteMs;
  while (Date.now() < fim) {
    if (servidor.exitCode !== null) throw new Error(`o servidor saiu com ${servidor.exitCode}; veja ${log}`);
    if (/prontos? na porta/.test(fs.readFileSync(log, "utf8"))) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("o servidor não respondeu a tempo");
}

function rodar(comando, args, env) {
  return new Promise((resolve) => {
    const filho = iniciar(comando, args, { env, stdio: "inherit" });
    filho.on("exit", (codigo) => resolve(codigo ?? 1));
  });
}

function lerJson(arquivo) {
  try {
    return JSON.parse(fs.readFileSync(arquivo, "utf8"));
  } catch {
    return null;
  }
}

/** Keeps the temp folder's logs and says where they are; the last lines of the server are printed too. */
function guardarRegistrosDaFalha(logServidor) {
  guardarRegistros = true;
  if (logServidor && fs.existsSync(logServidor)) {
    const log = fs.readFileSync(logServidor, "utf8").split("\n").slice(-60).join("\n");
    avisar(`últimas linhas do servidor:\n${log}`);
  }
  const registros = ["servidor.log", "fakes.log", path.join("mariadb", "mysqld.err")].map((nome) => path.join(pasta, nome)).filter((f) => fs.existsSync(f));
  avisar(`registros completos guardados em ${pasta}:\n${registros.map((f) => `  ${f}`).join("\n")}`);
}

let codigoFinal = 1;
let logServidor = null;
try {
  const senhaBanco = segredo();
  banco = await iniciarMariaDB({ pasta: path.join(pasta, "mariadb"), senha: senhaBanco, banco: "quilmo_test", silencioso: true });

  const envBase = { ...process.env, NEXT_TELEMETRY_DISABLED: "1" };
  delete envBase.BASE_URL;

  // The fakes of Mercado Pago, the geocoder, the postal-code service and the map tiles.
  const linhaFakes = await iniciarComLinha(
    process.execPath,
    [path.join(RAIZ, "node_modules/tsx/dist/cli.mjs"), path.join(RAIZ, "tests/support/fakes/principal.ts")],
    envBase,
    path.join(pasta, "fakes.log"),
  );
  const fakes = JSON.parse(linhaFakes);

  garantirBuild();

  const porta = await portaLivre();
  const url = `http://127.0.0.1:${porta}`;
  const envServidor = {
    ...envBase,
    ...banco.env,
    NODE_ENV: "production",
    UV_THREADPOOL_SIZE: tamanhoThreadPool(),
    JWT_SECRET: segredo(),
    RESET_TOKEN: segredo(),
    MERCADOPAGO_TOKEN_KEY: segredo(),
    MERCADOPAGO_ACCESS_TOKEN: "TEST-token-do-ambiente",
    MERCADOPAGO_API_URL: fakes.mercadoPago,
    GEOCODING_URL: fakes.geocoder,
    CEP_LOOKUP_URL: fakes.cep,
    MAP_TILES_URL: `${fakes.tiles}/{z}/{x}/{y}.png`,
    PUBLIC_BASE_URL: url,
  };
  logServidor = path.join(pasta, "servidor.log");
  // The shared server runs as several processes, as npm start does, so that the tests meet what
  // one process alone would hide (a schema step run by two processes at once, memory of one process).
  const servidor = iniciar(process.execPath, [path.join(RAIZ, "scripts/servidor.mjs"), "-p", String(porta), "-H", "127.0.0.1"], {
    env: { ...envServidor, WEB_CONCURRENCY: process.env.QUILMO_TESTE_PROCESSOS || "2" },
    stdio: ["ignore", fs.openSync(logServidor, "a"), fs.openSync(logServidor, "a")],
  });
  await esperarServidor(servidor, logServidor, 60_000);

  // What the tests need to reach the server, the database and the fakes (and to start servers of their own).
  const envTestes = {
    ...envBase,
    QUILMO_URL: url,
    QUILMO_FAKES: JSON.stringify(fakes),
    QUILMO_SERVIDOR_ENV: JSON.stringify(envServidor),
    QUILMO_DB_SOCKET: banco.socket,
    CHROMIUM_PATH: chromium,
  };

  // `npm test -- <files>` runs only those files: browser specs go to Playwright, the rest to Vitest.
  const filtros = process.argv.slice(2);
  const filtrosNavegador = filtros.filter((f) => f.includes("e2e/") || f.endsWith(".spec.ts"));
  const filtrosApi = filtros.filter((f) => !filtrosNavegador.includes(f));
  const rodarVitest = filtros.length === 0 || filtrosApi.length > 0;
  const rodarPlaywright = filtros.length === 0 || filtrosNavegador.length > 0;

  const relVitest = path.join(pasta, "vitest.json");
  const relPlaywright = path.join(pasta, "playwright.json");
  if (rodarVitest) {
    avisar("testes de API (Vitest)");
    await rodar(
      process.execPath,
      [path.join(RAIZ, "node_modules/vitest/vitest.mjs"), "run", "--reporter=default", "--reporter=json", `--outputFile.json=${relVitest}`, ...filtrosApi],
      envTestes,
    );
  }
  if (rodarPlaywright) {
    avisar("testes de navegador (Playwright)");
    await rodar(process.execPath, [path.join(RAIZ, "node_modules/@playwright/test/cli.js"), "test", ...filtrosNavegador], {
      ...envTestes,
      PLAYWRIGHT_JSON_OUTPUT_NAME: relPlaywright,
    });
  }

  const v = rodarVitest ? lerJson(relVitest) : { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, testResults: [] };
  const p = rodarPlaywright ? lerJson(relPlaywright) : { stats: { expected: 0, flaky: 0, unexpected: 0, skipped: 0 } };
  let passou = 0;
  let falhou = 0;
  let pulou = 0;
  const problemas = [];
  if (!v) problemas.push("o Vitest não gerou relatório");
  else {
    passou += v.numPassedTests;
    falhou += v.numFailedTests;
    pulou += v.numPendingTests + (v.numTodoTests ?? 0);
    const semCarregar = v.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0);
    for (const t of semCarregar) problemas.push(`arquivo não carregou: ${path.relative(RAIZ, t.name)}`);
    falhou += semCarregar.length;
  }
  if (!p) problemas.push("o Playwright não gerou relatório");
  else {
    // A test that failed before it passed is a failure: it passed only on a retry.
    passou += p.stats.expected;
    falhou += p.stats.unexpected + p.stats.flaky;
    if (p.stats.flaky > 0) problemas.push(`Playwright: ${p.stats.flaky} teste(s) instável(is), que passaram só ao repetir`);
    pulou += p.stats.skipped;
    for (const erro of p.errors ?? []) problemas.push(`Playwright: ${erro.message?.split("\n")[0]}`);
    falhou += (p.errors ?? []).length;
  }
  if (passou + falhou === 0) problemas.push("nenhum teste foi executado");
  for (const problema of problemas) avisar(problema);
  if (falhou > 0 || problemas.length > 0) guardarRegistrosDaFalha(logServidor);
  console.log(`${passou} passed, ${falhou} failed${pulou ? `, ${pulou} skipped` : ""}`);
  codigoFinal = falhou === 0 && problemas.length === 0 ? 0 : 1;
} catch (erro) {
  avisar(`falha ao preparar os testes: ${erro instanceof Error ? erro.message : erro}`);
  guardarRegistrosDaFalha(logServidor);
  codigoFinal = 1;
}
process.exit(codigoFinal);

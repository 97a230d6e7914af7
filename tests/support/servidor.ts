// A server of its own for tests that change the schema or the settings: a fresh database on the
// same MariaDB and a second server of the same build, started by the same cluster launcher as the
// shared one (one process unless the test asks for more with WEB_CONCURRENCY), with the settings the test gives.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { ENV_SERVIDOR } from "./ambiente";
import { sql } from "./banco";

const RAIZ = path.resolve(__dirname, "../..");

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServidorIsolado {
  url: string;
  banco: string;
  /** The cluster's primary process. */
  processo: ChildProcess;
  /** The server's console output so far. */
  log(): string;
  /**
   * Stops every process and starts the server again on the same database, with `env` over the
   * settings it had (undefined removes one); `url`, `processo` and `log` then belong to the new one.
   */
  reiniciar(env?: Record<string, string | undefined>): Promise<void>;
  parar(): Promise<void>;
}

/** Creates an empty database with the base tables. */
export async function criarBancoIsolado(): Promise<string> {
  const banco = `quilmo_iso_${crypto.randomBytes(5).toString("hex")}`;
  await sql(`CREATE DATABASE \`${banco}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  const schema = fs.readFileSync(path.join(RAIZ, "db/schema.sql"), "utf8");
  await sql(`USE \`${banco}\`; ${schema}`, [], banco);
  return banco;
}

/** Starts the server on a free port and waits until its primary says that every process is ready. */
async function subirServidor(env: Record<string, string | undefined>, porta: number): Promise<{ processo: ChildProcess; saida: () => string } | null> {
  const processo = spawn(process.execPath, [path.join(RAIZ, "scripts/servidor.mjs"), "-p", String(porta), "-H", "127.0.0.1"], {
    cwd: RAIZ,
    env: env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let saida = "";
  processo.stdout.on("data", (d: Buffer) => (saida += d.toString()));
  processo.stderr.on("data", (d: Buffer) => (saida += d.toString()));
  const fim = Date.now() + 30_000;
  // Another test's server may take the port between the probe and the bind: only our own
  // line counts, and a server that exits (address in use) is retried on another port.
  while (!/prontos? na porta/.test(saida)) {
    if (processo.exitCode !== null) {
      if (/EADDRINUSE/.test(saida)) return null;
      throw new Error(`servidor isolado saiu: ${saida}`);
    }
    if (Date.now() > fim) throw new Error(`servidor isolado não respondeu: ${saida}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { processo, saida: () => saida };
}

function comAlteracoes(base: Record<string, string | undefined>, env: Record<string, string | undefined>): Record<string, string | undefined> {
  const final = { ...base };
  for (const [nome, valor] of Object.entries(env)) {
    if (valor === undefined) delete final[nome];
    else final[nome] = valor;
  }
  return final;
}

/**
 * Starts the server of `banco` with the test's settings `env` over the shared server's, on a free
 * port (another one when a test takes it meanwhile).
 */
async function subirEmPortaLivre(banco: string, env: Record<string, string | undefined>): Promise<{ url: string; processo: ChildProcess; saida: () => string }> {
  for (let tentativa = 0; tentativa < 5; tentativa++) {
    const porta = await portaLivre();
    const url = `http://127.0.0.1:${porta}`;
    const envFinal = comAlteracoes({ ...ENV_SERVIDOR, WEB_CONCURRENCY: "1", DB_NAME: banco, PUBLIC_BASE_URL: url }, env);
    const subido = await subirServidor(envFinal, porta);
    if (!subido) continue;
    await fetch(`${url}/api/app/version`);
    return { url, ...subido };
  }
  throw new Error("nenhuma porta livre para o servidor isolado");
}

async function pararProcesso(processo: ChildProcess): Promise<void> {
  if (processo.exitCode !== null || processo.signalCode !== null) return;
  const saiu = new Promise((r) => processo.once("exit", r));
  processo.kill("SIGTERM");
  await saiu;
}

/** Settings given as undefined are removed from the server's environment. */
export async function iniciarServidorIsolado(env: Record<string, string | undefined> = {}): Promise<ServidorIsolado> {
  const banco = await criarBancoIsolado();
  let pedidas = env;
  let atual = await subirEmPortaLivre(banco, pedidas);
  const servidor: ServidorIsolado = {
    url: atual.url,
    banco,
    processo: atual.processo,
    log: () => atual.saida(),
    reiniciar: async (mudancas = {}) => {
      await pararProcesso(atual.processo);
      pedidas = { ...pedidas, ...mudancas };
      atual = await subirEmPortaLivre(banco, pedidas);
      servidor.url = atual.url;
      servidor.processo = atual.processo;
    },
    parar: async () => {
      await pararProcesso(atual.processo);
      await sql(`DROP DATABASE IF EXISTS \`${banco}\``);
    },
  };
  return servidor;
}

/** The pids of the server processes that a cluster's primary runs (its children), in ascending order. */
export function processosDoServidor(primario: number): number[] {
  const filhos: number[] = [];
  for (const nome of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${nome}/stat`, "utf8");
      // After the command name, which is in parentheses and may hold spaces: state, then the parent's pid.
      const campos = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(campos[1]) === primario) filhos.push(Number(nome));
    } catch {
      // the process ended while being read
    }
  }
  return filhos.sort((a, b) => a - b);
}

/** How many established TCP connections process `pid` holds to `porta` (the database's, for its pools). */
export function conexoesAbertas(pid: number, porta: number): number {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const socket = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (socket) inodes.add(socket[1]);
    } catch {
      // closed while being read
    }
  }
  let total = 0;
  for (const tabela of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let linhas: string[] = [];
    try {
      linhas = fs.readFileSync(tabela, "utf8").trim().split("\n").slice(1);
    } catch {
      continue;
    }
    for (const linha of linhas) {
      // sl, local address, remote address, state, ..., inode (the tenth column)
      const campos = linha.trim().split(/\s+/);
      const portaRemota = parseInt(campos[2]?.split(":")[1] ?? "", 16);
      if (portaRemota === porta && campos[3] === "01" && inodes.has(campos[9])) total++;
    }
  }
  return total;
}

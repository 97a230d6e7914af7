// A server of its own for tests that change the schema or the settings: a fresh database on the
// same MariaDB and a second `next start` of the same build, with the settings the test gives.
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
  /** The server's console output so far. */
  log(): string;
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

/** Starts `next start` on a free port and waits until this very process says it is ready. */
async function subirNext(env: Record<string, string | undefined>, porta: number): Promise<{ processo: ChildProcess; saida: () => string } | null> {
  const processo = spawn(process.execPath, [path.join(RAIZ, "node_modules/next/dist/bin/next"), "start", "-p", String(porta), "-H", "127.0.0.1"], {
    cwd: RAIZ,
    env: env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let saida = "";
  processo.stdout.on("data", (d: Buffer) => (saida += d.toString()));
  processo.stderr.on("data", (d: Buffer) => (saida += d.toString()));
  const fim = Date.now() + 30_000;
  // Another test's server may take the port between the probe and the bind: only our own
  // "Ready" line counts, and a process that exits (address in use) is retried on another port.
  while (!/Ready in/.test(saida)) {
    if (processo.exitCode !== null) {
      if (/EADDRINUSE/.test(saida)) return null;
      throw new Error(`servidor isolado saiu: ${saida}`);
    }
    if (Date.now() > fim) throw new Error(`servidor isolado não respondeu: ${saida}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { processo, saida: () => saida };
}

/** Settings given as undefined are removed from the server's environment. */
export async function iniciarServidorIsolado(env: Record<string, string | undefined> = {}): Promise<ServidorIsolado> {
  const banco = await criarBancoIsolado();
  for (let tentativa = 0; tentativa < 5; tentativa++) {
    const porta = await portaLivre();
    const url = `http://127.0.0.1:${porta}`;
    const envFinal: Record<string, string | undefined> = { ...ENV_SERVIDOR, DB_NAME: banco, PUBLIC_BASE_URL: url };
    for (const [nome, valor] of Object.entries(env)) {
      if (valor === undefined) delete envFinal[nome];
      else envFinal[nome] = valor;
    }
    const subido = await subirNext(envFinal, porta);
    if (!subido) continue;
    const { processo, saida } = subido;
    await fetch(`${url}/api/app/version`);
    return {
      url,
      banco,
      log: saida,
      parar: async () => {
        if (processo.exitCode === null) {
          const saiu = new Promise((r) => processo.once("exit", r));
          processo.kill("SIGTERM");
          await saiu;
        }
        await sql(`DROP DATABASE IF EXISTS \`${banco}\``);
      },
    };
  }
  throw new Error("nenhuma porta livre para o servidor isolado");
}

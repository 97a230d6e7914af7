// Set-up helpers shared by the start, test and admin commands. Plain Node, no dependencies:
// they run before node_modules exists.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export function avisar(texto) {
  process.stdout.write(`[quilmo] ${texto}\n`);
}

export function falhar(texto) {
  process.stderr.write(`[quilmo] ${texto}\n`);
  process.exit(1);
}

export function ehRoot() {
  return process.getuid?.() === 0;
}

/** Finds a program on PATH (and in the sbin folders, where Debian keeps mariadbd). */
export function localizarPrograma(nome) {
  const pastas = (process.env.PATH ?? "").split(path.delimiter).concat(["/usr/sbin", "/usr/local/sbin", "/sbin"]);
  for (const pasta of pastas) {
    if (!pasta) continue;
    const alvo = path.join(pasta, nome);
    try {
      fs.accessSync(alvo, fs.constants.X_OK);
      return alvo;
    } catch {
      // keep looking
    }
  }
  return null;
}

let aptAtualizado = false;

/** Makes sure a program exists, installing its Debian package when running as root with apt-get. */
export function garantirPrograma(nome, pacote, dica) {
  const achado = localizarPrograma(nome);
  if (achado) return achado;
  if (ehRoot() && localizarPrograma("apt-get")) {
    avisar(`instalando o pacote Debian ${pacote} (falta ${nome})...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    if (!aptAtualizado) {
      spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
      aptAtualizado = true;
    }
    const r = spawnSync("apt-get", ["install", "-y", "-qq", pacote], { stdio: "inherit", env });
    if (r.status !== 0) falhar(`não foi possível instalar ${pacote}.`);
    const depois = localizarPrograma(nome);
    if (depois) return depois;
  }
  falhar(`o programa ${nome} não foi encontrado. Instale o pacote ${pacote}${dica ? ` ou ${dica}` : ""}.`);
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function garantirDependencias() {
  const marca = path.join(RAIZ, "node_modules", ".package-lock.json");
  const trava = path.join(RAIZ, "package-lock.json");
  let atual = false;
  try {
    atual = fs.statSync(marca).mtimeMs >= fs.statSync(trava).mtimeMs;
  } catch {
    atual = false;
  }
  if (atual) return;
  avisar("instalando as dependências (npm ci)...");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: RAIZ, stdio: "inherit" });
  if (r.status !== 0) falhar("npm ci falhou.");
  // npm ci can keep the old node_modules timestamp; mark it as fresh.
  const agora = new Date();
  fs.utimesSync(marca, agora, agora);
}

export function portaLivre() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Fingerprint of everything that goes into the production build. */
function impressaoDoBuild() {
  const entradas = ["app", "components", "lib", "public", "proxy.ts", "next.config.ts", "package-lock.json", "postcss.config.mjs", "tsconfig.json"];
  const linhas = [];
  const visitar = (alvo) => {
    let st;
    try {
      st = fs.statSync(alvo);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const nome of fs.readdirSync(alvo).sort()) visitar(path.join(alvo, nome));
    } else {
      linhas.push(`${path.relative(RAIZ, alvo)}:${st.size}:${st.mtimeMs}`);
    }
  };
  for (const e of entradas) visitar(path.join(RAIZ, e));
  return linhas.join("\n");
}

/** Runs `next build` unless the last build was made from the same files. */
export function garantirBuild() {
  const arquivo = path.join(RAIZ, ".next", "quilmo-build.txt");
  const impressao = impressaoDoBuild();
  try {
    if (fs.readFileSync(arquivo, "utf8") === impressao && fs.existsSync(path.join(RAIZ, ".next", "BUILD_ID"))) return;
  } catch {
    // no earlier build
  }
  avisar("gerando o build de produção (next build)...");
  const r = spawnSync(process.execPath, [caminhoNext(), "build"], {
    cwd: RAIZ,
    stdio: "inherit",
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", NODE_ENV: "production" },
  });
  if (r.status !== 0) falhar("next build falhou.");
  fs.writeFileSync(arquivo, impressao);
}

/** The libuv pool runs the bcrypt hashes; size it to the machine so logins do not queue. */
export function tamanhoThreadPool() {
  return String(Math.max(4, Math.min(os.cpus().length, 64)));
}

export function caminhoNext() {
  return path.join(RAIZ, "node_modules/next/dist/bin/next");
}

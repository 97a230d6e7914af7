// A private MariaDB server owned by the project: its own data folder, socket, port and password.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import { RAIZ, avisar, ehRoot, falhar, garantirPrograma, portaLivre } from "./ambiente.mjs";
import { conexoesPara } from "./processos.mjs";

const require = createRequire(path.join(RAIZ, "package.json"));

function programas() {
  const mariadbd = garantirPrograma("mariadbd", "mariadb-server", "defina DB_HOST para usar um MariaDB existente");
  const installDb = garantirPrograma("mariadb-install-db", "mariadb-server");
  const admin = garantirPrograma("mariadb-admin", "mariadb-client");
  return { mariadbd, installDb, admin };
}

async function conectarComoRoot(socket, senha) {
  const mysql = require("mysql2/promise");
  const opcoes = { socketPath: socket, user: "root", multipleStatements: true };
  try {
    return await mysql.createConnection({ ...opcoes, password: senha });
  } catch (erro) {
    // A data folder fresh from mariadb-install-db has a root without a password.
    if (erro && erro.code === "ER_ACCESS_DENIED_ERROR") return mysql.createConnection(opcoes);
    throw erro;
  }
}

export function socketAtivo(socket, senha) {
  return conectarComoRoot(socket, senha).then(
    async (c) => {
      await c.end();
      return true;
    },
    () => false,
  );
}

/**
 * Starts (initialising when needed) a private server on `pasta`, creates the database and its user,
 * applies db/schema.sql when the base tables are missing, and answers the DB_ settings and a stop().
 * `processos` sizes max_connections for that many server processes; without it the limit is wide
 * (the test runner's servers and tests come and go by the dozen).
 */
export async function iniciarMariaDB({ pasta, senha, banco = "quilmo", usuario = "quilmo", silencioso = false, processos }) {
  const { mariadbd, installDb, admin } = programas();
  const dados = path.join(pasta, "data");
  const socket = path.join(pasta, "mysqld.sock");
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });

  if (!fs.existsSync(path.join(dados, "mysql"))) {
    if (!silencioso) avisar(`criando o banco de dados privado em ${dados}...`);
    const r = spawnSync(
      installDb,
      ["--no-defaults", `--datadir=${dados}`, "--auth-root-authentication-method=normal", "--skip-test-db", ...(ehRoot() ? ["--user=root"] : [])],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    if (r.status !== 0) falhar(`mariadb-install-db falhou:\n${r.stderr}`);
  }

  fs.mkdirSync(path.join(pasta, "tmp"), { recursive: true, mode: 0o700 });
  // A server left running on this folder (a crash, an interrupted command) holds its files: stop it first.
  if (await socketAtivo(socket, senha)) {
    if (!silencioso) avisar("parando um MariaDB privado deixado em execução nesta pasta...");
    desligar(admin, socket, senha);
  }
  const porta = await portaLivre();
  const args = [
    "--no-defaults",
    `--datadir=${dados}`,
    `--socket=${socket}`,
    `--port=${porta}`,
    "--bind-address=127.0.0.1",
    `--pid-file=${path.join(pasta, "mysqld.pid")}`,
    `--log-error=${path.join(pasta, "mysqld.err")}`,
    "--skip-name-resolve",
    // Temporary tables stay inside the server's own folder, apart from any other server's.
    `--tmpdir=${path.join(pasta, "tmp")}`,
    "--character-set-server=utf8mb4",
    "--collation-server=utf8mb4_general_ci",
    `--max-connections=${processos ? conexoesPara(processos) : 1000}`,
    "--innodb-flush-log-at-trx-commit=2",
    ...(ehRoot() ? ["--user=root"] : []),
  ];
  const processo = spawn(mariadbd, args, { stdio: "ignore", detached: false });
  let saiu = false;
  processo.on("exit", () => {
    saiu = true;
  });
  // Until the server is handed over nobody else can stop it: a failure on the way stops it here.
  const abandonar = () => {
    if (!saiu) processo.kill("SIGTERM");
  };

  const limite = Date.now() + 30_000;
  let conexao = null;
  while (!conexao) {
    if (saiu) falhar(`o MariaDB privado não iniciou; veja ${path.join(pasta, "mysqld.err")}`);
    if (Date.now() > limite) {
      abandonar();
      falhar("o MariaDB privado não respondeu em 30 s.");
    }
    try {
      conexao = await conectarComoRoot(socket, senha);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  try {
    const esc = (v) => conexao.escape(v);
    await conexao.query(`ALTER USER 'root'@'localhost' IDENTIFIED BY ${esc(senha)}`);
    await conexao.query(`CREATE DATABASE IF NOT EXISTS \`${banco}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    for (const host of ["127.0.0.1", "localhost"]) {
      await conexao.query(`CREATE USER IF NOT EXISTS ${esc(usuario)}@${esc(host)} IDENTIFIED BY ${esc(senha)}`);
      await conexao.query(`ALTER USER ${esc(usuario)}@${esc(host)} IDENTIFIED BY ${esc(senha)}`);
      await conexao.query(`GRANT ALL PRIVILEGES ON *.* TO ${esc(usuario)}@${esc(host)}`);
    }
    await aplicarSchema(conexao, banco);
    await conexao.end();
  } catch (erro) {
    conexao.destroy();
    abandonar();
    throw erro;
  }

  const pid = path.join(pasta, "mysqld.pid");
  const parar = () => {
    if (saiu) return;
    desligar(admin, socket, senha);
    // The server removes its pid file last; wait for it (at most 15 s) so its folder can be removed.
    const limite = Date.now() + 15_000;
    while (fs.existsSync(pid) && Date.now() < limite) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    if (processo.exitCode === null) processo.kill("SIGTERM");
  };

  return {
    env: { DB_HOST: "127.0.0.1", DB_PORT: String(porta), DB_USER: usuario, DB_PASSWORD: senha, DB_NAME: banco },
    socket,
    porta,
    processo,
    parar,
  };
}

/** Asks the server on `socket` to shut down and waits for it (the password travels in the environment). */
function desligar(admin, socket, senha) {
  spawnSync(admin, ["--no-defaults", `--socket=${socket}`, "-uroot", "shutdown"], {
    stdio: "ignore",
    env: { ...process.env, MYSQL_PWD: senha },
  });
}

/** Creates the base tables in `banco` when they are missing. */
export async function aplicarSchema(conexao, banco) {
  await conexao.query(`USE \`${banco}\``);
  const sql = fs.readFileSync(path.join(RAIZ, "db", "schema.sql"), "utf8");
  await conexao.query(sql);
}

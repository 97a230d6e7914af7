// npm start: dependencies, the private database when DB_HOST is unset, the build, then the server
// as WEB_CONCURRENCY processes sharing one port.
import path from "node:path";
import { avisar, garantirBuild, garantirDependencias, tamanhoThreadPool } from "./lib/ambiente.mjs";
import { iniciarCluster, lerProcessos } from "./lib/cluster.mjs";
import { carregarSegredos, PASTA_DADOS } from "./lib/segredos.mjs";

garantirDependencias();
const { iniciarMariaDB } = await import("./lib/mariadb.mjs");

const segredos = carregarSegredos();
const env = { ...process.env, NEXT_TELEMETRY_DISABLED: "1", NODE_ENV: "production" };
for (const nome of ["JWT_SECRET", "RESET_TOKEN", "MERCADOPAGO_TOKEN_KEY"]) {
  if (!env[nome]) env[nome] = segredos[nome];
}
env.UV_THREADPOOL_SIZE ??= tamanhoThreadPool();
const processos = lerProcessos(env.WEB_CONCURRENCY);

// The build needs no database, and a failed build ends the command: build before the private
// database starts, so that nothing is left running behind it.
garantirBuild();

let banco = null;
if (!env.DB_HOST) {
  banco = await iniciarMariaDB({ pasta: path.join(PASTA_DADOS, "mariadb"), senha: segredos.DB_SENHA_PRIVADA, processos });
  Object.assign(env, banco.env);
  avisar(`MariaDB privado em 127.0.0.1:${banco.porta} (dados em .data/mariadb)`);
}

const porta = env.PORT || "3000";
env.PORT = porta;
// The app's download address and the payment return and notification addresses are absolute:
// without a public address of its own, the server announces the one it serves on.
env.PUBLIC_BASE_URL ||= `http://localhost:${porta}`;
const servidor = iniciarCluster({ porta, processos, env });

let encerrando = false;
/** Stops taking connections, lets the requests in flight end, then stops the private database. */
async function encerrar(codigo) {
  if (encerrando) return;
  encerrando = true;
  await servidor.parar();
  banco?.parar();
  process.exit(codigo);
}
process.on("SIGINT", () => encerrar(0));
process.on("SIGTERM", () => encerrar(0));
servidor.pronto.then(
  () => avisar(`QuilMo em http://localhost:${porta}`),
  (erro) => {
    avisar(erro.message);
    encerrar(1);
  },
);

// The built server as N processes on one port, with the settings of its environment (no database
// of its own): `node scripts/servidor.mjs -p PORT [-H HOST] [FOLDER]`, N from WEB_CONCURRENCY, the
// app of FOLDER when given (the bench serves an app of its own so). The test runner and the tests'
// own servers start it; npm start runs the same cluster itself.
import { parseArgs } from "node:util";
import { avisar } from "./lib/ambiente.mjs";
import { iniciarCluster, lerProcessos } from "./lib/cluster.mjs";

const { values, positionals } = parseArgs({
  options: { port: { type: "string", short: "p" }, hostname: { type: "string", short: "H" } },
  allowPositionals: true,
});
const porta = values.port ?? process.env.PORT ?? "3000";

const servidor = iniciarCluster({ porta, host: values.hostname, processos: lerProcessos(), pasta: positionals[0] });
for (const [sinal, codigo] of [["SIGINT", 130], ["SIGTERM", 143]]) {
  process.on(sinal, () => servidor.parar().then(() => process.exit(codigo)));
}
servidor.pronto.catch((erro) => {
  avisar(erro.message);
  servidor.parar().then(() => process.exit(1));
});

// N server processes on one port: node:cluster with the framework's own server in each worker.
// The primary only hands out connections, replaces a worker that dies and stops them all.
import cluster from "node:cluster";
import { avisar, caminhoNext, falhar } from "./ambiente.mjs";
import { contarProcessos, memoriaDisponivel, nucleosDisponiveis, SEMI_ESPACO_MB } from "./processos.mjs";
import { repartirVagas, VARIAVEL_VAGAS, vagasDoServidor } from "./vagasCompartilhadas.mjs";

/** How long the workers get to finish their requests after a stop, before they are killed. */
export const PRAZO_ENCERRAMENTO_MS = 10_000;
/** A worker that dies sooner than this after its start is replaced only after a pause. */
const VIDA_MINIMA_MS = 5_000;
const PAUSA_REINICIO_MS = 1_000;

/** WEB_CONCURRENCY, or the machine's default (contarProcessos); a bad setting ends the command. */
export function lerProcessos(valor = process.env.WEB_CONCURRENCY) {
  try {
    return contarProcessos({ valor, nucleos: nucleosDisponiveis(), memoria: memoriaDisponivel() });
  } catch (erro) {
    falhar(erro.message);
  }
}

/**
 * Starts `processos` workers of `next start` on `porta` (and `host`, when given), serving the app in
 * `pasta` (by default the one in the working folder), each with `env` plus the settings from which
 * it takes its share of the machine (QUILMO_PROCESSOS, QUILMO_NUCLEOS, QUILMO_PROCESSO, and
 * QUILMO_VAGAS_BCRYPT for the bcrypt places this primary hands out). Gives `pronto`, which resolves
 * once every worker listens and rejects when a worker dies before that (a port already taken, a
 * missing build), and parar(): stop taking connections, let the requests in flight end (at most
 * PRAZO_ENCERRAMENTO_MS), resolve when all are gone.
 */
export function iniciarCluster({ porta, host, processos, env = process.env, pasta }) {
  if (!cluster.isPrimary) throw new Error("iniciarCluster roda só no processo principal");
  cluster.setupPrimary({
    exec: caminhoNext(),
    args: ["start", ...(pasta ? [pasta] : []), "-p", String(porta), ...(host ? ["-H", host] : [])],
    execArgv: [...process.execArgv, `--max-semi-space-size=${SEMI_ESPACO_MB}`],
  });
  const nucleos = nucleosDisponiveis();
  const totalVagas = vagasDoServidor(nucleos);
  const vagasBcrypt = repartirVagas(totalVagas);
  const vagas = new Map(); // worker id -> { indice, inicio }
  let prontos = 0;
  let iniciado = false;
  let parando = false;
  let aoTerminar = null;

  const iniciar = (indice) => {
    const worker = cluster.fork({
      ...env,
      QUILMO_PROCESSOS: String(processos),
      QUILMO_NUCLEOS: String(nucleos),
      QUILMO_PROCESSO: String(indice),
      [VARIAVEL_VAGAS]: String(totalVagas),
    });
    worker.on("message", (mensagem) => vagasBcrypt.receber(worker, mensagem));
    vagas.set(worker.id, { indice, inicio: Date.now() });
  };

  // The workers whose process has not exited yet. cluster.workers is no count of that: a worker
  // leaves it only once its channel is closed too, which may come after its 'exit'.
  const vivos = () => vagas.size;

  let parada = null;
  function parar() {
    parada ??= new Promise((terminar) => {
      parando = true;
      if (vivos() === 0) return terminar();
      const limite = setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
      }, PRAZO_ENCERRAMENTO_MS);
      aoTerminar = () => {
        clearTimeout(limite);
        terminar();
      };
      // Each worker closes its server (no new connections), waits for its requests and exits.
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    });
    return parada;
  }

  const pronto = new Promise((resolve, reject) => {
    cluster.on("listening", (worker) => {
      if (iniciado || !vagas.has(worker.id)) return;
      prontos += 1;
      if (prontos < processos) return;
      iniciado = true;
      avisar(`${processos} ${processos === 1 ? "processo pronto" : "processos prontos"} na porta ${porta}`);
      resolve();
    });

    cluster.on("exit", (worker, codigo, sinal) => {
      const vaga = vagas.get(worker.id);
      vagas.delete(worker.id);
      vagasBcrypt.esquecer(worker);
      if (parando || !iniciado) {
        if (!parando) {
          reject(new Error(`um processo do servidor saiu antes de ficar pronto (${sinal ?? `código ${codigo}`})`));
          parar();
        }
        if (vivos() === 0) aoTerminar?.();
        return;
      }
      const pausa = Date.now() - vaga.inicio < VIDA_MINIMA_MS ? PAUSA_REINICIO_MS : 0;
      avisar(`processo ${worker.process.pid} do servidor saiu (${sinal ?? `código ${codigo}`}); iniciando outro`);
      setTimeout(() => {
        if (!parando) iniciar(vaga.indice);
      }, pausa);
    });
  });
  for (let i = 0; i < processos; i++) iniciar(i);
  return { pronto, parar };
}

/*
 * These tests run the server as a primary with several worker processes and check what only shows
 * up with more than one process. The first group sends bursts of simultaneous first requests to
 * two workers on an empty database, then reads the tables, the open connections and the log to
 * show that the schema steps did not get in each other's way. The second group sends signals to a
 * worker or to the primary and follows the result through process ids, log lines and exit codes.
 * Each server is isolated, so killing its processes disturbs no other test.
 */
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { ENV_SERVIDOR } from "../support/ambiente";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";
import { requisicoesGeocoder } from "../support/geocoder";
import { conexoesAbertas, iniciarServidorIsolado, processosDoServidor, type ServidorIsolado } from "../support/servidor";

afterAll(fecharBancos);

const PORTA_BANCO = Number(ENV_SERVIDOR.DB_PORT);

/**
 * Emails and CPFs are generated on each call, so simultaneous registrations do not clash on them.
 * Only a provider carries an address.
 */
function cadastro(tipo: "cliente" | "prestador", i: number) {
  return {
    nome: `Pessoa ${tipo} ${i}`,
    email: emailUnico(`corrida-${tipo}`),
    senha: "segredo1",
    cpf: gerarCpf(),
    tipo,
    ...(tipo === "prestador" ? { categoria: "Pintor", endereco: `Rua Augusta, ${100 + i}`, cidade: "São Paulo", estado: "SP" } : {}),
  };
}

const statusDe = (respostas: Array<{ status: number }>) => respostas.map((r) => r.status);

describe("two server processes started at the same moment on a fresh database", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado({ WEB_CONCURRENCY: "2" });
  }, 90_000);
  afterAll(() => servidor?.parar());

  it("both serve the many first requests that meet every schema step at once", async () => {
    const base = servidor.url;
    const processos = processosDoServidor(servidor.processo.pid!);
    // The count equals WEB_CONCURRENCY, so the primary itself is not among these pids.
    expect(processos).toHaveLength(2);

    // The directory and registration both run the coordinate columns step first.
    const prestadores = Array.from({ length: 8 }, (_, i) => cadastro("prestador", i));
    const clientes = Array.from({ length: 8 }, (_, i) => cadastro("cliente", i));
    // Promise.all keeps the order of its input whatever order the answers arrive in: 0 to 7 are
    // providers, 8 to 15 customers and 16 to 31 listings. The slices below depend on that.
    const primeiros = await Promise.all([
      ...[...prestadores, ...clientes].map((body) => pedir("/api/auth/register", { base, body })),
      ...Array.from({ length: 16 }, () => pedir("/api/prestadores", { base })),
    ]);
    expect(statusDe(primeiros)).toEqual(Array(32).fill(200));

    const contas = await sql<Array<{ email: string; latitude: string | null; longitude: string | null }>>(
      "SELECT email, latitude, longitude FROM usuarios WHERE tipo = 'prestador'",
      [],
      servidor.banco,
    );
    // The raw rows give the decimals as strings, while the API answer further down gives numbers,
    // hence the two forms of the same point.
    expect(contas).toHaveLength(8);
    // The fake geocoder's point, stored with the columns' eight decimals.
    for (const conta of contas) expect(conta).toMatchObject({ latitude: "-23.56135600", longitude: "-46.65588100" });
    const lista = await pedir("/api/prestadores", { base });
    expect(lista.body.prestadores).toHaveLength(8);
    for (const p of lista.body.prestadores) expect(p).toMatchObject({ latitude: -23.561356, longitude: -46.65588100 });

    // Then the first service requests (the service columns and the chat table) and the first
    // payments list (the payment tables), all at once.
    const idsPrestadores = primeiros.slice(0, 8).map((r) => r.body.user.id as number);
    const admin = await criarConta({ tipo: "admin", servidor });
    // Customer i asks provider i, so the eight requests create eight separate services while eight
    // payment lists run beside them, sixteen answers in all.
    const segundos = await Promise.all([
      ...primeiros.slice(8, 16).map((r, i) =>
        pedir("/api/servicos", { base, token: r.body.token, body: { prestadorId: idsPrestadores[i], detalhes: "Pintar a sala e o corredor" } }),
      ),
      ...Array.from({ length: 8 }, () => pedir("/api/admin/pagamentos", { base, token: admin.token })),
    ]);
    expect(statusDe(segundos)).toEqual(Array(16).fill(200));
    expect(segundos.slice(8).map((r) => r.body)).toEqual(Array(8).fill({ pagamentos: [] }));

    const mensagens = await sql<Array<{ tipo: string; total: number }>>(
      "SELECT m.tipo, COUNT(*) AS total FROM mensagens m JOIN servicos s ON s.id = m.servico_id WHERE s.status = 'solicitado' GROUP BY m.tipo",
      [],
      servidor.banco,
    );
    // A single group with a total of 8 means that the new services hold eight request messages and
    // no message of another type.
    expect(mensagens).toEqual([{ tipo: "solicitacao", total: 8 }]);
    const [{ status_pagamento }] = await sql<Array<{ status_pagamento: string }>>("SELECT DISTINCT status_pagamento FROM servicos", [], servidor.banco);
    expect(status_pagamento).toBe("aguardando_pagamento");

    // Each process ran statements of its own: both hold connections of their pools.
    for (const pid of processos) expect(conexoesAbertas(pid, PORTA_BANCO)).toBeGreaterThan(0);
    // No schema warning and no failed request. A deadlock between two first writes may be logged by
    // the statement ("Erro na query:"): its transaction runs again, and every answer above is a 200.
    expect(servidor.log()).not.toMatch(/Aviso ao|Erro ao|Erro no/);
  }, 60_000);
});

describe("the cluster's primary", () => {
  let servidor: ServidorIsolado | undefined;
  afterEach(async () => {
    await servidor?.parar();
    // Clearing the variable keeps a failed start in the next test from stopping this server a
    // second time.
    servidor = undefined;
  });

  it("replaces a server process that dies, while the other one goes on serving", async () => {
    servidor = await iniciarServidorIsolado({ WEB_CONCURRENCY: "2" });
    const [morto, vivo] = processosDoServidor(servidor.processo.pid!);
    // SIGKILL cannot be caught, so the worker has no chance to report its own end and the primary
    // has to notice it.
    process.kill(morto, "SIGKILL");

    // The exit reaches the primary asynchronously, so the log is polled instead of read once.
    await expect.poll(() => servidor!.log(), { timeout: 20_000 }).toContain(`processo ${morto} do servidor saiu (SIGKILL); iniciando outro`);
    // These requests do not wait for the replacement to be up, so the surviving worker has to be
    // able to answer them.
    for (let i = 0; i < 4; i++) expect((await pedir("/api/prestadores", { base: servidor.url })).status).toBe(200);
    await expect.poll(() => processosDoServidor(servidor!.processo.pid!).length, { timeout: 30_000 }).toBe(2);
    const agora = processosDoServidor(servidor.processo.pid!);
    // The survivor must keep its pid. Two fresh processes would satisfy the count above but would
    // mean that the healthy worker had been restarted too.
    expect(agora).toContain(vivo);
    expect(agora).not.toContain(morto);
  }, 90_000);

  it("on SIGTERM with nothing in flight stops every process and exits", async () => {
    servidor = await iniciarServidorIsolado({ WEB_CONCURRENCY: "3" });
    const primario = servidor.processo;
    const filhos = processosDoServidor(primario.pid!);
    expect(filhos).toHaveLength(3);
    // The listener is attached before the signal is sent, so the exit event cannot be missed.
    const saiu = new Promise<number | null>((r) => primario.once("exit", (codigo) => r(codigo)));
    primario.kill("SIGTERM");
    // 143 is 128 + 15, the conventional code for SIGTERM. A process killed directly by the signal
    // would report a null code here, so a number shows that the primary handled it and exited by
    // itself.
    expect(await saiu).toBe(143);
    // Signal 0 delivers nothing and merely tests whether the pid exists, so a throw means the
    // worker is gone.
    for (const pid of filhos) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);

  it("on SIGTERM lets a request in flight finish, then stops", async () => {
    servidor = await iniciarServidorIsolado({ WEB_CONCURRENCY: "2" });
    const primario = servidor.processo;
    const saiu = new Promise<number | null>((r) => primario.once("exit", (codigo) => r(codigo)));
    // A geocoder that never answers holds the registration until its time limit (5 s).
    const marca = `silencio ${crypto.randomBytes(4).toString("hex")}`;
    const dados = { ...cadastro("prestador", 0), endereco: `Rua ${marca}` };
    // The promise is kept without awaiting it, because the signal has to be sent while this
    // registration is still open.
    const emVoo = pedir("/api/auth/register", { base: servidor.url, body: dados });
    // Once the geocoder has seen the marked address, the registration is certainly inside the
    // server. Sending SIGTERM earlier could catch it before it was accepted.
    await expect.poll(async () => (await requisicoesGeocoder(marca)).length, { timeout: 10_000 }).toBe(1);
    primario.kill("SIGTERM");

    const resposta = await emVoo;
    expect(resposta.status).toBe(200);
    expect(resposta.body.user).toMatchObject({ email: dados.email, tipo: "prestador" });
    expect(await saiu).toBe(143);
    // After the primary has exited nothing listens on the port, so the connection itself fails
    // instead of returning an error status.
    await expect(fetch(`${servidor.url}/api/app/version`)).rejects.toThrow();
  }, 60_000);
});

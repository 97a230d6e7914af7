// The Mercado Pago settings are global, so these tests run on servers of their own. A test that
// needs stored settings stores them itself, from an empty settings table; the payment client a
// server builds is kept for the life of its process, so a test that needs none built gets a
// server of its own, and every test on the same server saves TOKEN before the client is built.
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { ENV_SERVIDOR } from "../support/ambiente";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, type Conta } from "../support/contas";
import { assinarNotificacao } from "../support/fakes/mercado-pago";
import { criarPagamentoFake, lerPagamentoFake, notificarFake, preferenciasDe } from "../support/mercadoPago";
import { aceitarComPagamento, arranjarCustodia, lerCustodia, servicoComOrcamento } from "../support/pagamentos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Each test walks several real requests (sign-ins, checkout, notifications); on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

const CONFIG = "/api/admin/mercado-pago/config";
/**
 * Random on each run, so finding it in an answer or a log line cannot be a coincidence with some
 * fixed text.
 */
const TOKEN = `APP_USR-${crypto.randomBytes(12).toString("hex")}`;

/**
 * Undoes the stored form: the prefix `enc:v1:`, then IV, tag and ciphertext, each in base64url and
 * parted by colons. The key is the SHA-256 of the configured text, which gives the 32 bytes
 * AES-256 needs. Decrypting here with Node's own crypto ties the tests to that exact format, so a
 * change to it shows up as a failure.
 */
function decifrar(valor: string, chave: string): string {
  const [iv, tag, corpo] = valor.replace(/^enc:v1:/, "").split(":").map((p) => Buffer.from(p, "base64url"));
  const decifra = crypto.createDecipheriv("aes-256-gcm", crypto.createHash("sha256").update(chave).digest(), iv);
  // Must be set before `final()`, which throws when key, IV or ciphertext do not match the tag. A
  // wrong key therefore fails the test instead of returning garbage.
  decifra.setAuthTag(tag);
  return Buffer.concat([decifra.update(corpo), decifra.final()]).toString("utf8");
}

let servidor: ServidorIsolado;
let admin: Conta;
/**
 * These helpers look up `servidor` and `admin` at call time. Both are filled by `beforeAll`, so
 * the helpers work inside hooks and tests but not while the `describe` bodies are being collected.
 */
const salvar = (body: unknown) => pedir(CONFIG, { body, token: admin.token, base: servidor.url });
const ler = () => pedir(CONFIG, { token: admin.token, base: servidor.url });
/**
 * Queries the isolated server's own database, which is why `servidor.banco` is passed. The result
 * is undefined when no active row exists.
 */
const linhaConfig = async () => (await sql("SELECT * FROM config_mercado_pago WHERE ativo = TRUE", [], servidor.banco))[0];

/** Empties the settings table (the read makes sure it exists), then saves `corpo` when given. */
async function configurarDoZero(corpo?: Record<string, unknown>) {
  expect((await ler()).status).toBe(200);
  await sql("DELETE FROM config_mercado_pago", [], servidor.banco);
  // Without `corpo` the table stays empty, so the next save is a first save and has to bring a
  // token.
  if (corpo) expect((await salvar(corpo)).status).toBe(200);
}

beforeAll(async () => {
  // No token in the environment: only what the admin saves counts.
  servidor = await iniciarServidorIsolado({ MERCADOPAGO_ACCESS_TOKEN: undefined });
  admin = await criarConta({ tipo: "admin", servidor });
});

afterAll(async () => {
  // The `?.` covers a server that never started: `parar` on undefined would add a second error and
  // skip closing the databases.
  await servidor?.parar();
  await fecharBancos();
});

describe("Mercado Pago settings", () => {
  it("is refused to anyone but an admin", async () => {
    const cliente = await criarConta({ servidor });
    const prestador = await criarConta({ tipo: "prestador", servidor });
    // Three callers times two methods make six requests. The undefined token stands for a caller
    // who is not signed in, who gets the same 403 as the signed-in non-admins.
    for (const token of [cliente.token, prestador.token, undefined]) {
      for (const method of ["GET", "POST"]) {
        // A GET carries no body, as `fetch` rejects one. The POST sends a token that would
        // otherwise be worth saving, so the refusal comes from the role.
        const r = await pedir(CONFIG, { method, token, base: servidor.url, body: method === "POST" ? { access_token: "x" } : undefined });
        expect(r).toMatchObject({ status: 403, body: { error: "Acesso negado. Apenas administradores." } });
      }
    }
  });

  it("saves, keeps the token when it is left out, and never answers it", async () => {
    await configurarDoZero();
    // Some values change form on the way back: the number 12345 is read as the text "12345", and
    // the rate 7.5 as "7.50".
    const r = await salvar({ access_token: TOKEN, public_key: "TEST-pk-1", user_id: 12345, ambiente: "production", taxa_plataforma: 7.5, webhook_url: "https://x.test/hook" });
    expect(r).toMatchObject({ status: 200, body: { success: true, message: "Configuração atualizada com sucesso" } });
    const lido = await ler();
    expect(lido.status).toBe(200);
    // Compares the exact list of keys, order included, so any field added to the answer, a token
    // above all, has to be admitted here first.
    expect(Object.keys(lido.body)).toEqual(["configurado", "ambiente", "taxa_plataforma", "public_key", "user_id", "webhook_url", "ativo", "updated_at"]);
    expect(lido.body).toMatchObject({ configurado: true, ambiente: "production", taxa_plataforma: "7.50", public_key: "TEST-pk-1", user_id: "12345", webhook_url: "https://x.test/hook", ativo: 1 });
    expect(lido.body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Fields left out do not all behave alike. `user_id` and `webhook_url` keep their stored
    // values, while `ambiente` goes back to "sandbox"; a rate of 0 is read back as "10.00".
    expect((await salvar({ taxa_plataforma: 0, public_key: "" })).status).toBe(200);
    const depois = await ler();
    expect(depois.body).toMatchObject({ ambiente: "sandbox", taxa_plataforma: "10.00", public_key: "", user_id: "12345", webhook_url: "https://x.test/hook" });
    for (const resposta of [r, lido, depois]) expect(JSON.stringify(resposta.body)).not.toContain(TOKEN);
    // The second save has to update the existing row; an insert would make the count 2.
    expect(await sql("SELECT COUNT(*) AS n FROM config_mercado_pago", [], servidor.banco)).toEqual([{ n: 1 }]);
    expect((await linhaConfig()).updated_by).toBe(admin.id);
  });

  it("stores the token encrypted with a fresh IV on every save", async () => {
    await configurarDoZero({ access_token: TOKEN });
    const primeira = (await linhaConfig()).access_token as string;
    expect(primeira).toMatch(/^enc:v1:/);
    expect(primeira).not.toContain(TOKEN);
    expect(decifrar(primeira, ENV_SERVIDOR.MERCADOPAGO_TOKEN_KEY)).toBe(TOKEN);
    // Saves the very same token again, so a different ciphertext can only come from the
    // encryption, not from the input. Both versions must still decrypt to `TOKEN`.
    await salvar({ access_token: TOKEN });
    const segunda = (await linhaConfig()).access_token as string;
    expect(segunda).not.toBe(primeira);
    expect(decifrar(segunda, ENV_SERVIDOR.MERCADOPAGO_TOKEN_KEY)).toBe(TOKEN);
  });

  it("calls the provider with the stored token, and no console line shows it", async () => {
    await configurarDoZero({ access_token: TOKEN });
    const c = await arranjarCustodia({ isolado: servidor });
    // The payment carries the escrow's reference and its full 150 in BRL, so that nothing but the
    // stored token is in question when the notification is applied.
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    const [r] = await notificarFake(pagamento.id, { url: `${servidor.url}/api/webhooks/mercado-pago` });
    expect(r).toEqual({ status: 200, body: { success: true, processed: { success: true } } });
    // Comparing the whole list also fixes the number of calls: one notification leads to one read
    // of the payment, made with the decrypted token.
    expect((await lerPagamentoFake(pagamento.id)).leituras.map((l) => l.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect((await lerCustodia(c.pagamentoId, servidor.banco)).status).toBe("held");
    expect(servidor.log()).not.toContain(TOKEN);
  });

  it("sends the configured rate in the preference's metadata only, and keeps the client it built", async () => {
    // A payment read builds the client with the token stored then (or finds it built with it).
    await configurarDoZero({ access_token: TOKEN });
    // Draws a random 12-digit id that the fake does not know. The 404 in the answer shows that the
    // request did go out, so the client exists before the next save changes the token.
    const leitura = await pedir("/api/webhooks/mercado-pago", { base: servidor.url, body: { type: "payment", data: { id: String(crypto.randomInt(10 ** 11, 10 ** 12)) } } });
    expect(leitura.body).toEqual({ error: expect.stringContaining("404") });
    const outroToken = `APP_USR-${crypto.randomBytes(12).toString("hex")}`;
    // Has to come after the read above. Saved earlier, this token would be the one the client is
    // built with, and the authorization check at the end would fail.
    expect((await salvar({ access_token: outroToken, taxa_plataforma: 12.5 })).status).toBe(200);
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 200, descricao: "Instalação" }, servidor);
    const aceite = await aceitarComPagamento(p, id, { orcamentoId });
    expect(aceite.status).toBe(200);
    const [preferencia] = await preferenciasDe(`servico_${id}_orcamento_${orcamentoId}`, servidor.url);
    // 12.5% of 200 is 25, which leaves 175 for the provider.
    expect(preferencia.corpo.metadata).toMatchObject({ taxa_plataforma: 25, valor_prestador: 175 });
    // The escrow row does not follow the configured rate: it keeps 10% of 200.00, so 20.00 and
    // 180.00.
    expect(await lerCustodia(aceite.body.pagamentoId, servidor.banco)).toMatchObject({ valor_total: "200.00", valor_plataforma: "20.00", valor_prestador: "180.00" });
    // The client was built with the token saved before; a new one counts after a restart.
    expect(preferencia.authorization).toBe(`Bearer ${TOKEN}`);
    expect(servidor.log()).not.toContain(outroToken);
  });
});

describe("before any settings are saved", () => {
  // No token in the environment and nothing saved: every test here leaves it so.
  let vazio: ServidorIsolado;
  beforeAll(async () => {
    vazio = await iniciarServidorIsolado({ MERCADOPAGO_ACCESS_TOKEN: undefined });
  });
  afterAll(() => vazio?.parar());

  it("reports no settings before the first save and refuses a first save without token", async () => {
    const dono = await criarConta({ tipo: "admin", servidor: vazio });
    expect(await pedir(CONFIG, { token: dono.token, base: vazio.url })).toMatchObject({
      status: 200,
      body: { configurado: false, message: "Configuração do Mercado Pago não encontrada" },
    });
    // Each of these bodies lacks a usable token, and each gets the same message. The row count
    // afterwards shows that none of the refusals left a partial row behind.
    for (const body of [{}, { access_token: "" }, "não é json"]) {
      expect(await pedir(CONFIG, { body, token: dono.token, base: vazio.url })).toMatchObject({ status: 400, body: { error: "Access token é obrigatório" } });
    }
    expect(await sql("SELECT COUNT(*) AS n FROM config_mercado_pago", [], vazio.banco)).toEqual([{ n: 0 }]);
  });

  it("without settings, a checkout and a notification fail with the missing settings", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento(undefined, vazio);
    expect(await aceitarComPagamento(p, id, { orcamentoId })).toMatchObject({ status: 500, body: { error: "Configuração do Mercado Pago não encontrada" } });
    // The acceptance must not stick when the checkout cannot be created: the service stays at the
    // quoted stage, so it can be accepted again once settings exist.
    const [linha] = await sql("SELECT status FROM servicos WHERE id = ?", [id], vazio.banco);
    expect(linha.status).toBe("orçamento_enviado");
    const r = await pedir("/api/webhooks/mercado-pago", { base: vazio.url, body: { type: "payment", data: { id: "123" } } });
    // Settings an admin may still save: Mercado Pago is told to send the notification again.
    expect(r).toMatchObject({ status: 500, body: { error: "Configuração do Mercado Pago não encontrada" } });
  });
});

describe("notification signature", () => {
  const SEGREDO = crypto.randomBytes(16).toString("hex");
  // A function because `servidor` is still undefined while this `describe` body runs.
  const webhook = () => `${servidor.url}/api/webhooks/mercado-pago`;

  beforeAll(async () => {
    // Stored once for the whole group. A test here that called `configurarDoZero` again without
    // `webhook_secret` would wipe the secret, and the refusals below would no longer be about the
    // signature.
    await configurarDoZero({ access_token: TOKEN, webhook_secret: SEGREDO });
    const guardado = (await linhaConfig()).webhook_secret as string;
    expect(guardado).toMatch(/^enc:v1:/);
    expect(JSON.stringify((await ler()).body)).not.toContain(SEGREDO);
  });

  // The payment is approved on the provider's side while the escrow is still "initiated". Any move
  // to "held" must then come from the notification under test.
  async function custodiaAprovada() {
    const c = await arranjarCustodia({ isolado: servidor });
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    return { c, pagamento };
  }

  it("applies a notification signed with the stored secret", async () => {
    const { c, pagamento } = await custodiaAprovada();
    const [r] = await notificarFake(pagamento.id, { url: webhook(), segredo: SEGREDO });
    expect(r.body).toEqual({ success: true, processed: { success: true } });
    expect((await lerCustodia(c.pagamentoId, servidor.banco)).status).toBe("held");
  });

  // The options replace only the signing part of the notification. Payment, amount and reference
  // stay the same as in the accepted case, so the signature alone decides the outcome.
  it.each([
    ["another secret", { segredo: "outro-segredo" }],
    ["no signature", { assinatura: "" }],
    ["a malformed signature", { assinatura: "ts=1,v1=zz" }],
  ])("logs and does not apply a notification with %s", async (_caso, opcoes) => {
    const { c, pagamento } = await custodiaAprovada();
    const [r] = await notificarFake(pagamento.id, { url: webhook(), ...opcoes });
    // A refused signature is answered with 200 and an error in the body, unlike missing settings,
    // which give a 500.
    expect(r.status).toBe(200);
    expect(r.body.error).toMatch(/Assinatura/);
    expect((await lerCustodia(c.pagamentoId, servidor.banco)).status).toBe("initiated");
    // The notification is recorded although it is not applied; the payment's missing reads below
    // show that it was turned down before the provider was asked.
    expect(await sql("SELECT tipo FROM webhooks_mp WHERE data_id = ?", [pagamento.id], servidor.banco)).toEqual([{ tipo: "payment" }]);
    expect((await lerPagamentoFake(pagamento.id)).leituras).toEqual([]);
  });

  it("does not apply a signature made for another payment id", async () => {
    const { c, pagamento } = await custodiaAprovada();
    // The same request id goes into the header and into the signature, so the payment id is the
    // only part that does not match.
    const requestId = crypto.randomUUID();
    // The query and body name the real payment, while the signature covers id "1". Reusing a valid
    // signature for another payment must not work.
    const r = await fetch(`${webhook()}?data.id=${pagamento.id}&type=payment`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-request-id": requestId, "x-signature": assinarNotificacao(SEGREDO, "1", requestId) },
      body: JSON.stringify({ type: "payment", action: "payment.updated", data: { id: pagamento.id } }),
    });
    expect(r.status).toBe(200);
    expect((await r.json()).error).toMatch(/Assinatura/);
    // A body naming another payment than the signed query is not applied either.
    const assinado = await fetch(`${webhook()}?data.id=1&type=payment`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-request-id": requestId, "x-signature": assinarNotificacao(SEGREDO, "1", requestId) },
      body: JSON.stringify({ type: "payment", action: "payment.updated", data: { id: pagamento.id } }),
    });
    // Here query and signature agree on id "1" and only the body names the real payment, so
    // checking the signature alone would let it through.
    expect((await assinado.json()).error).toMatch(/Assinatura/);
    // Checked after both attempts, so it covers the two of them.
    expect((await lerCustodia(c.pagamentoId, servidor.banco)).status).toBe("initiated");
  });
});

describe("settings without an encryption key", () => {
  let semChave: ServidorIsolado;
  beforeAll(async () => {
    semChave = await iniciarServidorIsolado({ MERCADOPAGO_TOKEN_KEY: undefined });
  });
  afterAll(() => semChave?.parar());

  it("refuses to save a token and says why", async () => {
    const dono = await criarConta({ tipo: "admin", servidor: semChave });
    // Reading the settings first creates their table; without it the direct query in `linhas`
    // would have nothing to select from.
    expect((await pedir(CONFIG, { token: dono.token, base: semChave.url })).status).toBe(200);
    const linhas = () => sql("SELECT * FROM config_mercado_pago", [], semChave.banco);
    const antes = await linhas();
    const r = await pedir(CONFIG, { body: { access_token: TOKEN }, token: dono.token, base: semChave.url });
    expect(r.status).toBe(500);
    expect(r.body.error).toMatch(/MERCADOPAGO_TOKEN_KEY/);
    expect(r.body.error).not.toContain(TOKEN);
    // Compares whole rows before and after, so a token written in clear or a half-filled row would
    // both show.
    expect(await linhas()).toEqual(antes);
    expect(semChave.log()).not.toContain(TOKEN);
  });

  it("still reads a token stored in clear before encryption", async () => {
    const legado = `APP_USR-legado-${crypto.randomBytes(6).toString("hex")}`;
    // An admin's read of the settings makes sure of their table.
    const dono = await criarConta({ tipo: "admin", servidor: semChave });
    expect((await pedir(CONFIG, { token: dono.token, base: semChave.url })).status).toBe(200);
    await sql("DELETE FROM config_mercado_pago", [], semChave.banco);
    // Written straight into the table because saving through the API is refused without a key. The
    // value lacks the `enc:v1:` prefix, which is what marks an encrypted one. It must be in place
    // before the notification, as the client keeps the token it is built with.
    await sql("INSERT INTO config_mercado_pago (access_token, ambiente) VALUES (?, 'sandbox')", [legado], semChave.banco);
    const c = await arranjarCustodia({ isolado: semChave });
    const pagamento = await criarPagamentoFake({ status: "approved", external_reference: c.referencia, transaction_amount: 150, currency_id: "BRL" });
    const [r] = await notificarFake(pagamento.id, { url: `${semChave.url}/api/webhooks/mercado-pago` });
    expect(r.body).toEqual({ success: true, processed: { success: true } });
    // The first read already carries the stored token, not the one from the environment, so the
    // row takes precedence.
    expect((await lerPagamentoFake(pagamento.id)).leituras[0].authorization).toBe(`Bearer ${legado}`);
  });
});

describe("settings from the environment", () => {
  let doAmbiente: ServidorIsolado;
  beforeAll(async () => {
    // No settings stored: the access token and the fee rate come from the MERCADOPAGO_ settings.
    doAmbiente = await iniciarServidorIsolado({ MERCADOPAGO_TAXA_PLATAFORMA: "12.5" });
  });
  afterAll(() => doAmbiente?.parar());

  it("sends the environment's fee rate in the metadata, while the escrow still splits 10/90", async () => {
    const { p, id, orcamentoId } = await servicoComOrcamento({ valor: 200, descricao: "Pintura" }, doAmbiente);
    const aceite = await aceitarComPagamento(p, id, { orcamentoId });
    expect(aceite.status).toBe(200);
    const [preferencia] = await preferenciasDe(`servico_${id}_orcamento_${orcamentoId}`, doAmbiente.url);
    // With no row stored, the client falls back to the token the server was started with.
    expect(preferencia.authorization).toBe(`Bearer ${ENV_SERVIDOR.MERCADOPAGO_ACCESS_TOKEN}`);
    // The rate "12.5" arrives as text and is still applied as a number: 25 of 200 for the
    // platform, 175 for the provider.
    expect(preferencia.corpo.metadata).toMatchObject({ taxa_plataforma: 25, valor_prestador: 175 });
    expect(await lerCustodia(aceite.body.pagamentoId, doAmbiente.banco)).toMatchObject({
      valor_total: "200.00",
      valor_plataforma: "20.00",
      valor_prestador: "180.00",
    });
  });
});

describe("settings fields that are no text, or longer than their columns", () => {
  let isolado: ServidorIsolado;
  let dono: Conta;
  const guardar = (body: unknown) => pedir(CONFIG, { body, token: dono.token, base: isolado.url });
  const linhas = () => sql("SELECT * FROM config_mercado_pago", [], isolado.banco);

  beforeAll(async () => {
    isolado = await iniciarServidorIsolado({ MERCADOPAGO_ACCESS_TOKEN: undefined });
    dono = await criarConta({ tipo: "admin", servidor: isolado });
    // A read makes the settings table.
    expect((await pedir(CONFIG, { token: dono.token, base: isolado.url })).status).toBe(200);
  });
  afterAll(() => isolado?.parar());

  // Pairs each field with the error expected for it. A field added to the settings needs an entry
  // here to be covered by the loops below.
  const TEXTOS: Array<[string, string]> = [
    ["access_token", "Access token é obrigatório"],
    ["public_key", "Public key inválida"],
    ["user_id", "User ID inválido"],
    ["ambiente", "Ambiente inválido"],
    ["taxa_plataforma", "Taxa da plataforma inválida"],
    ["webhook_url", "Webhook URL inválida"],
    ["webhook_secret", "Webhook secret inválido"],
  ];
  // Covers filled and empty objects and arrays of text and of numbers. Plain conversion would turn
  // [7.5, 2] into the text "7.5,2", which must not be taken for a value.
  const NAO_TEXTOS: unknown[] = [{ valor: "x" }, ["a", "b"], [7.5, 2], {}];

  it("refuses an object or an array in any field with that field's 400, before and after the first save, writing nothing", async () => {
    // Two rounds of 7 fields by 4 values make 56 refused saves. The first runs on an empty table,
    // the second over a stored row.
    for (const comLinha of [false, true]) {
      if (comLinha) expect((await guardar({ access_token: TOKEN, public_key: "pk-guardada" })).status).toBe(200);
      const antes = await linhas();
      for (const [campo, texto] of TEXTOS) {
        for (const valor of NAO_TEXTOS) {
          // The valid token comes first so that a missing one cannot cause the 400. When `campo`
          // is "access_token" the computed key replaces it, since the later entry wins.
          const r = await guardar({ access_token: TOKEN, [campo]: valor });
          // Field and value are repeated on both sides so that a failure inside the loops names
          // the case that broke.
          expect({ campo, valor, status: r.status, body: r.body }).toEqual({ campo, valor, status: 400, body: { error: texto } });
        }
      }
      expect(await linhas()).toEqual(antes);
    }
  });

  // The secrets are stored encrypted, so their maximum is what still fits once encrypted (4 characters per 3 bytes, plus 47).
  it.each([
    ["public_key", 255, "😀", "Public key muito longa (máximo de 255 caracteres)"],
    ["user_id", 255, "u", "User ID muito longo (máximo de 255 caracteres)"],
    ["webhook_url", 500, "w", "Webhook URL muito longa (máximo de 500 caracteres)"],
    ["access_token", 49_116, "t", "Access token muito longo"],
    ["webhook_secret", 156, "s", "Webhook secret muito longo"],
  ])("takes %s of %i and refuses one more, keeping the stored row", async (campo, maximo, letra, texto) => {
    // Lengths count characters, not UTF-16 units: 255 emoji have a JavaScript `length` of 510 and
    // must still be accepted. For the encrypted fields, 156 bytes become 208 characters plus 47,
    // exactly 255, and 49116 become 65488 plus 47, exactly 65535.
    const noMaximo = letra.repeat(maximo);
    expect(await guardar({ [campo]: noMaximo, ...(campo === "access_token" ? {} : { access_token: TOKEN }) })).toMatchObject({ status: 200 });
    const [linha] = await linhas();
    const guardado = String(linha[campo]);
    // Reads the column itself, so a value cut short by the database would be noticed. The two
    // encrypted fields are decrypted first, as their stored text differs on each save.
    expect(campo === "access_token" || campo === "webhook_secret" ? decifrar(guardado, ENV_SERVIDOR.MERCADOPAGO_TOKEN_KEY) : guardado).toBe(noMaximo);

    const antes = await linhas();
    // One more character goes over the limit. For the webhook secret, 157 bytes encode to 210
    // characters, and with the 47 that makes 257, too many for 255.
    const r = await guardar({ [campo]: `${noMaximo}${letra}`, ...(campo === "access_token" ? {} : { access_token: TOKEN }) });
    expect(r).toMatchObject({ status: 400, body: { error: texto } });
    // `antes` holds the row with the longest value allowed, so this also shows that the refused
    // save did not overwrite or shorten it.
    expect(await linhas()).toEqual(antes);
  });
});

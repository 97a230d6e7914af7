/*
 * Checks sign-in from two sides: some tests call the authentication module inside the test
 * process, others send HTTP requests and read the answers. Accounts are database rows, and the
 * tests change them with SQL behind a token's back to show what is read from the row and what from
 * the token. The later groups vary JWT_SECRET: absent, empty, replaced by a server restart, or
 * changed in this very process. They start servers with databases of their own, so their accounts
 * are inserted there by hand. The last group moves the clock to reach a token's expiry.
 */
import bcrypt from "bcrypt";
import { SignJWT, decodeJwt } from "jose";
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// Has to run before the module below is loaded. Static imports are hoisted above this call, which
// is why the authentication module comes in through a dynamic import instead.
usarAmbienteDoServidor();
const auth = await import("@/lib/server/autenticacao");

afterAll(fecharBancos);

/**
 * Builds a request that is handed straight to the module and not sent; the address is there
 * because Request demands an absolute URL.
 */
const pedido = (headers: Record<string, string>) => new Request("http://x/api", { headers });

describe("token of a request", () => {
  // The scheme word matches in either letter case, and several spaces or a tab may follow it. A
  // value without a scheme word is taken whole as the token.
  it.each([
    ["Bearer abc.def", "abc.def"],
    ["bearer abc.def", "abc.def"],
    ["BEARER    abc.def", "abc.def"],
    ["Bearer\tabc.def", "abc.def"],
    ["abc.def", "abc.def"],
  ])("reads %j from the header", (valor, esperado) => {
    expect(auth.lerToken(pedido({ authorization: valor }))).toBe(esperado);
  });

  it("falls back to the cookie only when the header gives nothing", () => {
    // The scheme word alone counts as no token, so the cookie is read, and found even behind
    // another one.
    expect(auth.lerToken(pedido({ authorization: "Bearer", cookie: "a=1; token=do.cookie" }))).toBe("do.cookie");
    // Headers trims trailing spaces, so "bearer " reaches the module as "bearer".
    expect(auth.lerToken(pedido({ authorization: "bearer ", cookie: "token=do.cookie" }))).toBe("do.cookie");
    // A header that does give a token wins over the cookie, however bad that token is.
    expect(auth.lerToken(pedido({ authorization: "Bearer ruim", cookie: "token=do.cookie" }))).toBe("ruim");
    expect(auth.lerToken(pedido({}))).toBeNull();
  });
});

describe("signed-in account", () => {
  it("reloads the row on every request, with its current tipo", async () => {
    const conta = await criarConta({ tipo: "cliente" });
    const req = pedido({ authorization: `Bearer ${conta.token}` });
    // The whole record is compared, so an extra field such as the password hash would fail here.
    expect(await auth.obterUsuarioAutenticado(req)).toEqual({ id: conta.id, nome: conta.nome, email: conta.email, tipo: "cliente" });
    // The request object is reused after this update, token unchanged, so the new tipo seen next
    // must have come from the row.
    await sql("UPDATE usuarios SET tipo = 'prestador' WHERE id = ?", [conta.id]);
    expect(await auth.obterSessao(req)).toEqual({ userId: conta.id, tipo: "prestador" });
  });

  it("signs the cookie token in when the header is only the scheme word", async () => {
    const conta = await criarConta();
    const usuario = await auth.obterUsuarioAutenticado(pedido({ authorization: "Bearer", cookie: `token=${conta.token}` }));
    expect(usuario?.id).toBe(conta.id);
    // The choice of token is made before it is verified: a bad one in the header gives null
    // although the cookie holds a good one.
    expect(await auth.obterUsuarioAutenticado(pedido({ authorization: "Bearer x.y.z", cookie: `token=${conta.token}` }))).toBeNull();
  });

  it("treats banned accounts of every kind as signed out", async () => {
    for (const tipo of ["prestador", "admin"] as const) {
      const conta = await criarConta({ tipo });
      // The ban comes after the token was issued, so the refusal rests on the row's status and not
      // on the token.
      await sql("UPDATE usuarios SET status = 'rejeitado' WHERE id = ?", [conta.id]);
      expect(await auth.obterUsuarioAutenticado(pedido({ authorization: `Bearer ${conta.token}` }))).toBeNull();
    }
  });

  it("refuses tokens of another secret, expired ones, deleted accounts and a wrong algorithm", async () => {
    const conta = await criarConta();
    const agora = Math.floor(Date.now() / 1000);
    // The claims name an existing account and the expiry is an hour away; the signing key is all
    // that is wrong.
    const outro = await new SignJWT({ userId: conta.id, tipo: "cliente" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("outro segredo"));
    // Signed with the right secret but ten seconds past its expiry.
    const expirado = await new SignJWT({ userId: conta.id, tipo: "cliente" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuedAt(agora - 100)
      .setExpirationTime(agora - 10)
      .sign(new TextEncoder().encode(process.env.JWT_SECRET));
    // The header declares no algorithm and the text ends in a dot, leaving the signature part
    // empty.
    const semAssinatura = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify({ userId: conta.id })).toString("base64url")}.`;
    for (const token of [outro, expirado, semAssinatura, "lixo"]) {
      expect(await auth.obterUsuarioAutenticado(pedido({ authorization: `Bearer ${token}` }))).toBeNull();
    }
    // Deleted after the loop on purpose: had the row been gone earlier, the refusals above could
    // have been due to the missing account.
    await sql("DELETE FROM usuarios WHERE id = ?", [conta.id]);
    expect(await auth.obterUsuarioAutenticado(pedido({ authorization: `Bearer ${conta.token}` }))).toBeNull();
  });
});

describe("password hashes", () => {
  it("salts every hash and reads the $2a$, $2b$ and $2y$ prefixes", async () => {
    const [a, b] = await Promise.all([auth.gerarHashSenha("segredo"), auth.gerarHashSenha("segredo")]);
    expect(a).not.toBe(b);
    expect(a).toHaveLength(60);
    for (const prefixo of ["$2a$", "$2b$", "$2y$"]) {
      // The prefix is four characters long, so slice(4) keeps the cost, salt and digest. The same
      // remainder must match under all three prefixes.
      expect(await auth.compararSenha("segredo", prefixo + a.slice(4))).toBe(true);
    }
    expect(await auth.compararSenha("outra", a)).toBe(false);
    // Text that is not a hash counts as a wrong password and does not throw.
    expect(await auth.compararSenha("segredo", "não é hash")).toBe(false);
  });
});

describe("POST /api/auth/login", () => {
  let cliente: Awaited<ReturnType<typeof criarConta>>;
  beforeAll(async () => {
    cliente = await criarConta({ tipo: "cliente" });
  });

  it("answers a token with exactly userId, tipo, iat and exp (7 days) and the user record", async () => {
    // The e-mail is sent in capitals, yet the account is found and the answer gives it as stored.
    const r = await pedir("/api/auth/login", { body: { email: cliente.email.toUpperCase(), senha: cliente.senha } });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.user).toEqual({ id: cliente.id, nome: cliente.nome, email: cliente.email, tipo: "cliente", status: "aprovado" });
    // decodeJwt reads the claims without checking the signature, which is enough to look at their
    // content.
    const claims = decodeJwt(r.body.token);
    // Comparing the sorted key list catches an additional claim, which toMatchObject below would
    // let through.
    expect(Object.keys(claims).sort()).toEqual(["exp", "iat", "tipo", "userId"]);
    expect(claims.exp! - claims.iat!).toBe(7 * 24 * 60 * 60);
    expect(claims).toMatchObject({ userId: cliente.id, tipo: "cliente" });
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled cliente. Spaces around the e-mail are refused, not trimmed. A wrong
  // password and an unknown e-mail get the same answer, so it does not tell which addresses have
  // accounts.
  it.each([
    ["spaces around the e-mail", () => ({ email: ` ${cliente.email} `, senha: cliente.senha }), 400, "Dados inválidos"],
    ["an empty password", () => ({ email: cliente.email, senha: "" }), 400, "Dados inválidos"],
    ["a missing password", () => ({ email: cliente.email }), 400, "Dados inválidos"],
    ["a wrong password", () => ({ email: cliente.email, senha: "errada" }), 401, "Email ou senha incorretos"],
    ["an unknown e-mail", () => ({ email: "ninguem@teste.quilmo.dev", senha: "x" }), 401, "Email ou senha incorretos"],
  ])("refuses %s", async (_caso, corpo, status, texto) => {
    const r = await pedir("/api/auth/login", { body: corpo() });
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(texto);
    if (status === 400) expect(Array.isArray(r.body.details)).toBe(true);
  });

  // Broken JSON ends in the general login error with 500, unlike well-formed bodies with invalid
  // fields, which get 400.
  it("answers 500 to a body that is not JSON", async () => {
    const r = await pedir("/api/auth/login", { body: "{não é json" });
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao fazer login" } });
  });

  it("tells a banned account, admins too, only with its right password", async () => {
    for (const tipo of ["prestador", "admin"] as const) {
      const conta = await criarConta({ tipo, status: "rejeitado" });
      // With a wrong password the ban stays hidden behind the usual 401; the 403 is for someone
      // who knows the password.
      expect((await pedir("/api/auth/login", { body: { email: conta.email, senha: "errada" } })).status).toBe(401);
      const r = await pedir("/api/auth/login", { body: { email: conta.email, senha: conta.senha } });
      expect(r).toMatchObject({ status: 403, body: { error: "Conta banida. Entre em contato com o suporte." } });
    }
  });

  it("gives a fresh valid token at every login", async () => {
    const [a, b] = await Promise.all([
      pedir("/api/auth/login", { body: { email: cliente.email, senha: cliente.senha } }),
      pedir("/api/auth/login", { body: { email: cliente.email, senha: cliente.senha } }),
    ]);
    // Both tokens must work, but they are not compared with each other: two signed within the same
    // second hold equal claims, and HS256 then gives equal signatures.
    for (const r of [a, b]) {
      const usuario = await auth.obterUsuarioAutenticado(pedido({ authorization: `Bearer ${r.body.token}` }));
      expect(usuario?.id).toBe(cliente.id);
    }
  });
});

/** A token signed by hand, HS256 under `segredo` (which may be empty). */
function tokenAssinado(claims: Record<string, unknown>, segredo: string): string {
  const parte = (valor: unknown) => Buffer.from(JSON.stringify(valor)).toString("base64url");
  const corpo = `${parte({ alg: "HS256", typ: "JWT" })}.${parte(claims)}`;
  // The HMAC covers the encoded header and claims joined by a dot, exactly as they appear in the
  // token.
  return `${corpo}.${crypto.createHmac("sha256", segredo).update(corpo).digest("base64url")}`;
}

describe.each([
  ["unset", undefined],
  ["empty", ""],
])("a server whose JWT_SECRET is %s", (_caso, valor) => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado({ JWT_SECRET: valor });
  });
  // If the start failed, servidor is still undefined and this hook runs anyway; the optional call
  // keeps a second error from covering the first.
  afterAll(() => servidor?.parar());

  it("issues no token at login and accepts none, not even one signed with an empty secret", async () => {
    const email = emailUnico("sem-segredo");
    const { insertId } = await sql<{ insertId: number }>(
      "INSERT INTO usuarios (nome, email, senha, cpf, tipo) VALUES ('Sem Segredo', ?, ?, ?, 'cliente')",
      [email, await bcrypt.hash("segredo1", 10), gerarCpf()],
      servidor.banco,
    );
    // The account exists in this server's database and the password is right, so the 500 cannot
    // come from the credentials.
    expect(await pedir("/api/auth/login", { base: servidor.url, body: { email, senha: "segredo1" } })).toMatchObject({ status: 500, body: { error: "Erro ao fazer login" } });
    const agora = Math.floor(Date.now() / 1000);
    const claims = { userId: insertId, tipo: "cliente", iat: agora, exp: agora + 3600 };
    // The same token verifies where the secret is set: only the missing secret refuses it.
    expect(await auth.verificarToken(tokenAssinado(claims, process.env.JWT_SECRET!))).toMatchObject({ userId: insertId });
    // Neither signature may open the account, and both refusals look like an ordinary missing
    // sign-in.
    for (const segredo of ["", process.env.JWT_SECRET!]) {
      const r = await pedir("/api/cliente/perfil", { base: servidor.url, token: tokenAssinado(claims, segredo) });
      expect(r).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    }
  });
});

describe("a server restarted with another JWT_SECRET", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado({ JWT_SECRET: "primeiro segredo do teste" });
  }, 90_000);
  afterAll(() => servidor?.parar());

  it("refuses the tokens of the old secret and accepts those of the new one", async () => {
    const email = emailUnico("troca-segredo");
    await sql(
      "INSERT INTO usuarios (nome, email, senha, cpf, tipo) VALUES ('Troca de Segredo', ?, ?, ?, 'cliente')",
      [email, await bcrypt.hash("segredo1", 10), gerarCpf()],
      servidor.banco,
    );
    // Checks the status before handing out the token, so a failed login shows here and not as a
    // puzzling 401 later.
    const entrar = async () => {
      const r = await pedir("/api/auth/login", { base: servidor.url, body: { email, senha: "segredo1" } });
      expect(r.status).toBe(200);
      return r.body.token as string;
    };
    const perfil = (token: string) => pedir("/api/cliente/perfil", { base: servidor.url, token });

    const antigo = await entrar();
    // Proves that the token worked before the restart; without this the 401 afterwards would say
    // nothing about the secret.
    expect((await perfil(antigo)).status).toBe(200);

    await servidor.reiniciar({ JWT_SECRET: "segundo segredo do teste" });
    expect(await perfil(antigo)).toMatchObject({ status: 401, body: { error: "Não autorizado" } });
    // Signs in with the row inserted before the restart, so the restart must keep the server's
    // database.
    const novo = await entrar();
    expect(novo).not.toBe(antigo);
    expect((await perfil(novo)).status).toBe(200);
    // Many requests of the same process, each checked against the key it imported once.
    const respostas = await Promise.all(Array.from({ length: 20 }, (_, i) => perfil(i % 2 ? novo : antigo)));
    // Promise.all keeps the order of the requests: even positions carry the old token and expect
    // 401, odd ones the new token and 200.
    expect(respostas.map((r) => r.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 ? 200 : 401)));
  }, 120_000);
});

describe("the signing key of this process", () => {
  it("follows JWT_SECRET when the setting changes", async () => {
    const original = process.env.JWT_SECRET;
    const conta = await criarConta();
    try {
      // Verified once under the first secret, so that a result or key remembered from here would
      // show up as a wrong acceptance after the change.
      expect(await auth.verificarToken(conta.token)).toMatchObject({ userId: conta.id });
      process.env.JWT_SECRET = "outro segredo deste processo";
      expect(await auth.verificarToken(conta.token)).toBeNull();
      const novo = await auth.gerarToken(conta.id, "cliente");
      expect(await auth.verificarToken(novo)).toMatchObject({ userId: conta.id, tipo: "cliente" });
    } finally {
      // process.env is shared with the tests below, which sign with this secret, so it is put back
      // even when an expectation fails.
      process.env.JWT_SECRET = original;
    }
    // Accepted again once the setting is back: the refusal in between was not remembered against
    // the token.
    expect(await auth.verificarToken(conta.token)).toMatchObject({ userId: conta.id });
  });
});

describe("a token verified before", () => {
  it("stops being accepted when it expires, and a tampered copy is never taken for it", async () => {
    const conta = await criarConta();
    const agora = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ userId: conta.id, tipo: "cliente" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(agora)
      .setExpirationTime(agora + 60)
      .sign(new TextEncoder().encode(process.env.JWT_SECRET));
    // Repeated so that later calls meet a token already verified; the claims must be the same each
    // time.
    for (let i = 0; i < 3; i++) expect(await auth.verificarToken(token)).toMatchObject({ userId: conta.id, exp: agora + 60 });
    const [cabecalho, corpo, assinatura] = token.split(".");
    // Asks for another account and the admin tipo, under the signature made for the original
    // claims.
    const outroCorpo = Buffer.from(JSON.stringify({ userId: conta.id + 1, tipo: "admin", iat: agora, exp: agora + 60 })).toString("base64url");
    expect(await auth.verificarToken(`${cabecalho}.${outroCorpo}.${assinatura}`)).toBeNull();
    // An HS256 signature has 43 base64url characters; here 41 remain.
    expect(await auth.verificarToken(`${cabecalho}.${corpo}.${assinatura.slice(0, -2)}`)).toBeNull();

    // Fakes Date alone, so real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime((agora + 59) * 1000);
      expect(await auth.verificarToken(token)).toMatchObject({ userId: conta.id });
      // The expiry second itself is already too late: with exp at agora + 60, the token passes at
      // 59 and fails at 60.
      vi.setSystemTime((agora + 60) * 1000);
      expect(await auth.verificarToken(token)).toBeNull();
      expect(await auth.verificarToken(token)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

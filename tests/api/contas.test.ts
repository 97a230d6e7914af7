import bcrypt from "bcrypt";
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pedir } from "../support/api";
import { fecharBancos, sql } from "../support/banco";
import { criarConta, emailUnico, gerarCpf } from "../support/contas";
import { requisicoesGeocoder } from "../support/geocoder";
import { usarAmbienteDoServidor } from "../support/modulos";
import { iniciarServidorIsolado, type ServidorIsolado } from "../support/servidor";

// The password comparisons of login are observed, not replaced.
vi.mock("@/lib/server/autenticacao", async (original) => {
  const real = await original<typeof import("@/lib/server/autenticacao")>();
  return { ...real, compararSenha: vi.fn(real.compararSenha) };
});

usarAmbienteDoServidor();
const { inserirConta } = await import("@/lib/server/contas/cadastro");
const { entrar } = await import("@/lib/server/contas/login");
const { compararSenha } = await import("@/lib/server/autenticacao");
const { poolLocal } = await import("@/lib/server/bancoDadosLocal");

afterAll(async () => {
  await poolLocal.end();
  await fecharBancos();
});

const marcador = () => crypto.randomBytes(5).toString("hex");

function dadosCadastro(extra: Record<string, unknown> = {}): Record<string, any> {
  return { nome: "Maria da Silva", email: emailUnico("cadastro"), senha: "segredo1", cpf: gerarCpf(), tipo: "cliente", ...extra };
}

function pontuado(cpf: string): string {
  return `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
}

async function linhaPorEmail(email: string, banco?: string) {
  const linhas = await sql<Record<string, any>[]>("SELECT * FROM usuarios WHERE email = ?", [email], banco);
  return linhas[0];
}

describe("POST /api/auth/register", () => {
  it("creates an active customer that is signed in by the answer's token", async () => {
    const dados = dadosCadastro({ telefone: "(11) 98888-7777", cpf: pontuado(gerarCpf()) });
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(["success", "token", "user"]);
    expect(r.body.success).toBe(true);
    expect(r.body.user).toEqual({ id: expect.any(Number), nome: dados.nome, email: dados.email, tipo: "cliente", status: "aprovado", categoria: null });
    expect(Object.keys(r.body.user)).toEqual(["id", "nome", "email", "tipo", "status", "categoria"]);

    const perfil = await pedir("/api/cliente/perfil", { token: r.body.token });
    expect(perfil.status).toBe(200);
    expect(perfil.body.profile.email).toBe(dados.email);

    const linha = await linhaPorEmail(dados.email);
    expect(linha).toMatchObject({ id: r.body.user.id, cpf: dados.cpf.replace(/\D/g, ""), telefone: "(11) 98888-7777", status: "aprovado", tipo: "cliente" });
    expect(await bcrypt.compare("segredo1", linha.senha)).toBe(true);
    const login = await pedir("/api/auth/login", { body: { email: dados.email, senha: "segredo1" } });
    expect(login.status).toBe(200);
  });

  it("keeps the name as sent, the e-mail in lower case, and an empty phone as NULL", async () => {
    const email = emailUnico("Misto").replace("misto", "MiStO");
    const r = await pedir("/api/auth/register", { body: dadosCadastro({ nome: "  Zé  ", email, telefone: "" }) });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ nome: "  Zé  ", email: email.toLowerCase() });
    expect(await linhaPorEmail(email.toLowerCase())).toMatchObject({ nome: "  Zé  ", telefone: null });
  });

  it("stores none of a customer's address fields and does not geocode them", async () => {
    const m = marcador();
    const dados = dadosCadastro({ categoria: "Eletricista", endereco: `Rua ${m}`, cidade: "São Paulo", estado: "SP", cep: "01310-100" });
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(200);
    expect(r.body.user.categoria).toBeNull();
    expect(await linhaPorEmail(dados.email)).toMatchObject({ categoria: null, endereco: null, cidade: null, estado: null, cep: null, latitude: null, longitude: null });
    expect(await requisicoesGeocoder(m)).toEqual([]);
  });

  it("geocodes a provider's address once and stores the point, the category and the CEP's digits", async () => {
    const m = marcador();
    const dados = dadosCadastro({ tipo: "prestador", categoria: "Encanador", endereco: `Avenida Paulista ${m}, 1000`, cidade: "São Paulo", estado: "SP", cep: "01310-100" });
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ tipo: "prestador", status: "aprovado", categoria: "Encanador" });

    const texto = `Avenida Paulista ${m}, 1000, São Paulo, SP, 01310100, Brasil`;
    const pedidos = await requisicoesGeocoder(m);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].url).toBe(`/search?format=json&q=${encodeURIComponent(texto)}&limit=1&countrycodes=br`);
    expect(pedidos[0].userAgent).toBe("QuilMo/1.0");
    expect(await linhaPorEmail(dados.email)).toMatchObject({
      categoria: "Encanador",
      endereco: dados.endereco,
      cidade: "São Paulo",
      estado: "SP",
      cep: "01310100",
      latitude: "-23.56135600",
      longitude: "-46.65588100",
    });
  });

  it("stores the point the geocoder answered, to the column's eight decimals", async () => {
    const m = marcador();
    const dados = dadosCadastro({ tipo: "prestador", endereco: `Rua da Aurora ${m} ponto(-8.0575622,-34.8829643)`, cidade: "Recife", estado: "PE", cep: "50050-000" });
    expect((await pedir("/api/auth/register", { body: dados })).status).toBe(200);
    expect(await requisicoesGeocoder(m)).toHaveLength(1);
    expect(await linhaPorEmail(dados.email)).toMatchObject({ latitude: "-8.05756220", longitude: "-34.88296430" });
  });

  it("puts the CEP's digits in the search even when it has none, and stores them", async () => {
    const m = marcador();
    const dados = dadosCadastro({ tipo: "prestador", endereco: `Rua ${m}`, cidade: "Campinas", estado: "SP", cep: "sem-cep" });
    expect((await pedir("/api/auth/register", { body: dados })).status).toBe(200);
    const [pedido] = await requisicoesGeocoder(m);
    expect(pedido.parametros.q).toBe(`Rua ${m}, Campinas, SP, , Brasil`);
    expect((await linhaPorEmail(dados.email)).cep).toBe("");
  });

  it("stores a provider without category, state or CEP without coordinates and without asking the geocoder", async () => {
    const m = marcador();
    const dados = dadosCadastro({ tipo: "prestador", endereco: `Rua ${m}`, cidade: "Recife", estado: "" });
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(200);
    expect(r.body.user.categoria).toBeNull();
    expect(await linhaPorEmail(dados.email)).toMatchObject({ categoria: null, endereco: `Rua ${m}`, cidade: "Recife", estado: null, cep: null, latitude: null, longitude: null });
    expect(await requisicoesGeocoder(m)).toEqual([]);
  });

  it.each(["falha500", "vazio", "naojson", "silencio"])("registers the provider without coordinates when the geocoder answers %s", async (caso) => {
    const m = `${caso} ${marcador()}`;
    const dados = dadosCadastro({ tipo: "prestador", categoria: "Pintor", endereco: `Rua ${m}`, cidade: "Santos", estado: "SP" });
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(200);
    expect(await linhaPorEmail(dados.email)).toMatchObject({ latitude: null, longitude: null, categoria: "Pintor" });
    expect(await requisicoesGeocoder(m)).toHaveLength(1);
  });

  it.each([
    ["a name of two characters", { nome: "Zé" }, "nome"],
    ["a name of spaces only", { nome: "     " }, "nome"],
    ["an e-mail with a space before it", { email: ` ${emailUnico()}` }, "email"],
    ["a malformed e-mail", { email: "sem-arroba" }, "email"],
    ["a password of five characters", { senha: "12345" }, "senha"],
    ["a CPF of equal digits", { cpf: "111.111.111-11" }, "cpf"],
    ["a CPF with a wrong check digit", { cpf: "529.982.247-26" }, "cpf"],
    ["a CPF of ten digits", { cpf: "5299822472" }, "cpf"],
    ["the admin tipo", { tipo: "admin" }, "tipo"],
    ["a phone sent as null", { telefone: null }, "telefone"],
    ["a CPF sent as a number", { cpf: 52998224725 }, "cpf"],
  ])("refuses %s with 400 and details, writing nothing", async (_caso, extra, campo) => {
    const dados = dadosCadastro(extra);
    const r = await pedir("/api/auth/register", { body: dados });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe("Dados inválidos");
    expect(r.body.details.some((d: { path: string[] }) => d.path[0] === campo)).toBe(true);
    expect(await linhaPorEmail(String(dados.email).trim().toLowerCase())).toBeUndefined();
  });

  it("names a bad CPF \"CPF inválido\" in the details", async () => {
    const r = await pedir("/api/auth/register", { body: dadosCadastro({ cpf: "000.000.000-00" }) });
    expect(r.body.details).toEqual([expect.objectContaining({ path: ["cpf"], message: "CPF inválido" })]);
  });

  it.each([
    ["a body that is not JSON", "{nome: "],
    ["an empty body", ""],
  ])("answers %s with 500", async (_caso, corpo) => {
    const r = await pedir("/api/auth/register", { body: corpo });
    expect(r).toMatchObject({ status: 500, body: { error: "Erro ao criar conta" } });
  });

  // Each stored text at the most its column holds (counted in characters, an emoji being one) and one past it.
  const prestador = { tipo: "prestador", endereco: "Rua Longa", cidade: "Santos", estado: "SP" };
  it.each([
    ["nome", 255, "a", {}],
    ["nome", 255, "😀", {}],
    ["telefone", 30, "9", {}],
    ["categoria", 100, "c", prestador],
    ["endereco", 255, "e", prestador],
    ["cidade", 100, "ç", prestador],
    ["estado", 2, "S", prestador],
  ])("takes %s of %i characters (%s) and refuses one more with 400, writing nothing", async (campo, maximo, letra, extra) => {
    const texto = (n: number) => letra.repeat(n);
    const noMaximo = dadosCadastro({ ...extra, [campo]: texto(maximo) });
    expect((await pedir("/api/auth/register", { body: noMaximo })).status).toBe(200);
    expect((await linhaPorEmail(noMaximo.email))[campo]).toBe(texto(maximo));
    const longo = dadosCadastro({ ...extra, [campo]: texto(maximo + 1) });
    const r = await pedir("/api/auth/register", { body: longo });
    expect(r).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
    expect(r.body.details).toEqual([expect.objectContaining({ path: [campo], message: `Texto muito longo (máximo de ${maximo} caracteres)` })]);
    expect(await linhaPorEmail(longo.email)).toBeUndefined();
  });

  it("bounds the e-mail by its column and a provider's CEP by its digits, and ignores a customer's address whatever its size", async () => {
    const email = (n: number) => `${"e".repeat(n - "@teste.quilmo.dev".length)}@teste.quilmo.dev`;
    const noMaximo = dadosCadastro({ email: email(255) });
    expect((await pedir("/api/auth/register", { body: noMaximo })).status).toBe(200);
    const longo = dadosCadastro({ email: email(256) });
    expect(await pedir("/api/auth/register", { body: longo })).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
    expect(await linhaPorEmail(longo.email)).toBeUndefined();

    const cep = dadosCadastro({ ...prestador, cep: "12.345-678-90" });
    expect((await pedir("/api/auth/register", { body: cep })).status).toBe(200);
    expect((await linhaPorEmail(cep.email)).cep).toBe("1234567890");
    const cepLongo = dadosCadastro({ ...prestador, cep: "12345-678901" });
    const r = await pedir("/api/auth/register", { body: cepLongo });
    expect(r.body.details).toEqual([expect.objectContaining({ path: ["cep"], message: "Texto muito longo (máximo de 10 caracteres)" })]);
    expect(await linhaPorEmail(cepLongo.email)).toBeUndefined();

    const cliente = dadosCadastro({ estado: "São Paulo", cidade: "c".repeat(500) });
    expect((await pedir("/api/auth/register", { body: cliente })).status).toBe(200);
    expect(await linhaPorEmail(cliente.email)).toMatchObject({ estado: null, cidade: null });
  });

  it.each([[null], [[1, 2]], ["texto"]])("refuses the JSON value %j as bad data", async (corpo) => {
    const r = await pedir("/api/auth/register", { body: JSON.stringify(corpo) });
    expect(r).toMatchObject({ status: 400, body: { error: "Dados inválidos" } });
  });

  describe("duplicates", () => {
    it("refuses a taken e-mail in any case and a taken CPF with any punctuation", async () => {
      const primeiro = dadosCadastro();
      expect((await pedir("/api/auth/register", { body: primeiro })).status).toBe(200);

      const mesmoEmail = await pedir("/api/auth/register", { body: dadosCadastro({ email: primeiro.email.toUpperCase() }) });
      expect(mesmoEmail).toMatchObject({ status: 400, body: { error: "Email já cadastrado" } });
      const mesmoCpf = await pedir("/api/auth/register", { body: dadosCadastro({ cpf: pontuado(primeiro.cpf) }) });
      expect(mesmoCpf).toMatchObject({ status: 400, body: { error: "CPF já cadastrado" } });
      const ambos = await pedir("/api/auth/register", { body: dadosCadastro({ email: primeiro.email, cpf: primeiro.cpf }) });
      expect(ambos).toMatchObject({ status: 400, body: { error: "Email já cadastrado" } });
      expect(await sql("SELECT id FROM usuarios WHERE cpf = ?", [primeiro.cpf])).toHaveLength(1);
    });

    it.each([
      ["e-mail", "email", "Email já cadastrado"],
      ["CPF", "cpf", "CPF já cadastrado"],
    ] as const)("lets only one of several simultaneous registrations with one %s through", async (_nome, campo, texto) => {
      const compartilhado = campo === "email" ? { email: emailUnico("corrida") } : { cpf: gerarCpf() };
      const respostas = await Promise.all(Array.from({ length: 6 }, () => pedir("/api/auth/register", { body: dadosCadastro(compartilhado) })));
      expect(respostas.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of respostas.filter((r) => r.status !== 200)) expect(r).toMatchObject({ status: 400, body: { error: texto } });
      const valor = campo === "email" ? compartilhado.email : compartilhado.cpf;
      expect(await sql(`SELECT id FROM usuarios WHERE ${campo} = ?`, [valor])).toHaveLength(1);
    });

    it.each([
      ["e-mail", "email", "Email já cadastrado"],
      ["CPF", "cpf", "CPF já cadastrado"],
    ] as const)("answers the unique key of the %s with the check's text", async (_nome, campo, texto) => {
      const existente = dadosCadastro();
      expect((await pedir("/api/auth/register", { body: existente })).status).toBe(200);
      const conta = {
        nome: "Corrida",
        email: campo === "email" ? existente.email : emailUnico(),
        senha: "hash",
        telefone: null,
        cpf: campo === "cpf" ? existente.cpf : gerarCpf(),
        tipo: "cliente" as const,
        categoria: null,
        endereco: null,
        cidade: null,
        estado: null,
        cep: null,
        coordenadas: null,
      };
      await expect(inserirConta(conta)).rejects.toMatchObject({ status: 400, error: texto });
    });
  });
});

describe("registration on a server without a geocoder", () => {
  let servidor: ServidorIsolado;
  beforeAll(async () => {
    servidor = await iniciarServidorIsolado({ GEOCODING_URL: undefined });
  });
  afterAll(() => servidor?.parar());

  it("adds the coordinate columns, asks nobody and stores the provider without coordinates", async () => {
    const m = marcador();
    const dados = dadosCadastro({ tipo: "prestador", endereco: `Rua ${m}`, cidade: "São Paulo", estado: "SP", cep: "01310-100" });
    const r = await pedir("/api/auth/register", { body: dados, base: servidor.url });
    expect(r.status).toBe(200);
    expect(await linhaPorEmail(dados.email, servidor.banco)).toMatchObject({ latitude: null, longitude: null, cep: "01310100" });
    expect(await requisicoesGeocoder(m)).toEqual([]);

    const colunas = await sql<{ COLUMN_NAME: string; COLUMN_TYPE: string }[]>(
      "SELECT COLUMN_NAME, COLUMN_TYPE FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'usuarios' AND COLUMN_NAME IN ('latitude', 'longitude') ORDER BY COLUMN_NAME",
      [servidor.banco],
    );
    expect(colunas.map((c) => [c.COLUMN_NAME, c.COLUMN_TYPE])).toEqual([
      ["latitude", "decimal(10,8)"],
      ["longitude", "decimal(11,8)"],
    ]);
    const indice = await sql("SELECT 1 FROM INFORMATION_SCHEMA.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 'usuarios' AND INDEX_NAME = 'idx_coordinates'", [servidor.banco]);
    expect(indice.length).toBeGreaterThan(0);
  });
});

describe("login of an e-mail that has no account", () => {
  const comparar = vi.mocked(compararSenha);

  it("compares the password once, against one hash of the accounts' cost that no password opens", async () => {
    comparar.mockClear();
    for (const senha of ["qualquer-senha", "[object Object]"]) {
      await expect(entrar(emailUnico("ninguem"), senha)).rejects.toMatchObject({ status: 401, error: "Email ou senha incorretos" });
    }
    expect(comparar).toHaveBeenCalledTimes(2);
    const [[primeira, hash], [segunda, mesmoHash]] = comparar.mock.calls;
    expect([primeira, segunda]).toEqual(["qualquer-senha", "[object Object]"]);
    expect(hash).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
    expect(mesmoHash).toBe(hash);
    await expect(comparar.mock.results[0].value).resolves.toBe(false);
  });

  it("costs the same one comparison as a wrong password of an account", async () => {
    const conta = await criarConta();
    const [{ senha: guardada }] = await sql<Array<{ senha: string }>>("SELECT senha FROM usuarios WHERE id = ?", [conta.id]);
    comparar.mockClear();
    await expect(entrar(conta.email, "senha-errada")).rejects.toMatchObject({ status: 401, error: "Email ou senha incorretos" });
    expect(comparar.mock.calls).toEqual([["senha-errada", guardada]]);
  });
});

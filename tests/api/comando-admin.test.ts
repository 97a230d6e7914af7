// npm run admin: the maintenance command that creates an administrator, run against the test database.
import { spawn } from "node:child_process";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ENV_SERVIDOR } from "../support/ambiente";
import { pedir } from "../support/api";
import { fecharBancos } from "../support/banco";
import { emailUnico } from "../support/contas";

afterAll(fecharBancos);

const RAIZ = path.resolve(__dirname, "../..");
const SCRIPT = path.join(RAIZ, "scripts/admin.mjs");
const PERGUNTA = "Senha do administrador: ";

interface Saida {
  codigo: number | null;
  texto: string;
}

function ambiente(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.ADMIN_PASSWORD;
  for (const nome of ["DB_HOST", "DB_PORT", "DB_USER", "DB_PASSWORD", "DB_NAME"]) env[nome] = ENV_SERVIDOR[nome];
  return { ...env, ...extra };
}

/** Runs the command; `teclas`, when given, are typed on a terminal once the password prompt shows. */
function rodar(args: string[], env: NodeJS.ProcessEnv, teclas?: string): Promise<Saida> {
  return new Promise((resolve, reject) => {
    // `script` gives the command a terminal of its own, as a person typing at a prompt has.
    const comando = [process.execPath, SCRIPT, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
    const filho = teclas === undefined ? spawn(process.execPath, [SCRIPT, ...args], { cwd: RAIZ, env }) : spawn("script", ["-qec", comando, "/dev/null"], { cwd: RAIZ, env });
    if (teclas === undefined) filho.stdin.end();
    let texto = "";
    let digitado = false;
    const ler = (d: Buffer) => {
      texto += d.toString();
      if (teclas !== undefined && !digitado && texto.includes(PERGUNTA)) {
        digitado = true;
        // Typed one by one with an edit in the middle, which makes the terminal redraw the line.
        let atraso = 300;
        for (const tecla of teclas) setTimeout(() => filho.stdin.write(tecla), (atraso += 40));
      }
    };
    filho.stdout.on("data", ler);
    filho.stderr.on("data", ler);
    const limite = setTimeout(() => filho.kill("SIGKILL"), 20_000);
    filho.on("error", reject);
    filho.on("exit", (codigo) => {
      clearTimeout(limite);
      if (!filho.stdin.writableEnded) filho.stdin.end();
      resolve({ codigo, texto });
    });
  });
}

const entrar = (email: string, senha: string) => pedir("/api/auth/login", { body: { email, senha } });

describe("npm run admin", () => {
  it("creates a signed-in-able administrator with the e-mail in lower case, and refuses the same e-mail again", async () => {
    const email = emailUnico("Admin").replace("admin", "AdMiN");
    const criado = await rodar([email, "Admin", "do", "Teste"], ambiente({ ADMIN_PASSWORD: "senha-admin-1" }));
    expect(criado.codigo).toBe(0);
    expect(criado.texto).toContain(`administrador ${email.toLowerCase()} criado`);
    const login = await entrar(email.toLowerCase(), "senha-admin-1");
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ nome: "Admin do Teste", email: email.toLowerCase(), tipo: "admin", status: "aprovado" });

    const repetido = await rodar([email.toUpperCase(), "Outro"], ambiente({ ADMIN_PASSWORD: "senha-admin-2" }));
    expect(repetido.codigo).toBe(1);
    expect(repetido.texto).toContain("já existe uma conta com esse e-mail.");
    expect((await entrar(email.toLowerCase(), "senha-admin-2")).status).toBe(401);
  });

  it("asks for the password at the terminal without ever showing what is typed", async () => {
    const email = emailUnico("admin-prompt");
    // "segredo-x", one character rubbed out, a step back and a character put in the middle.
    const saida = await rodar([email, "Admin Prompt"], ambiente(), "segredo-xY\x7f\x1b[DZ\r");
    expect(saida.codigo).toBe(0);
    expect(saida.texto).toContain(PERGUNTA);
    expect(saida.texto).not.toMatch(/segr|gredo|-Z/);
    expect((await entrar(email, "segredo-Zx")).status).toBe(200);
  });

  it("refuses a missing name", async () => {
    const saida = await rodar([emailUnico()], ambiente({ ADMIN_PASSWORD: "senha-admin-1" }));
    expect(saida.codigo).toBe(1);
    expect(saida.texto).toContain("uso: npm run admin -- <email> <nome>");
  });
});

// npm run admin -- <email> <nome>: creates an administrator (no endpoint creates one).
// The password comes from ADMIN_PASSWORD or a prompt. With DB_HOST unset it uses the private database.
import path from "node:path";
import readline from "node:readline";
import { createRequire } from "node:module";
import { falhar, garantirDependencias, RAIZ, avisar } from "./lib/ambiente.mjs";
import { carregarSegredos, PASTA_DADOS } from "./lib/segredos.mjs";

const [email, ...partesNome] = process.argv.slice(2);
const nome = partesNome.join(" ").trim();
if (!email || !nome) falhar("uso: npm run admin -- <email> <nome>");

garantirDependencias();
const require = createRequire(path.join(RAIZ, "package.json"));
const mysql = require("mysql2/promise");
const bcrypt = require("bcrypt");

const PERGUNTA_SENHA = "Senha do administrador: ";

function perguntarSenha() {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // readline redraws the whole line, prompt and typed text together, on every edit: let only
    // the prompt through.
    rl._writeToOutput = (texto) => {
      if (texto.startsWith(PERGUNTA_SENHA)) rl.output.write(PERGUNTA_SENHA);
    };
    rl.question(PERGUNTA_SENHA, (resposta) => {
      rl.close();
      process.stdout.write("\n");
      resolve(resposta);
    });
  });
}

const senha = process.env.ADMIN_PASSWORD || (await perguntarSenha());
if (!senha || senha.length < 6) falhar("a senha precisa de pelo menos 6 caracteres.");

let banco = null;
let opcoes;
if (process.env.DB_HOST) {
  opcoes = {
    host: process.env.DB_HOST,
    port: Number(process.env.DB_PORT || 3306),
    user: process.env.DB_USER,
    password: process.env.DB_PASSWORD,
    database: process.env.DB_NAME,
  };
} else {
  const { iniciarMariaDB, socketAtivo } = await import("./lib/mariadb.mjs");
  const segredos = carregarSegredos();
  const pasta = path.join(PASTA_DADOS, "mariadb");
  const socket = path.join(pasta, "mysqld.sock");
  // npm start may already be running the private server; otherwise start it for this command.
  if (!(await socketAtivo(socket, segredos.DB_SENHA_PRIVADA))) {
    banco = await iniciarMariaDB({ pasta, senha: segredos.DB_SENHA_PRIVADA, silencioso: true });
  }
  opcoes = { socketPath: socket, user: "quilmo", password: segredos.DB_SENHA_PRIVADA, database: "quilmo" };
}

let falha = null;
try {
  const conexao = await mysql.createConnection(opcoes);
  try {
    const hash = await bcrypt.hash(senha, 10);
    const emailNormal = email.trim().toLowerCase();
    const [r] = await conexao.execute(
      "INSERT INTO usuarios (nome, email, senha, tipo, status) VALUES (?, ?, ?, 'admin', 'aprovado')",
      [nome, emailNormal, hash],
    );
    avisar(`administrador ${emailNormal} criado (id ${r.insertId}).`);
  } finally {
    await conexao.end();
  }
} catch (erro) {
  falha =
    erro && erro.code === "ER_DUP_ENTRY"
      ? "já existe uma conta com esse e-mail."
      : `não foi possível criar o administrador: ${erro instanceof Error ? erro.message : erro}`;
}
// Stop the private server this command started before exiting, also after a failure
// (falhar exits at once, and a server left running would keep npm start from using the data).
banco?.parar();
if (falha) falhar(falha);

// The browser bundle must never reach the server library, not even for a type.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Listed paths stay relative to this root, so the prefix tests below can compare them from the top
 * folder.
 */
const RAIZ = path.resolve(__dirname, "../..");

function arquivos(dir: string): string[] {
  return fs.readdirSync(path.join(RAIZ, dir), { withFileTypes: true }).flatMap((e) => {
    const relativo = path.join(dir, e.name);
    if (e.isDirectory()) return arquivos(relativo);
    return /\.tsx?$/.test(e.name) ? [relativo] : [];
  });
}

/** The files that run in the browser: the browser library, the components, and every client module. */
function doNavegador(): string[] {
  const todos = [...arquivos("app"), ...arquivos("components"), ...arquivos("lib")];
  return todos.filter((f) => {
    // This exclusion comes first, so a server file is left out even if it carries the client
    // directive.
    if (f.startsWith(`lib${path.sep}server${path.sep}`)) return false;
    if (f.startsWith(`lib${path.sep}cliente${path.sep}`) || f.startsWith(`components${path.sep}`)) return true;
    // The m flag lets the directive match at the start of a later line, for instance below a
    // leading comment.
    return /^\s*["']use client["']/m.test(fs.readFileSync(path.join(RAIZ, f), "utf8"));
  });
}

function importaServidor(arquivo: string): string[] {
  const texto = fs.readFileSync(path.join(RAIZ, arquivo), "utf8");
  // Covers static imports and re-exports, dynamic import() and bare side-effect imports. Each
  // match fills one of the three groups, which the ?? chain picks out.
  const origens = [...texto.matchAll(/\bfrom\s+["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s+["']([^"']+)["']/gm)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  );
  return origens.filter((origem) => {
    if (origem.startsWith("@/lib/server")) return true;
    if (!origem.startsWith(".")) return false;
    // Resolves a relative import from the importing file's folder: "../server/dinheiro" in
    // lib/cliente/sessao.ts becomes lib/server/dinheiro.
    const alvo = path.relative(RAIZ, path.resolve(path.dirname(path.join(RAIZ, arquivo)), origem));
    return alvo === path.join("lib", "server") || alvo.startsWith(`lib${path.sep}server${path.sep}`);
  });
}

describe("the browser code and the server library", () => {
  it("finds the browser files it checks", () => {
    // Guards the next test, which would pass on an empty list if the search found nothing.
    expect(doNavegador()).toContain(path.join("lib", "cliente", "sessao.ts"));
  });

  it("imports nothing from the server library, types included", () => {
    const achados = doNavegador().flatMap((f) => importaServidor(f).map((origem) => `${f}: ${origem}`));
    expect(achados).toEqual([]);
  });
});

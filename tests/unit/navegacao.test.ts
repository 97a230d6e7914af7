/*
 * Checks the navigation guard of the bottom bar: a route is pushed unless an optional guard, plain
 * or asynchronous, prevents it. A failing guard counts as a refusal and is logged, so the error
 * does not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runNavigationGuard } from "@/components/BottomNav";

// Puts the real console.error back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

describe("runNavigationGuard", () => {
  it("pushes at once without a guard", () => {
    const push = vi.fn();
    // The promise is deliberately not awaited: without a guard, push must already have happened
    // when the call returns.
    void runNavigationGuard("/cliente/chat", undefined, push);
    expect(push).toHaveBeenCalledWith("/cliente/chat");
  });

  // Only false itself blocks. Other falsy answers such as 0 or undefined still navigate, so a
  // truthiness test would break these rows.
  it.each<[string, () => unknown, boolean]>([
    ["false", () => false, false],
    ["true", () => true, true],
    ["nothing", () => undefined, true],
    ["another value", () => "sim", true],
    ["0", () => 0, true],
    ["a promise of false", () => Promise.resolve(false), false],
    ["a promise of true", () => Promise.resolve(true), true],
    ["a promise of nothing", () => Promise.resolve(), true],
  ])("a guard answering %s navigates: %s", async (_nome, resposta, navega) => {
    const push = vi.fn();
    const guarda = vi.fn(resposta);
    await runNavigationGuard("/cliente/perfil", guarda, push);
    expect(guarda).toHaveBeenCalledWith("/cliente/perfil");
    expect(push).toHaveBeenCalledTimes(navega ? 1 : 0);
  });

  it.each<[string, () => unknown]>([
    ["throws", () => {
      throw new Error("falhou");
    }],
    ["rejects", () => Promise.reject(new Error("falhou"))],
  ])("a guard that %s blocks and logs the console line", async (_nome, guarda) => {
    const erro = vi.spyOn(console, "error").mockImplementation(() => {});
    const push = vi.fn();
    await runNavigationGuard("/cliente/inicio", guarda, push);
    expect(push).not.toHaveBeenCalled();
    expect(erro).toHaveBeenCalledWith("Erro ao validar navegação:", expect.any(Error));
  });

  it("pushes only after a pending guard settles", async () => {
    // The assertion operator is needed because the variable is assigned inside the promise
    // executor, which runs when the guard is called.
    let liberar!: (valor: boolean) => void;
    const push = vi.fn();
    const corrida = runNavigationGuard("/cliente/servicos", () => new Promise<boolean>((r) => (liberar = r)), push);
    // Gives pending microtasks a turn, so an early push would show up before the guard is
    // released.
    await Promise.resolve();
    expect(push).not.toHaveBeenCalled();
    liberar(true);
    await corrida;
    expect(push).toHaveBeenCalledWith("/cliente/servicos");
  });
});

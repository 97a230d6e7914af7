"use client";

import { useRouter } from "next/navigation";
import type { ReactNode } from "react";

/** The header row of the admin sub-screens: round back button, title and a small caption on the right. */
export function CabecalhoAdmin({ titulo, lateral }: { titulo: string; lateral: ReactNode }) {
  // Going back runs through the Next router hook, which is why this header has to be a client
  // component.
  const router = useRouter();
  // The title takes all the free width, which pushes the caption to the right edge. The caption
  // lands inside a span, so it should be inline content.
  return (
    <header className="flex items-center gap-3 px-4 pt-6 pb-4">
      <button
        type="button"
        aria-label="Voltar"
        onClick={() => router.back()}
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full border border-[var(--border)] bg-white text-2xl leading-none text-[var(--primary)] shadow-sm"
      >
        ‹
      </button>
      <h1 className="flex-1 text-xl font-semibold text-[var(--primary)]">{titulo}</h1>
      <span className="text-sm text-[var(--muted-foreground)]">{lateral}</span>
    </header>
  );
}

/**
 * Makes no role check itself: the caller decides when to render it in place of the screen.
 */
export function AcessoNegado() {
  return (
    <main className="app-screen flex min-h-screen items-center justify-center p-6 text-center">
      <p className="text-[var(--foreground)]">Acesso negado. Apenas administradores.</p>
    </main>
  );
}

"use client";

import { cn } from "@/lib/utils";

/**
 * The round "‹" button of the screen headers: one step back in the browser history. It is named by its
 * sign unless a screen gives it a spoken name (`rotulo`).
 */
export function BotaoVoltar({ className, rotulo }: { className?: string; rotulo?: string }) {
  return (
    <button
      type="button"
      title="Voltar"
      aria-label={rotulo}
      onClick={() => window.history.back()}
      className={cn(
        "flex h-10 w-10 shrink-0 items-center justify-center rounded-full border border-[var(--border)] bg-white text-2xl leading-none text-[var(--primary)] shadow-sm dark:bg-neutral-900",
        className,
      )}
    >
      ‹
    </button>
  );
}

"use client";

import { cn } from "@/lib/utils";

/** The round "‹" button of the screen headers: one step back in the browser history. */
export function BotaoVoltar({ className }: { className?: string }) {
  return (
    <button
      type="button"
      title="Voltar"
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

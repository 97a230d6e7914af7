import Link from "next/link";
import type { ReactNode } from "react";
import { BotaoVoltar } from "./BotaoVoltar";

/** The header row of the app screens: "‹", the screen's title and an element on the right. */
export function CabecalhoTela({ titulo, direita }: { titulo: ReactNode; direita?: ReactNode }) {
  return (
    <header className="flex items-center justify-between gap-3 py-4">
      <BotaoVoltar />
      <h1 className="flex-1 text-lg font-semibold text-[var(--primary)]">{titulo}</h1>
      {direita}
    </header>
  );
}

/** A card's or section's title with a caption or control on the right. */
export function TituloSecao({ titulo, direita }: { titulo: ReactNode; direita?: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3">
      <h2 className="font-semibold text-[var(--primary)]">{titulo}</h2>
      {direita}
    </div>
  );
}

/** The small muted caption that sits on the right of a title. */
export function Legenda({ children }: { children: ReactNode }) {
  return <span className="text-xs text-[var(--muted-foreground)]">{children}</span>;
}

/** The brand-coloured link that sits on the right of a header or title. */
export function LinkDireita({ href, children }: { href: string; children: ReactNode }) {
  return (
    <Link href={href} className="text-sm font-medium text-brand-600">
      {children}
    </Link>
  );
}

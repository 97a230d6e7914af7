"use client";

import Link from "next/link";
import { usePathname, useRouter } from "next/navigation";
import type { MouseEvent } from "react";
import { cn } from "@/lib/utils";

/**
 * One entry of the bar. The label also serves as the React key in the list, so labels must be
 * unique within one array of items.
 */
export interface NavItem {
  label: string;
  icon: string;
  /**
   * Compared whole with the current pathname: on "/cliente/chat/5" an item with href
   * "/cliente/chat" is not marked active.
   */
  href: string;
  /**
   * Draws the icon in a raised coloured disc. When such an item is active the disc grows slightly,
   * while its label stays muted.
   */
  highlight?: boolean;
}

/** Asked before the bar leaves the screen; only false (or a failure) keeps the user where they are. */
export type NavigationGuard = (href: string) => unknown;

export interface BottomNavProps {
  /**
   * When left out, a press on an item pushes its target without asking anything.
   */
  onBeforeNavigate?: NavigationGuard;
}

/** Runs the screen's guard for a press on an item and pushes the target unless the guard holds it back. */
export async function runNavigationGuard(
  href: string,
  onBeforeNavigate: NavigationGuard | undefined,
  push: (href: string) => void,
): Promise<void> {
  if (onBeforeNavigate) {
    try {
      // The await takes a plain value as well as a promise. The comparison is strict, so a guard
      // that returns undefined, null or 0 still lets the navigation through.
      if ((await onBeforeNavigate(href)) === false) return;
    } catch (erro) {
      // A guard that throws or rejects counts as a refusal. Catching it here also matters because
      // the click handler discards the promise, so a rejection would otherwise go unhandled.
      console.error("Erro ao validar navegação:", erro);
      return;
    }
  }
  push(href);
}

/** The floating five-item bar shared by the customer and provider screens. */
export function BottomNav({ items, onBeforeNavigate }: BottomNavProps & { items: readonly NavItem[] }) {
  const pathname = usePathname();
  const router = useRouter();

  function aoPressionar(evento: MouseEvent<HTMLAnchorElement>, href: string) {
    // Link skips its own navigation once the event is default-prevented. Without this the page
    // would change before an asynchronous guard had answered.
    evento.preventDefault();
    void runNavigationGuard(href, onBeforeNavigate, (destino) => router.push(destino));
  }

  return (
    <nav className="bottom-nav fixed bottom-4 left-1/2 z-50 w-[92vw] max-w-sm -translate-x-1/2 rounded-full border border-[var(--border)] bg-[var(--surface)] px-2 py-2 shadow-brand-soft">
      <ul className="grid grid-cols-5 items-end">
        {items.map((item) => {
          // Drives both the colours and aria-current, so the visible mark and the one read by
          // screen readers cannot disagree.
          const ativo = pathname === item.href;
          return (
            <li key={item.label} className="flex justify-center">
              <Link
                href={item.href}
                onClick={(evento) => aoPressionar(evento, item.href)}
                aria-current={ativo ? "page" : undefined}
                data-active={ativo ? "true" : "false"}
                className="flex flex-col items-center gap-0.5 text-[0.68rem] font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-400 rounded-2xl"
              >
                {item.highlight ? (
                  <>
                    <span
                      aria-hidden="true"
                      className={cn(
                        "bottom-nav-highlight -mt-7 flex h-14 w-14 items-center justify-center rounded-full bg-[var(--brand)] text-2xl text-white shadow-[0_10px_24px_rgba(4,167,91,0.4)] transition-transform",
                        ativo && "scale-105",
                      )}
                    >
                      {item.icon}
                    </span>
                    <span className="text-[var(--nav-muted)]">{item.label}</span>
                  </>
                ) : (
                  <span
                    className={cn(
                      "flex flex-col items-center gap-0.5 px-1",
                      ativo ? "text-[var(--brand)]" : "text-[var(--nav-muted)]",
                    )}
                  >
                    <span aria-hidden="true" className="text-xl leading-none">
                      {item.icon}
                    </span>
                    <span>{item.label}</span>
                  </span>
                )}
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

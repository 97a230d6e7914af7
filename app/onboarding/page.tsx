"use client";

import { useRouter } from "next/navigation";
import { useEffect, useState } from "react";
import { LogoIcon } from "@/components/Logo";

const ONBOARDING_MESSAGES = [
  "Conectando você aos melhores profissionais...",
  "Preparando um atendimento ágil e seguro...",
  "Carregando QuilMo, fique por perto...",
];

/**
 * Four steps of 25 fill the bar, at about 280, 560, 840 and 1120 ms. It then stays full until the
 * exit at 2600 ms, so it paces the splash and measures no real loading.
 */
const PASSO_PROGRESSO_MS = 280;
/**
 * Messages change at about 900 and 1800 ms. The change due at 2700 ms would wrap to the first one,
 * but the move to /login comes before it.
 */
const PASSO_MENSAGEM_MS = 900;
const DURACAO_MS = 2600;

export default function OnboardingPage() {
  const router = useRouter();
  const [progresso, setProgresso] = useState(0);
  const [indice, setIndice] = useState(0);

  useEffect(() => {
    // The updater form is needed because this closure keeps the values of the render that started
    // the effect: reading progresso directly would set 25 on each tick. Math.min holds the bar at
    // aria-valuemax, since the interval goes on firing after 100.
    const barra = setInterval(() => setProgresso((p) => Math.min(p + 25, 100)), PASSO_PROGRESSO_MS);
    // The modulo follows the array length, so messages can be added or removed without the index
    // running past the end, as long as one remains.
    const mensagens = setInterval(() => setIndice((i) => (i + 1) % ONBOARDING_MESSAGES.length), PASSO_MENSAGEM_MS);
    const saida = setTimeout(() => router.push("/login"), DURACAO_MS);
    // Leaving early cancels the move to /login; no timer outlives the splash.
    return () => {
      clearInterval(barra);
      clearInterval(mensagens);
      clearTimeout(saida);
    };
  }, [router]);

  return (
    <main className="app-screen items-center justify-center text-center">
      <div className="flex h-32 w-32 items-center justify-center rounded-full bg-white shadow-[0_0_48px_rgba(0,197,126,0.35)] ring-4 ring-brand-100">
        <LogoIcon size={80} className="overflow-hidden rounded-full" />
      </div>
      <div className="flex flex-col gap-2">
        <h1 className="text-3xl font-bold">QuilMo</h1>
        <p className="min-h-12 text-[var(--muted-foreground)]" aria-live="polite">
          {ONBOARDING_MESSAGES[indice]}
        </p>
      </div>
      <div className="flex w-full max-w-xs flex-col gap-2">
        <div className="h-1.5 w-full overflow-hidden rounded-full bg-[var(--accent)]">
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progresso}
            className="h-full rounded-full bg-[var(--brand)] transition-[width] duration-200 ease-out"
            style={{ width: `${progresso}%` }}
          />
        </div>
        <p className="text-xs font-semibold tracking-[0.3em] text-[var(--muted-foreground)] uppercase">Carregando</p>
      </div>
    </main>
  );
}

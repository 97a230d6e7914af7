import { LogoIcon } from "@/components/Logo";

/** The logo badge, title and line at the top of the sign-in and sign-up screens. */
export function CabecalhoEntrada({ titulo, linha }: { titulo: string; linha: string }) {
  return (
    <header className="flex flex-col items-center gap-3 pt-6 text-center">
      <div className="flex h-20 w-20 items-center justify-center rounded-full bg-white shadow-brand-soft ring-1 ring-brand-100">
        <LogoIcon size={48} />
      </div>
      <h1 className="text-2xl font-bold">{titulo}</h1>
      <p className="max-w-xs text-sm text-[var(--muted-foreground)]">{linha}</p>
    </header>
  );
}

export function BannerErro({ texto }: { texto: string }) {
  return texto ? (
    <div role="alert" className="error-banner">
      {texto}
    </div>
  ) : null;
}

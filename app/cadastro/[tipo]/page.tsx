/*
 * Sign-up page for one account type, chosen by the last segment of the URL. The segment is checked
 * first; a valid one selects the texts and is passed to the form, so heading, perks and form agree
 * on the type. Any other value gets a screen with links to the two valid addresses.
 */
import Link from "next/link";
import { FormularioCadastro } from "@/components/entrada/FormularioCadastro";
import { SIGNUP_TYPE_COPY, type TipoCadastro } from "@/lib/cadastro/opcoes";

/**
 * The comparison is exact, so "Cliente" with a capital is rejected. The type predicate is what
 * allows tipo to index SIGNUP_TYPE_COPY afterwards; a new account type has to be added here too.
 */
function tipoValido(tipo: string): tipo is TipoCadastro {
  return tipo === "cliente" || tipo === "prestador";
}

export default async function CadastroTipoPage({ params }: { params: Promise<{ tipo: string }> }) {
  // params is a promise, so the segment cannot be read before this await.
  const { tipo } = await params;
  if (!tipoValido(tipo)) return <TipoDesconhecido />;
  const textos = SIGNUP_TYPE_COPY[tipo];

  // Each perk's text is also its React key, so the texts must differ within one type. The index
  // starts at 0, hence i + 1 for the visible number.
  return (
    <main className="app-screen">
      <header className="app-hero cadastro-hero relative overflow-hidden">
        <div className="relative flex flex-col gap-3">
          <span className="self-start rounded-full bg-white/20 px-3 py-1 text-xs font-semibold text-white">
            {textos.badge}
          </span>
          <h1 className="text-2xl font-bold">{textos.title}</h1>
          <p className="text-sm text-white/90">{textos.highlight}</p>
        </div>
      </header>

      <section className="floating-card flex flex-col gap-3">
        <h2 className="text-lg font-semibold">Vantagens pra você</h2>
        <p className="text-sm text-[var(--muted-foreground)]">{textos.description}</p>
        <ol className="flex flex-col gap-2">
          {textos.perks.map((perk, i) => (
            <li key={perk} className="flex items-center gap-3 text-sm font-medium">
              <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-[var(--accent)] text-xs font-bold text-[var(--brand-strong)]">
                {i + 1}
              </span>
              {perk}
            </li>
          ))}
        </ol>
      </section>

      <FormularioCadastro tipo={tipo} titulo={textos.formHeading} />

      <footer className="app-footer">
        Já tem conta? <Link href="/login">Entrar</Link>
      </footer>
    </main>
  );
}

/**
 * Fallback for an unrecognised segment. Its links are written out by hand and must stay in step
 * with what tipoValido accepts.
 */
function TipoDesconhecido() {
  return (
    <main className="app-screen">
      <header className="app-hero flex flex-col gap-2">
        <h1 className="text-2xl font-bold">Página não encontrada</h1>
        <p className="text-sm text-white/90">
          O tipo de cadastro informado não existe. Escolha uma opção para começar do jeito certo.
        </p>
      </header>
      <nav className="floating-card flex flex-col divide-y divide-[var(--border)] p-0">
        {[
          { href: "/cadastro/cliente", texto: "Sou cliente" },
          { href: "/cadastro/prestador", texto: "Sou prestador" },
        ].map((opcao) => (
          <Link key={opcao.href} href={opcao.href} className="flex items-center justify-between px-5 py-4">
            <span className="font-semibold">{opcao.texto}</span>
            <span className="text-sm text-[var(--brand)]">Abrir cadastro</span>
          </Link>
        ))}
      </nav>
    </main>
  );
}

/*
 * Lets a visitor choose between a client and a provider account before signing up. The cards are
 * drawn from one constant list, and each is a single link to the sign-up page of its type. The
 * perks come from the same copy that page uses, so the two screens show the same points.
 */
import Link from "next/link";
import { CabecalhoEntrada } from "@/components/entrada/CabecalhoEntrada";
import { SIGNUP_TYPE_COPY } from "@/lib/cadastro/opcoes";

/**
 * Built once when the module loads. The last segment of each href must be a type the sign-up page
 * accepts, and href is also the card's React key, so it cannot repeat.
 */
const OPCOES = [
  {
    href: "/cadastro/cliente",
    pill: "Cliente",
    titulo: "Quero contratar serviços",
    texto: "Solicite serviços profissionais, compare orçamentos e acompanhe tudo pelo celular.",
    emoji: "👤",
    linhas: SIGNUP_TYPE_COPY.cliente.perks,
  },
  {
    href: "/cadastro/prestador",
    pill: "Prestador",
    titulo: "Quero oferecer serviços",
    texto: "Receba oportunidades de trabalho, gerencie clientes e receba pagamentos de forma segura.",
    emoji: "🛠️",
    linhas: SIGNUP_TYPE_COPY.prestador.perks,
  },
];

export default function CadastroPage() {
  // The emoji and the check marks are hidden from screen readers because the text beside them
  // already carries the meaning. Each perk serves as its own key, so a repeated line within one
  // card would clash.
  return (
    <main className="app-screen">
      <CabecalhoEntrada
        titulo="Como você quer usar o QuilMo?"
        linha="Escolha o tipo de conta que melhor se encaixa com você"
      />

      <div className="flex flex-col gap-4">
        {OPCOES.map((opcao) => (
          <Link
            key={opcao.href}
            href={opcao.href}
            className="floating-card flex flex-col gap-3 no-underline transition hover:-translate-y-0.5 hover:shadow-brand-lg"
          >
            <div className="flex items-start justify-between gap-3">
              <div className="flex flex-col gap-2">
                <span className="text-pill self-start">{opcao.pill}</span>
                <h2 className="text-lg font-semibold">{opcao.titulo}</h2>
              </div>
              <span aria-hidden="true" className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-[var(--accent)] text-2xl">
                {opcao.emoji}
              </span>
            </div>
            <p className="text-sm text-[var(--muted-foreground)]">{opcao.texto}</p>
            <ul className="flex flex-col gap-1 text-sm">
              {opcao.linhas.map((linha) => (
                <li key={linha} className="flex items-center gap-2">
                  <span aria-hidden="true" className="font-bold text-[var(--brand)]">
                    ✓
                  </span>
                  {linha}
                </li>
              ))}
            </ul>
          </Link>
        ))}
      </div>

      <footer className="app-footer">
        Já tem conta? <Link href="/login">Entrar</Link>
      </footer>
    </main>
  );
}

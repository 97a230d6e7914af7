/*
 * Service rating screen drawn from constants: the provider's name and initials come from the
 * shared sample data, and the service, scores and stars are written in place. It fetches nothing
 * and holds no state, so each visit renders the same content. Links lead to the history and
 * payment screens.
 */
import { CabecalhoTela, LinkDireita } from "@/components/CabecalhoTela";
import Link from "next/link";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { SAMPLE_PROVIDER_INITIALS, SAMPLE_PROVIDER_NAME } from "@/components/amostras/prestadoraAmostra";

/**
 * The scores are strings so that the decimal survives: the number 5.0 would be shown as "5". Each
 * label is also the React key, so labels must be unique.
 */
const NOTAS_DETALHADAS = [
  { label: "Pontualidade", value: "4.5" },
  { label: "Qualidade", value: "5.0" },
];

export default function ClienteAvaliacaoPage() {
  // The overall score appears twice as a literal, in n <= 4 and in the aria-label. Stars 1 to 4
  // get the brand colour and star 5 the neutral one, so a different score means changing both, or
  // screen readers would hear another value than the one drawn. The textarea is uncontrolled: the
  // browser holds what is typed, and React keeps no copy.
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela
        titulo="Avaliar serviço"
        direita={<LinkDireita href="/cliente/historico">Histórico</LinkDireita>}
      />

      <section className="surface-card space-y-4">
        <div className="flex items-center gap-3">
          <div className="flex h-14 w-14 items-center justify-center rounded-full bg-brand-100 text-lg font-semibold text-brand-700">
            {SAMPLE_PROVIDER_INITIALS}
          </div>
          <div>
            <h2 className="text-base font-semibold text-[var(--primary)]">{SAMPLE_PROVIDER_NAME}</h2>
            <p className="text-sm text-[var(--muted-foreground)]">Instalação de luminária · concluído hoje às 18:45</p>
          </div>
        </div>
        <div className="rounded-2xl bg-brand-50 p-4 text-center dark:bg-brand-900/30">
          <p className="text-xs uppercase tracking-wide text-[var(--muted-foreground)]">Avaliação geral</p>
          <p className="mt-1 font-medium text-[var(--primary)]">Como foi sua experiência?</p>
          <p className="mt-2 text-3xl" aria-label="4 de 5 estrelas">
            {[1, 2, 3, 4, 5].map((n) => (
              <span key={n} className={n <= 4 ? "text-brand-500" : "text-neutral-300"}>
                ★
              </span>
            ))}
          </p>
        </div>
      </section>

      <section className="surface-card mt-4 space-y-3">
        <h2 className="font-semibold text-[var(--primary)]">Feedback</h2>
        <textarea
          rows={5}
          className="input-field w-full"
          placeholder="Conte como foi o atendimento, pontualidade, qualidade do serviço..."
        />
        <div className="grid grid-cols-2 gap-3">
          {NOTAS_DETALHADAS.map((nota) => (
            <div key={nota.label} className="rounded-2xl border border-[var(--border)] p-3">
              <p className="text-xs text-[var(--muted-foreground)]">{nota.label}</p>
              <p className="font-semibold text-[var(--primary)]">
                {nota.value} <span className="text-brand-500">★</span>
              </p>
            </div>
          ))}
        </div>
      </section>

      <footer className="mt-6 space-y-3">
        <button type="button" className="primary-button w-full">
          Enviar avaliação
        </button>
        <Link href="/cliente/pagamento" className="secondary-button block w-full text-center">
          Voltar para pagamento
        </Link>
      </footer>

      <ClienteBottomNav />
    </main>
  );
}

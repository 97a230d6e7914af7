/*
 * Draws the payment screen from constants: a summary, a choice of payment methods and a total. It
 * keeps no React state; the browser itself holds the selected radio button. Confirming is a link
 * to the review screen. All amounts are ready-made text, so nothing on the page is calculated from
 * the rows.
 */
import { CabecalhoTela, TituloSecao, Legenda } from "@/components/CabecalhoTela";
import Link from "next/link";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { SAMPLE_PROVIDER_NAME } from "@/components/amostras/prestadoraAmostra";

/**
 * The label is also the React key, so two rows must not share one. The total in the footer is
 * written out separately and has to be changed along with these rows: 180,00 + 9,90 - 12,00
 * cashback = 177,90.
 */
const PAYMENT_SUMMARY_ROWS = [
  { label: "Serviço", value: "Instalação de luminária" },
  { label: "Prestador", value: SAMPLE_PROVIDER_NAME },
  { label: "Orçamento", value: "R$ 180,00" },
  { label: "Taxa de plataforma", value: "R$ 9,90" },
];

/**
 * The id becomes the value of the radio button. Selection at the start is tied to the id "pix" in
 * the markup, whereas recommended controls just the badge, so moving the recommendation does not
 * move the preselected option.
 */
const PAYMENT_OPTIONS = [
  { id: "pix", title: "Pix", description: "Transferência instantânea sem taxas", recommended: true },
  { id: "card", title: "Cartão de crédito", description: "Pagamento parcelado em até 6x", recommended: false },
  { id: "wallet", title: "Carteira QuilMo", description: "Saldo disponível R$ 85,00", recommended: false },
];

/**
 * The radio buttons share the name "payment", which is what makes the browser allow one choice at
 * a time. They use defaultChecked because the page has no state or change handler; with checked
 * instead, React would hold the selection fixed.
 */
export default function ClientePagamentoPage() {
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela titulo="Pagamento" direita={<span className="text-sm font-medium text-brand-600">Seguro</span>} />

      <section className="surface-card space-y-3">
        <h2 className="font-semibold text-[var(--primary)]">Resumo do serviço</h2>
        <dl className="space-y-2 text-sm">
          {PAYMENT_SUMMARY_ROWS.map((row) => (
            <div key={row.label} className="flex justify-between gap-3">
              <dt className="text-[var(--muted-foreground)]">{row.label}</dt>
              <dd className="font-medium text-[var(--foreground)]">{row.value}</dd>
            </div>
          ))}
        </dl>
        <div className="flex items-center justify-between rounded-xl bg-brand-50 px-3 py-2 text-sm dark:bg-brand-900/30">
          <span className="font-medium">Cashback QuilMo</span>
          <span>Você economiza R$ 12,00</span>
        </div>
      </section>

      <section className="surface-card mt-4 space-y-3">
        <TituloSecao titulo="Forma de pagamento" direita={<Legenda>Escolha uma opção</Legenda>} />
        {PAYMENT_OPTIONS.map((opcao) => (
          <label key={opcao.id} className="flex cursor-pointer items-center gap-3 rounded-2xl border border-[var(--border)] p-3">
            <input type="radio" name="payment" value={opcao.id} defaultChecked={opcao.id === "pix"} className="accent-[var(--brand)]" />
            <span className="flex-1">
              <span className="flex items-center gap-2 font-medium text-[var(--primary)]">
                {opcao.title}
                {opcao.recommended && <span className="text-pill">recomendado</span>}
              </span>
              <span className="block text-sm text-[var(--muted-foreground)]">{opcao.description}</span>
            </span>
          </label>
        ))}
      </section>

      <footer className="mt-6 space-y-3">
        <div className="flex items-center justify-between">
          <span className="text-[var(--muted-foreground)]">Total a pagar</span>
          <span className="text-xl font-semibold text-[var(--primary)]">R$ 177,90</span>
        </div>
        <Link href="/cliente/avaliacao" className="primary-button block w-full text-center">
          Confirmar pagamento
        </Link>
        <button type="button" className="secondary-button w-full">
          Adicionar cupom
        </button>
      </footer>

      <ClienteBottomNav />
    </main>
  );
}

/*
 * Renders the provider's wallet from two constant arrays in this module: a summary card and a list
 * of recent transactions. It fetches nothing and holds no state, so the output is the same on each
 * render. Amounts and dates are ready-made display strings, and nothing here parses, adds up or
 * sorts them.
 */
import { CabecalhoTela, TituloSecao, Legenda } from "@/components/CabecalhoTela";
import { PrestadorBottomNav } from "@/components/PrestadorBottomNav";

/**
 * label doubles as the React key, so two lines must not share one. The values are independent of
 * the transactions below; editing a transaction leaves these totals as they are.
 */
const PRESTADOR_WALLET_SUMMARY = [
  { label: "Saldo disponível", value: "R$ 1.280,00" },
  { label: "Próximo saque", value: "R$ 650,00 · 15 Nov" },
  { label: "Ganhos no mês", value: "R$ 4.320,00" },
];

/**
 * Rows appear in array order, so newest first is kept by hand. The plus or minus sign is part of
 * the value text and must agree with type, which is what picks the colour.
 */
const PRESTADOR_WALLET_TRANSACTIONS = [
  { id: "tx-01", title: "Instalação de luminária", type: "Recebido", value: "+ R$ 180,00", date: "12 Nov · 19:02" },
  { id: "tx-02", title: "Saque Pix", type: "Saque", value: "- R$ 400,00", date: "10 Nov · 11:20" },
  { id: "tx-03", title: "Revisão elétrica", type: "Recebido", value: "+ R$ 260,00", date: "09 Nov · 21:45" },
  { id: "tx-04", title: "Cashback QuilMo", type: "Bônus", value: "+ R$ 35,00", date: "08 Nov · 09:05" },
];

export default function PrestadorCarteiraPage() {
  // Colour depends on an exact match with "Saque": tx-02 turns red, while tx-04, a "Bônus", gets
  // the brand colour like the "Recebido" rows. A new kind of outgoing entry would also show in the
  // brand colour unless this test is extended.
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela
        titulo="Carteira"
        direita={
          <button type="button" className="rounded-full border border-[var(--border)] px-3 py-1 text-sm">
            Extratos
          </button>
        }
      />

      <section className="surface-card space-y-3">
        <h2 className="font-semibold text-[var(--primary)]">Resumo financeiro</h2>
        {PRESTADOR_WALLET_SUMMARY.map((linha) => (
          <div key={linha.label} className="flex items-center justify-between text-sm">
            <span className="text-[var(--muted-foreground)]">{linha.label}</span>
            <strong className="text-[var(--primary)]">{linha.value}</strong>
          </div>
        ))}
        <button type="button" className="primary-button w-full">
          Solicitar saque agora
        </button>
      </section>

      <section className="mt-6 space-y-3">
        <TituloSecao titulo="Transações recentes" direita={<Legenda>Últimos 7 dias</Legenda>} />
        {PRESTADOR_WALLET_TRANSACTIONS.map((tx) => (
          <article key={tx.id} className="surface-card flex items-center justify-between">
            <div>
              <p className="font-medium text-[var(--primary)]">{tx.title}</p>
              <p className="text-sm text-[var(--muted-foreground)]">{tx.date}</p>
            </div>
            <div className="text-right">
              <p className={`font-semibold ${tx.type === "Saque" ? "text-red-600" : "text-brand-600"}`} data-tipo={tx.type}>
                {tx.value}
              </p>
              <p className="text-xs text-[var(--muted-foreground)]">{tx.type}</p>
            </div>
          </article>
        ))}
      </section>

      <PrestadorBottomNav />
    </main>
  );
}

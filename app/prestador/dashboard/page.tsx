/*
 * Renders the provider's home screen: a greeting, three figures, highlighted requests and today's
 * agenda. Figures and requests are mapped from constant arrays, while the greeting, online badge
 * and agenda rows are written straight into the markup. There is no state and no fetch, so a
 * content change means editing this module. From here, links lead to the full request list and to
 * the wallet.
 */
import { TituloSecao, LinkDireita } from "@/components/CabecalhoTela";
import { PrestadorBottomNav } from "@/components/PrestadorBottomNav";

/**
 * trend is free text shown under the value, so a percentage and a star fit the same slot; it is
 * always drawn in the brand colour, which means a negative figure would look just like a positive
 * one. The month's earnings also appear as a separate string in the wallet page, so the two have
 * to be changed together. The card's grid has three columns, and a fourth entry would wrap to a
 * second row.
 */
const PRESTADOR_DASHBOARD_STATS = [
  { label: "Ganhos do mês", value: "R$ 4.320", trend: "+18%" },
  { label: "Taxa de resposta", value: "92%", trend: "+6%" },
  { label: "Avaliação média", value: "4.9", trend: "★" },
];

/**
 * time and budget are whole phrases, not data: one entry holds a deadline and a price range, the
 * other an appointment and a note that the client is waiting. Code that needs a real date or
 * amount cannot take it from here. distance already carries its unit and decimal comma. id serves
 * as the React key and must stay unique.
 */
const PRESTADOR_DASHBOARD_REQUESTS = [
  {
    id: "req-01",
    title: "Instalação de luminária",
    client: "Fernanda Costa",
    distance: "1,4 km",
    time: "Enviar orçamento até 18:30",
    budget: "Sugestão R$ 160 - 220",
  },
  {
    id: "req-02",
    title: "Revisão elétrica",
    client: "Rafael S.",
    distance: "2,1 km",
    time: "Agendamento para amanhã · 09:00",
    budget: "Cliente aguardando proposta",
  },
];

/**
 * Agenda cards are separate blocks of JSX, so adding an appointment means copying one along with
 * its badge classes. Badge colour and text are paired by hand: blue for "Em andamento", brand for
 * "Confirmado".
 */
export default function PrestadorDashboardPage() {
  // Both lists keep their array order; "em destaque" reflects which entries are in the constant,
  // as no filter or ranking runs here.
  return (
    <main className="app-screen pb-32">
      <header className="flex items-start justify-between gap-3 py-4">
        <div>
          <p className="text-xs font-semibold uppercase tracking-wide text-brand-600">Prestador</p>
          <h1 className="text-xl font-semibold text-[var(--primary)]">Bem-vindo de volta, Mariana!</h1>
          <p className="text-sm text-[var(--muted-foreground)]">Você está online e visível para clientes próximos.</p>
        </div>
        <button type="button" className="flex items-center gap-2 rounded-full border border-[var(--border)] px-3 py-1 text-sm">
          <span className="h-2 w-2 rounded-full bg-brand-500" />
          Online
        </button>
      </header>

      <section className="surface-card grid grid-cols-3 gap-3">
        {PRESTADOR_DASHBOARD_STATS.map((stat) => (
          <div key={stat.label}>
            <p className="text-xs text-[var(--muted-foreground)]">{stat.label}</p>
            <p className="text-lg font-semibold text-[var(--primary)]">{stat.value}</p>
            <p className="text-xs font-medium text-brand-600">{stat.trend}</p>
          </div>
        ))}
      </section>

      <section className="mt-6 space-y-3">
        <TituloSecao
          titulo="Solicitações em destaque"
          direita={<LinkDireita href="/prestador/solicitacoes">Ver todas</LinkDireita>}
        />
        {PRESTADOR_DASHBOARD_REQUESTS.map((pedido) => (
          <article key={pedido.id} className="surface-card space-y-2">
            <div className="flex items-start justify-between gap-3">
              <div>
                <h3 className="font-semibold text-[var(--primary)]">{pedido.title}</h3>
                <p className="text-sm text-[var(--muted-foreground)]">Cliente: {pedido.client}</p>
              </div>
              <span className="rounded-full bg-brand-50 px-2 py-1 text-xs font-semibold uppercase text-brand-700">{pedido.distance}</span>
            </div>
            <p className="text-sm text-brand-600">{pedido.time}</p>
            <div className="flex items-center justify-between gap-2">
              <span className="text-sm text-[var(--muted-foreground)]">{pedido.budget}</span>
              <div className="flex gap-2">
                <button type="button" className="secondary-button px-3 py-2 text-xs">
                  Enviar proposta
                </button>
                <button type="button" className="primary-button px-3 py-2 text-xs">
                  Aceitar agora
                </button>
              </div>
            </div>
          </article>
        ))}
      </section>

      <section className="mt-6 space-y-3">
        <TituloSecao
          titulo="Agenda de hoje"
          direita={<LinkDireita href="/prestador/carteira">Ver ganhos</LinkDireita>}
        />
        <div className="surface-card flex items-center justify-between">
          <div>
            <p className="font-medium text-[var(--primary)]">Reparo emergencial</p>
            <p className="text-sm text-[var(--muted-foreground)]">19:30 · Rua das Acácias, 120</p>
          </div>
          <span className="rounded-full bg-blue-100 px-3 py-1 text-xs font-medium text-blue-700">Em andamento</span>
        </div>
        <div className="surface-card flex items-center justify-between">
          <div>
            <p className="font-medium text-[var(--primary)]">Instalação de ventilador</p>
            <p className="text-sm text-[var(--muted-foreground)]">20:45 · Condomínio Jardim Sul</p>
          </div>
          <span className="rounded-full bg-brand-100 px-3 py-1 text-xs font-medium text-brand-700">Confirmado</span>
        </div>
      </section>

      <PrestadorBottomNav />
    </main>
  );
}

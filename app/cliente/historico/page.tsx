/*
 * Shows the customer's service history as a list built from a constant array, with no request and
 * no state. Each entry becomes a card whose status text selects the badge colours through
 * tomDoStatus. Whether the entry has a rating decides the lower part of the card: a sent-review
 * row, or a link to the review screen beside a receipt button.
 */
import { CabecalhoTela, LinkDireita } from "@/components/CabecalhoTela";
import Link from "next/link";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { SAMPLE_PROVIDER_NAME } from "@/components/amostras/prestadoraAmostra";

/**
 * Everything except rating is text that is printed as it stands, so date and value must already be
 * formatted for display. The id serves as both the React key and the test id and has to be unique
 * in the list.
 */
interface HistoryItem {
  id: string;
  title: string;
  provider: string;
  status: string;
  date: string;
  value: string;
  /**
   * Left out while no review exists. hist-01 has 5 and gets the "Avaliação enviada" row; hist-02
   * has none and gets the "Avaliar serviço" link.
   */
  rating?: number;
}

/**
 * The cards appear in the order written here, since the page neither sorts nor filters the array.
 */
const HISTORY_SAMPLE_ITEMS: HistoryItem[] = [
  {
    id: "hist-01",
    title: "Instalação de chuveiro",
    provider: "Carlos Menezes",
    status: "Concluído",
    date: "12 Nov · 18h20",
    value: "R$ 150,00",
    rating: 5,
  },
  {
    id: "hist-02",
    title: "Limpeza residencial",
    provider: "Equipe Brilho Lar",
    status: "Em avaliação",
    date: "09 Nov · 10h00",
    value: "R$ 220,00",
  },
  {
    id: "hist-03",
    title: "Manutenção elétrica",
    provider: SAMPLE_PROVIDER_NAME,
    status: "Em andamento",
    date: "Hoje · 18h45",
    value: "R$ 180,00",
  },
];

/**
 * Compares the exact display text, accents included, so rewording a status in the data also means
 * changing it here. Any other text falls through to neutral grey, as "Em avaliação" does for
 * hist-02. The class names are written out whole because Tailwind finds them by scanning the
 * source text.
 */
function tomDoStatus(status: string): string {
  if (status === "Concluído") return "bg-brand-100 text-brand-700";
  if (status === "Em andamento") return "bg-blue-100 text-blue-700";
  return "bg-neutral-100 text-neutral-600";
}

export default function ClienteHistoricoPage() {
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela
        titulo="Histórico"
        direita={<LinkDireita href="/cliente/perfil">Perfil</LinkDireita>}
      />

      <section className="surface-card flex items-center justify-between">
        <h2 className="font-semibold text-[var(--primary)]">Serviços recentes</h2>
        <span className="text-xs text-[var(--muted-foreground)]">Últimos 30 dias</span>
      </section>

      <ul className="mt-4 space-y-3">
        {HISTORY_SAMPLE_ITEMS.map((item) => (
          <li key={item.id} className="surface-card space-y-3" data-testid={item.id}>
            <div className="flex items-start justify-between gap-3">
              <div>
                <h3 className="font-semibold text-[var(--primary)]">{item.title}</h3>
                <p className="text-sm text-[var(--muted-foreground)]">
                  com <strong className="text-[var(--foreground)]">{item.provider}</strong>
                </p>
              </div>
              <span className="font-semibold text-[var(--primary)]">{item.value}</span>
            </div>
            <div className="flex items-center justify-between text-sm">
              <span className="text-[var(--muted-foreground)]">{item.date}</span>
              <span className={`rounded-full px-3 py-1 text-xs font-medium ${tomDoStatus(item.status)}`}>{item.status}</span>
            </div>
            {item.rating ? (
              <div className="flex items-center justify-between rounded-xl bg-brand-50 px-3 py-2 text-sm dark:bg-brand-900/30">
                <span>Avaliação enviada</span>
                <span>⭐⭐⭐⭐⭐</span>
              </div>
            ) : (
              <div className="flex items-center justify-between">
                <Link href="/cliente/avaliacao" className="primary-button px-4 py-2 text-sm">
                  Avaliar serviço
                </Link>
                <button type="button" className="text-sm font-medium text-[var(--muted-foreground)]">
                  Baixar recibo
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>

      <ClienteBottomNav />
    </main>
  );
}

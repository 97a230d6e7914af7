/*
 * Draws a service-tracking screen from fixed sample data: a card with the provider's progress, a
 * numbered timeline, and a footer with the payment method. It holds no state and fetches nothing,
 * so each render gives the same output. The timeline comes from TRACKING_STEPS, and each step's
 * status picks its badge style from SELO. Links lead to the chat and the payment screen.
 */
import { CabecalhoTela, TituloSecao, Legenda, LinkDireita } from "@/components/CabecalhoTela";
import Link from "next/link";
import { SAMPLE_PROVIDER_FIRST_NAME, SAMPLE_PROVIDER_NAME } from "@/components/amostras/prestadoraAmostra";

/**
 * Shared by the steps and the badge styles, so a new state added here won't compile until SELO has
 * an entry for it.
 */
type EstadoPasso = "done" | "active" | "pending";

/**
 * Array order is display order, and the badge number is the position plus one, not the id. The id
 * serves as the React key and must stay unique. Times are plain text; nothing sorts or compares
 * them.
 */
const TRACKING_STEPS: Array<{ id: string; title: string; time: string; status: EstadoPasso }> = [
  { id: "stp-01", title: "Solicitação confirmada", time: "17:05", status: "done" },
  { id: "stp-02", title: `${SAMPLE_PROVIDER_FIRST_NAME} saiu para o endereço`, time: "17:20", status: "active" },
  { id: "stp-03", title: "Chegada ao local", time: "18:00", status: "pending" },
  { id: "stp-04", title: "Serviço em andamento", time: "18:15", status: "pending" },
];

/**
 * Complete class strings, looked up by status. Keep the names whole, since Tailwind finds classes
 * by scanning the source text and would miss names assembled at run time.
 */
const SELO: Record<EstadoPasso, string> = {
  done: "bg-brand-500 text-white border-brand-500",
  active: "border-2 border-brand-500 text-brand-600 bg-white",
  pending: "border-2 border-neutral-300 text-neutral-400 bg-white",
};

/**
 * The card's arrival time, distance and bar width are written in the markup, not derived from
 * TRACKING_STEPS, so a change to one must be carried to the other by hand.
 */
export default function ClienteTrackingPage() {
  // The connector line is drawn after each step but the last: with four steps, indexes 0 to 2 get
  // one and index 3 doesn't. The background grid's pattern id must be unique in the document,
  // because the rect's fill refers to it by that id.
  return (
    <main className="app-screen pb-10">
      <CabecalhoTela
        titulo="Acompanhar serviço"
        direita={<LinkDireita href="/cliente/chat">Chat</LinkDireita>}
      />

      <section className="relative overflow-hidden rounded-3xl bg-gradient-to-br from-brand-600 to-neutral-950 p-5 text-white shadow-brand-lg">
        <svg className="pointer-events-none absolute inset-0 h-full w-full opacity-15" aria-hidden="true">
          <defs>
            <pattern id="grade-tracking" width="40" height="40" patternUnits="userSpaceOnUse">
              <path d="M 40 0 L 0 0 0 40" fill="none" stroke="white" strokeWidth="1" />
            </pattern>
          </defs>
          <rect width="100%" height="100%" fill="url(#grade-tracking)" />
        </svg>
        <div className="relative space-y-4">
          <div>
            <p className="text-lg font-semibold">{SAMPLE_PROVIDER_NAME}</p>
            <p className="text-sm text-white/80">Chegada estimada · 18:05</p>
          </div>
          <div className="rounded-2xl bg-white/10 p-4 backdrop-blur">
            <div className="flex justify-between text-sm">
              <span>Distância</span>
              <span className="font-semibold">1,2 km</span>
            </div>
            <div className="mt-2 h-2 rounded-full bg-white/20">
              <div className="h-2 w-2/3 rounded-full bg-white" />
            </div>
            <p className="mt-3 text-sm">{SAMPLE_PROVIDER_FIRST_NAME} está a caminho e deve chegar em até 20 minutos.</p>
          </div>
        </div>
      </section>

      <section className="surface-card mt-4">
        <TituloSecao titulo="Linha do tempo" direita={<Legenda>Atualizado agora</Legenda>} />
        <ol>
          {TRACKING_STEPS.map((passo, i) => (
            <li key={passo.id} className="flex gap-3" data-status={passo.status}>
              <div className="flex flex-col items-center">
                <span className={`flex h-8 w-8 items-center justify-center rounded-full text-sm font-semibold ${SELO[passo.status]}`}>
                  {i + 1}
                </span>
                {i < TRACKING_STEPS.length - 1 && <span className="w-px flex-1 bg-neutral-200" />}
              </div>
              <div className="flex flex-1 justify-between pb-5">
                <span className="font-medium text-[var(--foreground)]">{passo.title}</span>
                <span className="text-sm text-[var(--muted-foreground)]">{passo.time}</span>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <footer className="mt-6 space-y-3">
        <div className="flex items-center justify-between">
          <span className="text-[var(--muted-foreground)]">Pagamento escolhido</span>
          <span className="font-semibold text-[var(--primary)]">Pix imediato</span>
        </div>
        <Link href="/cliente/pagamento" className="secondary-button block w-full text-center">
          Alterar método
        </Link>
        <button type="button" className="primary-button w-full">
          Confirmar chegada
        </button>
      </footer>
    </main>
  );
}

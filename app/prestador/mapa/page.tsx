/*
 * Renders the provider's client map from constants: a panel listing nearby clients over a drawn
 * grid, then suggested routes between them. The route stops are derived from the client list when
 * the module loads, so a renamed client changes in both places. Distances, travel times and route
 * order are fixed values; no position or path is computed.
 */
import { CabecalhoTela, TituloSecao, Legenda } from "@/components/CabecalhoTela";
import { PrestadorBottomNav } from "@/components/PrestadorBottomNav";

/**
 * Order matters here, because the routes below pick clients by position. The "3 clientes on-line"
 * text in the panel is typed in the markup and does not follow this array's length.
 */
const PRESTADOR_MAP_CLIENTS = [
  { id: "cli-01", name: "Fernanda Costa", service: "Instalação de luminária", distance: "1,4 km" },
  { id: "cli-02", name: "Rafael Souza", service: "Revisão elétrica", distance: "2,2 km" },
  { id: "cli-03", name: "Juliana Prado", service: "Ventilador de teto", distance: "2,9 km" },
];

/**
 * Takes the text before the first space; a name without spaces comes back whole.
 */
const primeiroNome = (nome: string) => nome.split(" ")[0];
/**
 * Binds the first three clients only. A fourth would be listed in the panel but join no route, and
 * with fewer than three the unbound stop would be undefined, which join prints as an empty name.
 */
const [primeiro, segundo, terceiro] = PRESTADOR_MAP_CLIENTS.map((c) => primeiroNome(c.name));

/**
 * Rota 2 visits the same clients as Rota 1 with the first two swapped. tempo does not follow from
 * paradas, so reordering stops leaves the minutes unchanged.
 */
const ROTAS_SUGERIDAS = [
  { nome: "Rota 1", paradas: [primeiro, segundo, terceiro], tempo: "38 min", tom: "bg-brand-100 text-brand-700" },
  { nome: "Rota 2", paradas: [segundo, primeiro, terceiro], tempo: "42 min", tom: "bg-blue-100 text-blue-700" },
];

export default function PrestadorMapaPage() {
  // The SVG is only a backdrop: a 36-unit grid stretched to the panel by
  // preserveAspectRatio="none", hidden from assistive technology and ignoring the pointer. The
  // fill finds its pattern by id, so both must change together, and the id must stay unique in the
  // page.
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela titulo="Mapa de clientes" direita={<span className="text-sm font-medium text-brand-600">Ao vivo</span>} />

      <section className="relative overflow-hidden rounded-3xl bg-gradient-to-b from-sky-500/40 to-neutral-950 p-5 text-white">
        <svg
          className="pointer-events-none absolute inset-0 h-full w-full opacity-20"
          viewBox="0 0 400 600"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <defs>
            <pattern id="grade-mapa" width="36" height="36" patternUnits="userSpaceOnUse">
              <path d="M 36 0 L 0 0 0 36" fill="none" stroke="white" strokeWidth="1" />
            </pattern>
          </defs>
          <rect width="400" height="600" fill="url(#grade-mapa)" />
        </svg>
        <div className="relative space-y-3">
          <div className="flex items-center justify-between text-sm">
            <span className="font-medium">Sua região</span>
            <span className="text-white/80">3 clientes on-line</span>
          </div>
          {PRESTADOR_MAP_CLIENTS.map((cliente) => (
            <div key={cliente.id} className="flex items-center justify-between rounded-2xl bg-white/10 px-4 py-3 backdrop-blur">
              <div>
                <p className="font-medium">{cliente.name}</p>
                <p className="text-sm text-white/70">{cliente.service}</p>
              </div>
              <span className="text-sm font-semibold">{cliente.distance}</span>
            </div>
          ))}
        </div>
      </section>

      <section className="surface-card mt-4 space-y-3">
        <TituloSecao titulo="Rotas sugeridas" direita={<Legenda>Tempo estimado</Legenda>} />
        {ROTAS_SUGERIDAS.map((rota) => (
          <div key={rota.nome} className="flex items-center justify-between">
            <div>
              <p className="font-medium text-[var(--primary)]">{rota.nome}</p>
              <p className="text-sm text-[var(--muted-foreground)]">{rota.paradas.join(" → ")}</p>
            </div>
            <span className={`rounded-full px-3 py-1 text-xs font-medium ${rota.tom}`}>{rota.tempo}</span>
          </div>
        ))}
      </section>

      <PrestadorBottomNav />
    </main>
  );
}

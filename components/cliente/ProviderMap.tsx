"use client";

// Loaded on demand in the browser only: Leaflet touches `window` as soon as it is imported.
import "leaflet/dist/leaflet.css";
import "./mapa.css";
import L from "leaflet";
import marcadorRetina from "leaflet/dist/images/marker-icon-2x.png";
import marcador from "leaflet/dist/images/marker-icon.png";
import sombra from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef, useState } from "react";
import type { ProviderResult } from "./conversas";
import { SERVICE_CATEGORIES, type Point } from "./localizacao";
import { distanceText, ratingText } from "./resultados";

// Leaflet's own marker images from the bundle, never from an outside host.
L.Icon.Default.mergeOptions({ iconUrl: marcador.src, iconRetinaUrl: marcadorRetina.src, shadowUrl: sombra.src });

const ATRIBUICAO = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** A white disc with the emoji as text; no markup is built from strings. */
function emojiIcon(emoji: string): L.DivIcon {
  const icone = L.divIcon({ html: false, className: "quilmo-marker", iconSize: [38, 38], iconAnchor: [19, 36], popupAnchor: [0, -32] });
  const criar = icone.createIcon.bind(icone);
  icone.createIcon = (antigo?: HTMLElement) => {
    const div = criar(antigo);
    div.textContent = emoji;
    return div;
  };
  return icone;
}

let icones: { porCategoria: Map<string, L.DivIcon>; padrao: L.DivIcon; origem: L.DivIcon } | null = null;

function marcadores() {
  icones ??= {
    porCategoria: new Map(SERVICE_CATEGORIES.map((c) => [c.value, emojiIcon(c.icon)])),
    padrao: emojiIcon("🛠\uFE0F"),
    origem: emojiIcon("📍"),
  };
  return icones;
}

function linha(tag: string, texto: string, classe?: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = texto;
  if (classe) el.className = classe;
  return el;
}

/** Provider names and categories are typed by providers: they go in as text nodes only. */
function popupDoPrestador(p: ProviderResult): HTMLElement {
  const caixa = document.createElement("div");
  caixa.className = "quilmo-popup";
  caixa.append(linha("strong", p.nome));
  if (p.categoria) caixa.append(linha("div", p.categoria, "quilmo-popup-categoria"));
  caixa.append(linha("div", `⭐ ${ratingText(p.avaliacao)} · ${p.total_avaliacoes} avaliações`));
  if (p.distanceKm) caixa.append(linha("div", `${distanceText(p.distanceKm)} km de distância`));
  return caixa;
}

interface MapaAtual {
  mapa: L.Map;
  camada: L.LayerGroup;
}

export default function ProviderMap({ tilesUrl, origin, results }: { tilesUrl: string; origin: Point; results: ProviderResult[] }) {
  const recipiente = useRef<HTMLDivElement>(null);
  const [atual, setAtual] = useState<MapaAtual | null>(null);
  const quantos = results.length;

  // A new view whenever the origin or the number of results changes, so it opens on the current
  // origin and zoom; otherwise the customer's own panning and zooming stay.
  useEffect(() => {
    const el = recipiente.current;
    if (!el) return;
    const mapa = L.map(el, { center: [origin.lat, origin.lng], zoom: quantos > 0 ? 13 : 12, scrollWheelZoom: false });
    L.tileLayer(tilesUrl, { attribution: ATRIBUICAO }).addTo(mapa);
    L.marker([origin.lat, origin.lng], { icon: marcadores().origem })
      .bindPopup(linha("div", "Endereço informado para o serviço"))
      .addTo(mapa);
    const camada = L.layerGroup().addTo(mapa);
    setAtual({ mapa, camada });
    return () => {
      setAtual(null);
      mapa.remove();
    };
  }, [tilesUrl, origin.lat, origin.lng, quantos]);

  useEffect(() => {
    if (!atual) return;
    const { porCategoria, padrao } = marcadores();
    atual.camada.clearLayers();
    for (const p of results) {
      L.marker([p.latitude, p.longitude], { icon: (p.categoria && porCategoria.get(p.categoria)) || padrao, title: p.nome })
        .bindPopup(popupDoPrestador(p))
        .addTo(atual.camada);
    }
  }, [atual, results]);

  return <div ref={recipiente} className="quilmo-map" data-testid="mapa-prestadores" />;
}

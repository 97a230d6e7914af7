/*
 * Covers the location and result-list helpers of the client search. A free-text address is
 * normalized, matched against a small neighbourhood table and turned into a point, from which
 * rounded distances are computed for sorting and display. Category and city lookups share the rule
 * that an unknown key gives a neutral answer instead of an error. The remaining cases fix the
 * short texts on result cards.
 */
import { describe, expect, it } from "vitest";
import { sortByDistance } from "@/components/cliente/conversas";
import { cutText, distanceText, ratingText } from "@/components/cliente/resultados";
import {
  categoryOf,
  citiesOf,
  coordsForAddress,
  DEFAULT_CENTER,
  haversineKm,
  hourlyPriceText,
  NEIGHBORHOOD_COORDS,
  normalizeAddress,
  SERVICE_CATEGORIES,
} from "@/components/cliente/localizacao";

/**
 * Expected points come from the table itself; its literal coordinates are fixed in one separate
 * test below.
 */
const ponto = (chave: string) => NEIGHBORHOOD_COORDS[chave];

describe("normalizeAddress", () => {
  // Accents are stripped and other characters outside the kept set vanish, but the blanks around
  // them stay. Removing the dash in "12 - Ç" therefore leaves two blanks, and callers must not
  // expect single spacing.
  it.each([
    ["Rua São João, 12 - Ç", "rua sao joao 12  c"],
    ["SANTA MÔNICA", "santa monica"],
    ["Ωmega ß €", "mega  "],
  ])("%j becomes %j", (entrada, saida) => {
    expect(normalizeAddress(entrada)).toBe(saida);
  });
});

describe("coordsForAddress", () => {
  // Matching is by substring and the first table key wins. The address naming both Centro and
  // Trindade gives centro because that key comes first, and "Eletrocentrofix" matches centro from
  // inside a word.
  it.each([
    ["Rua Lauro Linhares, TRINDADE", "trindade"],
    ["Rua das Flores, Santa Mônica", "santa monica"],
    ["Rua do Centro, 10, Trindade", "centro"],
    ["Avenida Eletrocentrofix 200", "centro"],
    ["Servidão no Itacorubi", "itacorubi"],
    ["Estreito", "estreito"],
    ["Coqueiros", "coqueiros"],
  ])("%j gives the %s point", (endereco, chave) => {
    expect(coordsForAddress(endereco)).toEqual(ponto(chave));
  });

  it.each([[""], [undefined], [null], ["Rua Qualquer, Lagoa da Conceição"], ["   "]])(
    "%j gives the default centre",
    (endereco) => {
      expect(coordsForAddress(endereco)).toEqual(DEFAULT_CENTER);
    },
  );

  // Object.entries exposes the key order, which decides between several matching neighbourhoods;
  // reordering the table would change results.
  it("looks the neighbourhoods up by key, in table order, with their points", () => {
    expect(Object.entries(NEIGHBORHOOD_COORDS)).toEqual([
      ["centro", { lat: -27.5953778, lng: -48.5480499 }],
      ["trindade", { lat: -27.5994412, lng: -48.5200212 }],
      ["coqueiros", { lat: -27.594632, lng: -48.573611 }],
      ["itacorubi", { lat: -27.5712215, lng: -48.5046758 }],
      ["santa monica", { lat: -27.556663, lng: -48.503494 }],
      ["estreito", { lat: -27.594303, lng: -48.582814 }],
    ]);
    expect(NEIGHBORHOOD_COORDS.centro).toEqual(DEFAULT_CENTER);
  });

  // A shared object would let one caller's change move the neighbourhood for everyone: after lat
  // is set to 0, a second lookup must still give the original point.
  it("hands out a copy the caller may change", () => {
    const p = coordsForAddress("Trindade");
    p.lat = 0;
    expect(coordsForAddress("Trindade")).toEqual(ponto("trindade"));
  });
});

describe("haversineKm", () => {
  const centro = ponto("centro");
  it.each([
    ["centro", 0],
    ["trindade", 2.8],
    ["estreito", 3.4],
    ["itacorubi", 5],
  ])("from the centre to %s is %d km", (chave, km) => {
    expect(haversineKm(centro, ponto(chave))).toBe(km);
  });

  it("reaches the São Paulo fallback points in whole hundreds of kilometres", () => {
    const km = haversineKm(DEFAULT_CENTER, { lat: -23.55052, lng: -46.633308 });
    expect(km).toBeGreaterThan(480);
    expect(km).toBeLessThan(500);
    // Multiplying by ten must give a whole number, which shows that distances are rounded to one
    // decimal place.
    expect(Math.round(km * 10)).toBe(km * 10);
  });
});

describe("sortByDistance", () => {
  it("orders nearest first, keeps the answer's order on ties and counts a missing distance as 0", () => {
    const lista = [
      { id: 1, distanceKm: 5 },
      { id: 2, distanceKm: 2.8 },
      { id: 3, distanceKm: 5 },
      { id: 4, distanceKm: undefined },
      { id: 5, distanceKm: 0 },
    ];
    // The missing distance of id 4 counts as 0 and ties with id 5, so input order decides; ids 1
    // and 3 tie at 5 in the same way.
    expect(sortByDistance(lista).map((p) => p.id)).toEqual([4, 5, 2, 1, 3]);
    // The input list must stay untouched, so the sort has to work on a copy.
    expect(lista.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("category lookups", () => {
  // Lookups are case-sensitive and must not find inherited names such as toString. The escape in
  // the second icon is an invisible variation selector, which the exact comparison requires.
  it.each([
    ["Encanador", "🔧", "R$ 80/h"],
    ["Técnico", "🛠\uFE0F", "R$ 80/h"],
    ["Fotógrafo", "📷", "R$ 150/h"],
    ["encanador", undefined, "Sob consulta"],
    ["toString", undefined, "Sob consulta"],
    [null, undefined, "Sob consulta"],
  ])("%j has icon %j and price %j", (categoria, icone, preco) => {
    expect(categoryOf(categoria)?.icon).toBe(icone);
    expect(hourlyPriceText(categoria)).toBe(preco);
  });

  it("keeps the ten categories in order with the label equal to the value", () => {
    expect(SERVICE_CATEGORIES.map((c) => c.value)).toEqual([
      "Encanador",
      "Eletricista",
      "Limpeza",
      "Pintor",
      "Jardinagem",
      "Pedreiro",
      "Montador",
      "Técnico",
      "Designer",
      "Fotógrafo",
    ]);
    expect(SERVICE_CATEGORIES.every((c) => c.label === c.value)).toBe(true);
  });

  it("gives no cities for a state outside the table", () => {
    expect(citiesOf("SC")[0]).toBe("Florianópolis");
    expect(citiesOf("BA")).toEqual([]);
    // An inherited property name must give an empty list, not a function.
    expect(citiesOf("constructor")).toEqual([]);
  });
});

describe("result card texts", () => {
  it.each([
    [140, 140],
    [141, 140],
    [120, 120],
  ])("a description of %d characters cut at 140 shows %d", (tamanho, mostrado) => {
    // The limit includes the dots: 141 characters become 137 plus 3, again 140.
    const texto = cutText("a".repeat(tamanho), 140);
    expect(texto).toHaveLength(mostrado);
    expect(texto.endsWith("...")).toBe(tamanho > 140);
  });

  // Ratings show one decimal even when whole and may arrive as text; a missing one reads as zero.
  it.each([
    [4.8, "4.8"],
    [5, "5.0"],
    ["4.50", "4.5"],
    [null, "0.0"],
  ])("the rating %j reads %s", (avaliacao, texto) => {
    expect(ratingText(avaliacao)).toBe(texto);
  });

  // Unlike ratings, whole distances get no padded decimal.
  it.each([
    [2.8, "2.8"],
    [5, "5"],
    [489, "489"],
  ])("the distance %d reads %s", (km, texto) => {
    expect(distanceText(km)).toBe(texto);
  });
});

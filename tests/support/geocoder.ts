// Reads what the fake geocoder was asked, by a text of the search that only one test uses.
import { FAKES } from "./ambiente";
import type { RequisicaoGeocoder } from "./fakes/geocoder";

export async function requisicoesGeocoder(contem: string): Promise<RequisicaoGeocoder[]> {
  const r = await fetch(`${FAKES.geocoder}/__requisicoes?contem=${encodeURIComponent(contem)}`);
  return (await r.json()) as RequisicaoGeocoder[];
}

// Starts every fake outside service on its own local port and prints their addresses as one JSON line.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { criarFakeCep } from "./cep";
import { criarFakeGeocoder } from "./geocoder";
import { criarFakeMercadoPago } from "./mercado-pago";
import { criarFakeTiles } from "./tiles";

async function ouvir(tratar: http.RequestListener): Promise<string> {
  const servidor = http.createServer(tratar);
  await new Promise<void>((resolve) => servidor.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
}

async function principal() {
  const enderecos = {
    geocoder: await ouvir(criarFakeGeocoder()),
    mercadoPago: await ouvir(criarFakeMercadoPago()),
    cep: await ouvir(criarFakeCep()),
    tiles: await ouvir(criarFakeTiles()),
  };
  process.stdout.write(`${JSON.stringify(enderecos)}\n`);
}

void principal();

// What the test runner hands over: the server's address, its settings and the fakes' addresses.
function exigir(nome: string): string {
  const valor = process.env[nome];
  if (!valor) throw new Error(`${nome} não definido: rode os testes com npm test`);
  return valor;
}

export const URL_SERVIDOR = exigir("QUILMO_URL");
export const ENV_SERVIDOR: Record<string, string> = JSON.parse(exigir("QUILMO_SERVIDOR_ENV"));
export const FAKES: { geocoder: string; mercadoPago: string; cep: string; tiles: string } = JSON.parse(exigir("QUILMO_FAKES"));

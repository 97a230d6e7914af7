import { NOME_PACOTE_APP, respostaPacoteApp } from "@/lib/server/contas/versaoApp";

// The package is read from the download folder at each request, so it can be put in place or
// replaced while the server runs. No other name is served from that folder.
export async function GET(_req: Request, { params }: { params: Promise<{ arquivo: string }> }): Promise<Response> {
  const { arquivo } = await params;
  if (arquivo !== NOME_PACOTE_APP) return new Response(null, { status: 404 });
  return respostaPacoteApp();
}

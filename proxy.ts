import { randomBytes } from "node:crypto";
import { NextResponse, type NextRequest } from "next/server";
import { politicaDasTelas } from "@/lib/server/cabecalhosSeguranca";
import { enderecoConsultaCep, modeloTilesMapa } from "@/lib/server/configuracaoTelas";
import { ehAppQuilMo } from "@/lib/server/contas/versaoApp";

const POLITICA = "Content-Security-Policy";

// The root path has no screen: the app shell starts at the splash, every other visitor sees the
// landing page. Every screen answer carries its policy with a fresh nonce; the framework reads the
// nonce from the request's copy of the policy and puts it on its own scripts. This is routing and
// the browser's defenses, not access control.
export function proxy(request: NextRequest) {
  if (request.nextUrl.pathname === "/") {
    const destino = ehAppQuilMo(request.headers.get("user-agent")) ? "/onboarding" : "/inicio";
    return NextResponse.redirect(new URL(destino, request.url));
  }
  const politica = politicaDasTelas({
    nonce: randomBytes(16).toString("base64"),
    enderecoCep: enderecoConsultaCep(),
    modeloTiles: modeloTilesMapa(),
  });
  const cabecalhos = new Headers(request.headers);
  cabecalhos.set(POLITICA, politica);
  const resposta = NextResponse.next({ request: { headers: cabecalhos } });
  resposta.headers.set(POLITICA, politica);
  return resposta;
}

export const config = {
  // Screen paths only: not the API, the framework's files, the downloads, nor image and package files.
  matcher: ["/((?!api|_next/static|_next/image|downloads|favicon\\.ico|.*\\.(?:svg|png|jpg|jpeg|gif|webp|apk)$).*)"],
};

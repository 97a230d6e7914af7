import { NextResponse, type NextRequest } from "next/server";
import { ehAppQuilMo } from "@/lib/server/contas/versaoApp";

// The root path has no screen: the app shell starts at the splash, every other visitor sees the
// landing page. Everything else passes; this is routing, not access control.
export function proxy(request: NextRequest) {
  if (request.nextUrl.pathname === "/") {
    const destino = ehAppQuilMo(request.headers.get("user-agent")) ? "/onboarding" : "/inicio";
    return NextResponse.redirect(new URL(destino, request.url));
  }
  return NextResponse.next();
}

export const config = {
  // Screen paths only: not the API, the framework's files, the downloads, nor image and package files.
  matcher: ["/((?!api|_next/static|_next/image|downloads|favicon\\.ico|.*\\.(?:svg|png|jpg|jpeg|gif|webp|apk)$).*)"],
};

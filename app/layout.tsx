import type { Metadata, Viewport } from "next";
import type { ReactNode } from "react";
import { Documento } from "@/components/Documento";
import { Poppins, viewportPadrao } from "./comum";
import { DOCUMENTO_LANDING } from "./inicio/documento";
import "./globals.css";

export const metadata: Metadata = {
  title: "Quilmo - Plataforma de Serviços",
  description: "Contrate serviços profissionais de forma rápida e fácil",
};

export const viewport: Viewport = viewportPadrao;

// Every page is rendered per request: its scripts carry the nonce of that answer's policy, which a
// page prerendered at build time could not know.
export const dynamic = "force-dynamic";

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <Documento fonteClassName={Poppins.variable} secoes={{ inicio: DOCUMENTO_LANDING }}>
      {children}
    </Documento>
  );
}

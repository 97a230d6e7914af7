/*
 * Supplies the root layout that Next.js puts around the routes: the Documento shell with the
 * Poppins class and the inicio section data, the global stylesheet, and default metadata that
 * nested routes may override.
 */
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

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <Documento fonteClassName={Poppins.variable} secoes={{ inicio: DOCUMENTO_LANDING }}>
      {children}
    </Documento>
  );
}

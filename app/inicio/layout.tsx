import type { Metadata, Viewport } from "next";
import type { ReactNode } from "react";
import { viewportPadrao } from "../comum";
import "./landing.css";

export const metadata: Metadata = {
  title: "QuilMo - Conecte-se aos melhores profissionais",
  description: "Contrate serviços profissionais de forma rápida, segura e fácil. Baixe o app QuilMo agora.",
};

export const viewport: Viewport = viewportPadrao;

// The html and body of the landing page (class landing-page, full width) are drawn by the root
// layout from ./documento, so they are in the server's HTML; this layout only adds its stylesheet.
export default function InicioLayout({ children }: { children: ReactNode }) {
  return children;
}

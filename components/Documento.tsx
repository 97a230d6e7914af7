"use client";

import { useSelectedLayoutSegment } from "next/navigation";
import type { CSSProperties, ReactNode } from "react";
import { cn } from "@/lib/utils";

export interface FormaDocumento {
  htmlClassName?: string;
  bodyClassName?: string;
  bodyStyle?: CSSProperties;
  /** Whether the page goes inside the app-shell wrapper. */
  shell: boolean;
}

const DOCUMENTO_APP: FormaDocumento = { shell: true };

/**
 * The one html/body pair of every page. A section with a document of its own (the landing page)
 * is looked up by its top segment, so its classes are in the HTML the server sends.
 */
export function Documento({
  fonteClassName,
  secoes,
  children,
}: {
  fonteClassName: string;
  secoes: Record<string, FormaDocumento>;
  children: ReactNode;
}) {
  const segmento = useSelectedLayoutSegment();
  const forma = (segmento && Object.hasOwn(secoes, segmento) ? secoes[segmento] : undefined) ?? DOCUMENTO_APP;
  return (
    // The theme class is set on <html> after mount, so React must not fight over it.
    <html lang="pt-BR" className={forma.htmlClassName} suppressHydrationWarning>
      <body className={cn(fonteClassName, "antialiased", forma.bodyClassName)} style={forma.bodyStyle}>
        {forma.shell ? <div className="app-shell">{children}</div> : children}
      </body>
    </html>
  );
}

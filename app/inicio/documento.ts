import type { FormaDocumento } from "@/components/Documento";

/** The landing page's own html and body: full width, no app-shell wrapper. */
export const DOCUMENTO_LANDING: FormaDocumento = {
  htmlClassName: "landing-page",
  bodyClassName: "landing-page",
  bodyStyle: { margin: 0, padding: 0, width: "100%", maxWidth: "100%", display: "block" },
  shell: false,
};

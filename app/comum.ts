import type { Viewport } from "next";
import localFont from "next/font/local";

// Poppins served from the project's own files (no outside font host at build or run time).
// The binding's name becomes the font family's name, hence the capital.
export const Poppins = localFont({
  src: [
    { path: "../node_modules/@fontsource/poppins/files/poppins-latin-400-normal.woff2", weight: "400", style: "normal" },
    { path: "../node_modules/@fontsource/poppins/files/poppins-latin-500-normal.woff2", weight: "500", style: "normal" },
    { path: "../node_modules/@fontsource/poppins/files/poppins-latin-600-normal.woff2", weight: "600", style: "normal" },
    { path: "../node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2", weight: "700", style: "normal" },
  ],
  display: "swap",
  variable: "--font-primary",
  fallback: ["system-ui", "-apple-system", "Segoe UI", "Roboto", "sans-serif"],
});

/** The same viewport on every page: zooming stays allowed, up to five times. */
export const viewportPadrao: Viewport = {
  width: "device-width",
  initialScale: 1,
  maximumScale: 5,
};

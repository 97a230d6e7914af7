// Small line icons drawn in the current text colour.
import type { SVGProps } from "react";

/**
 * Draws the shared svg frame for the icons below, whose shapes arrive as children. The spread
 * comes after the defaults, so a caller can change size, stroke or even aria-hidden; an icon that
 * carries meaning alone needs that last one overridden.
 */
function Icone({ children, ...props }: SVGProps<SVGSVGElement>) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...props}
    >
      {children}
    </svg>
  );
}

/**
 * The flap runs from (3,7) through (12,13) to (21,7), so its ends meet the sides of the rectangle.
 */
export function IconeEnvelope(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3 7 9 6 9-6" />
    </Icone>
  );
}

/**
 * The shackle starts and ends at y 11, the top edge of the body; move both together.
 */
export function IconeCadeado(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </Icone>
  );
}

export function IconeDownload(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <path d="M12 11v6" />
      <path d="m9 14 3 3 3-3" />
    </Icone>
  );
}

/**
 * The dot shares its centre (12,9.5) with the arc of radius 7 that forms the pin's head.
 */
export function IconeLocal(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </Icone>
  );
}

export function IconeEscudo(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <path d="M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z" />
      <path d="m9 12 2 2 4-4" />
    </Icone>
  );
}

export function IconeRelogio(props: SVGProps<SVGSVGElement>) {
  return (
    <Icone {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </Icone>
  );
}

"use client";

import { BottomNav, type BottomNavProps, type NavItem } from "./BottomNav";

export type { NavItem };

/**
 * Shown in this order, one entry per column of the five-column bar. The highlighted map entry must
 * stay third to sit in the centre, and each href must equal the screen's pathname exactly to light
 * up.
 */
export const PRESTADOR_NAV_ITEMS: readonly NavItem[] = [
  { label: "Painel", icon: "🏠", href: "/prestador/dashboard" },
  { label: "Solicitações", icon: "📬", href: "/prestador/solicitacoes" },
  { label: "Mapa", icon: "\u{1F5FA}\uFE0F", href: "/prestador/mapa", highlight: true },
  { label: "Carteira", icon: "💼", href: "/prestador/carteira" },
  { label: "Perfil", icon: "👤", href: "/prestador/perfil" },
];

export function PrestadorBottomNav({ onBeforeNavigate }: BottomNavProps) {
  return <BottomNav items={PRESTADOR_NAV_ITEMS} onBeforeNavigate={onBeforeNavigate} />;
}

export default PrestadorBottomNav;

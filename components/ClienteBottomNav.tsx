"use client";

import { BottomNav, type BottomNavProps, type NavItem } from "./BottomNav";

export type { NavItem };

/**
 * Array order is screen order. Five entries fill the single row of the five-column grid, which
 * puts the highlighted third one in the centre; a sixth would wrap to a second row.
 */
export const CLIENTE_NAV_ITEMS: readonly NavItem[] = [
  { label: "Início", icon: "🏠", href: "/cliente/inicio" },
  { label: "Serviços", icon: "🧰", href: "/cliente/servicos" },
  { label: "Mapa", icon: "🔍", href: "/cliente/dashboard", highlight: true },
  { label: "Chat", icon: "💬", href: "/cliente/chat" },
  { label: "Perfil", icon: "\u2699\uFE0F", href: "/cliente/perfil" },
];

export function ClienteBottomNav({ onBeforeNavigate }: BottomNavProps) {
  return <BottomNav items={CLIENTE_NAV_ITEMS} onBeforeNavigate={onBeforeNavigate} />;
}

export default ClienteBottomNav;

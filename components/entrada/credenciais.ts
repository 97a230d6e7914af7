import { routeAfterSignIn } from "@/lib/cliente/sessao";
import type { EnvioConta } from "./useEnvioConta";

/** The role tabs of the second sign-in screen; they choose only the sign-up link. */
export const AUTH_ROLE_TABS = [
  { id: "cliente", label: "Cliente" },
  { id: "prestador", label: "Prestador" },
] as const;

export const EMAIL_EXEMPLO = "voce@exemplo.com.br";

/** The sign-in request both sign-in screens send: the e-mail trimmed and in lower case, the password as typed. */
export function envioLogin(email: string, senha: string, textos: Pick<EnvioConta, "falha" | "semSucesso">): EnvioConta {
  return {
    caminho: "/api/auth/login",
    corpo: () => ({ email: email.trim().toLowerCase(), senha }),
    rotear: routeAfterSignIn,
    ...textos,
  };
}

// The guard of the admin screens, run once in the browser when a screen opens.
import { useRouter } from "next/navigation";
import { useEffect, useState } from "react";
import { CHAVE_TOKEN, CHAVE_USUARIO, type Navegador, type UsuarioLogado } from "@/lib/cliente/sessao";

export interface SessaoGuardada {
  user: UsuarioLogado | null;
  token: string | null;
  /** The failure of reading or parsing the stored "user", when there was one. */
  falha: unknown;
}

export function lerSessaoGuardada(): SessaoGuardada {
  try {
    const bruto = localStorage.getItem(CHAVE_USUARIO);
    const user = bruto ? (JSON.parse(bruto) as UsuarioLogado) : null;
    return { user, token: localStorage.getItem(CHAVE_TOKEN), falha: null };
  } catch (erro) {
    return { user: null, token: null, falha: erro };
  }
}

export function ehAdmin(user: UsuarioLogado | null | undefined): boolean {
  return user?.tipo === "admin";
}

export interface EstadoGuarda {
  /** False until the stored state has been read (the server's render knows nothing of it). */
  verificado: boolean;
  user: UsuarioLogado | null;
  token: string | null;
}

/**
 * A stored user of another role goes to /login; nobody stored stays (the screen shows its refusal).
 * An unreadable "user" is written to the console and, where the screen asks for it, also leads to /login.
 * The token is held only for a stored admin.
 */
export function adminGuard(router: Navegador, { loginSeIlegivel = false } = {}): EstadoGuarda {
  const { user, token, falha } = lerSessaoGuardada();
  if (falha) {
    console.error("Erro ao carregar usuário:", falha);
    if (loginSeIlegivel) router.push("/login");
  } else if (user && !ehAdmin(user)) {
    router.push("/login");
  }
  return { verificado: true, user, token: ehAdmin(user) ? token : null };
}

/** Runs `adminGuard` once, in the browser, when the screen opens. */
export function useAdminGuard({ loginSeIlegivel = false } = {}): EstadoGuarda {
  const router = useRouter();
  const [estado, setEstado] = useState<EstadoGuarda>({ verificado: false, user: null, token: null });

  useEffect(() => {
    setEstado(adminGuard(router, { loginSeIlegivel }));
  }, [router, loginSeIlegivel]);

  return estado;
}

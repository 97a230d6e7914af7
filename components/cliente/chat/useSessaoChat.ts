"use client";

import { useEffect, useState } from "react";
import { CHAVE_USUARIO, lerToken, type UsuarioLogado } from "@/lib/cliente/sessao";

export interface SessaoChat {
  token: string | null;
  user: UsuarioLogado | null;
}

/** The stored sign-in state, read once after mount; an unreadable user takes neither value. */
export function useSessaoChat(): SessaoChat {
  // The first render has neither value, because browser storage is read only in the effect;
  // callers must cope with null first.
  const [sessao, setSessao] = useState<SessaoChat>({ token: null, user: null });
  useEffect(() => {
    try {
      const texto = window.localStorage.getItem(CHAVE_USUARIO);
      // A missing entry and a stored "null" both give a null user, while the token is still read
      // and set.
      const user = texto ? (JSON.parse(texto) as UsuarioLogado | null) : null;
      setSessao({ token: lerToken(), user });
    } catch (erro) {
      console.error("Erro ao carregar usuário da storage", erro);
    }
  }, []);
  return sessao;
}

"use client";

import { useEffect, useState } from "react";
import { lerToken } from "@/lib/cliente/sessao";

/** The stored sign-in token, read once in the browser after the screen opens. */
export function useStoredToken(aoFalhar?: (erro: unknown) => void): string | null {
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    try {
      setToken(lerToken());
    } catch (erro) {
      aoFalhar?.(erro);
    }
    // Read once per opening of the screen.
  }, []);
  return token;
}

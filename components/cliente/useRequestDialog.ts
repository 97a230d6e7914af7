"use client";

import { useRouter } from "next/navigation";
import { useState } from "react";
import { startServiceRequest, type ProviderResult } from "./conversas";

/** State of the request dialog shared by the two provider search screens. */
export function useRequestDialog(token: string | null) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [provider, setProvider] = useState<ProviderResult | null>(null);
  const [text, setText] = useState("");
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);

  function forget() {
    setOpen(false);
    setProvider(null);
    setText("");
    setError("");
  }

  function openFor(escolhido: ProviderResult) {
    setProvider(escolhido);
    setText("");
    setError("");
    setOpen(true);
  }

  /** Escape or a click outside: close and forget the provider, the text and the failure. */
  function onOpenChange(aberto: boolean) {
    if (!aberto) forget();
  }

  function cancel() {
    setOpen(false);
  }

  function submit() {
    void startServiceRequest(provider, token, text, {
      setError,
      setSending,
      onOpened(servicoId) {
        forget();
        router.push(`/cliente/chat?servicoId=${servicoId}`);
      },
    });
  }

  return { open, provider, text, setText, error, sending, openFor, onOpenChange, cancel, submit };
}

export type RequestDialogState = ReturnType<typeof useRequestDialog>;

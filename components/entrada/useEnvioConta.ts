"use client";

import { useRouter } from "next/navigation";
import { useRef, useState, type FormEvent } from "react";
import { lerCorpo, textoDoErro } from "@/lib/cliente/respostas";
import { storeSignIn, type Navegador, type RespostaLogin } from "@/lib/cliente/sessao";

export interface EnvioConta {
  /** POST target: login or registration. */
  caminho: string;
  corpo: () => Record<string, unknown>;
  /** Banner text when the request fails without an error of its own. */
  falha: string;
  /** Banner text when the server answers but not with success; none leaves the form as it is. */
  semSucesso?: string;
  /** A check run before anything is sent; its text stops the submission. */
  conferir?: () => string | null;
  rotear: (tipo: string | undefined, router: Navegador) => void;
}

type Resultado = { respondeu: true; corpo: unknown } | { respondeu: false; erro: string | null };

async function postar(caminho: string, corpo: Record<string, unknown>): Promise<Resultado> {
  try {
    const resposta = await fetch(caminho, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(corpo),
    });
    const dados = await lerCorpo(resposta);
    if (resposta.ok) return { respondeu: true, corpo: dados };
    return { respondeu: false, erro: textoDoErro(dados, "") || null };
  } catch {
    return { respondeu: false, erro: null };
  }
}

function sucesso(corpo: unknown): corpo is RespostaLogin {
  return !!corpo && typeof corpo === "object" && (corpo as { success?: unknown }).success === true;
}

/** The sign-in and sign-up submission: one request at a time, the answer kept, then on to the role's home. */
export function useEnvioConta(envio: EnvioConta) {
  const router = useRouter();
  const [erro, setErro] = useState("");
  const [enviando, setEnviando] = useState(false);
  // The disabled button lags a render behind; this stops a second Enter in between.
  const emAndamento = useRef(false);

  async function aoEnviar(evento: FormEvent<HTMLFormElement>) {
    evento.preventDefault();
    if (emAndamento.current) return;
    emAndamento.current = true;
    setErro("");
    setEnviando(true);
    try {
      const recusa = envio.conferir?.();
      if (recusa) {
        setErro(recusa);
        return;
      }
      const resultado = await postar(envio.caminho, envio.corpo());
      if (!resultado.respondeu) setErro(resultado.erro ?? envio.falha);
      else if (sucesso(resultado.corpo)) {
        storeSignIn(resultado.corpo);
        envio.rotear(resultado.corpo.user?.tipo, router);
      } else if (envio.semSucesso) setErro(envio.semSucesso);
    } finally {
      emAndamento.current = false;
      setEnviando(false);
    }
  }

  return { erro, enviando, aoEnviar };
}

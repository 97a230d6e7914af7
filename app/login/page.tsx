"use client";

import Link from "next/link";
import { useState } from "react";
import { BannerErro, CabecalhoEntrada } from "@/components/entrada/CabecalhoEntrada";
import { CampoEntrada } from "@/components/entrada/CampoEntrada";
import { EMAIL_EXEMPLO, envioLogin } from "@/components/entrada/credenciais";
import { useEnvioConta } from "@/components/entrada/useEnvioConta";

/**
 * Email and password live in this component's state. Each CampoEntrada gets a value together with
 * its setter, so the page itself holds what will be submitted.
 */
export default function LoginPage() {
  const [email, setEmail] = useState("");
  const [senha, setSenha] = useState("");
  // envioLogin is called again on each render with the current email and senha, so the hook is
  // handed a submission built from the latest values, not from the empty initial ones. The
  // returned handler sits on the form's onSubmit, so pressing Enter in a field takes the same path
  // as clicking the button.
  const { erro, enviando, aoEnviar: submitLogin } = useEnvioConta(envioLogin(email, senha, { falha: "Erro ao fazer login" }));

  // enviando both disables the button and changes its label, which blocks a second click while it
  // is true. BannerErro is rendered whatever erro holds; there is no condition around it here.
  return (
    <main className="app-screen">
      <CabecalhoEntrada
        titulo="Entrar no Quil Mo"
        linha="Acesse sua conta para acompanhar serviços, enviar propostas e receber pagamentos."
      />

      <section className="glass-card flex flex-col gap-4">
        <div>
          <p className="text-xs font-semibold tracking-wide text-[var(--brand)] uppercase">Bem-vindo de volta</p>
          <h2 className="text-xl font-semibold">Digite seus dados</h2>
        </div>
        <BannerErro texto={erro} />
        <form onSubmit={submitLogin} className="flex flex-col gap-4">
          <CampoEntrada
            id="email"
            rotulo="Email"
            name="email"
            type="email"
            required
            autoComplete="email"
            placeholder={EMAIL_EXEMPLO}
            valor={email}
            aoMudar={setEmail}
          />
          <CampoEntrada
            id="senha"
            rotulo="Senha"
            name="senha"
            type="password"
            required
            autoComplete="current-password"
            placeholder="Digite sua senha"
            valor={senha}
            aoMudar={setSenha}
          />
          <button type="submit" className="primary-button mt-2 w-full" disabled={enviando}>
            {enviando ? "Entrando..." : "Entrar"}
          </button>
        </form>
      </section>

      <footer className="app-footer">
        Não tem conta? <Link href="/cadastro">Cadastre-se gratuitamente</Link>
      </footer>
    </main>
  );
}

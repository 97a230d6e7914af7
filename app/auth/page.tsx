"use client";

import Link from "next/link";
import { useState } from "react";
import { BannerErro } from "@/components/entrada/CabecalhoEntrada";
import { AUTH_ROLE_TABS, EMAIL_EXEMPLO, envioLogin } from "@/components/entrada/credenciais";
import { useEnvioConta } from "@/components/entrada/useEnvioConta";
import { IconeCadeado, IconeEnvelope } from "@/components/icones";
import { Button } from "@/components/ui/Button";
import { Input } from "@/components/ui/Input";
import { cn } from "@/lib/utils";

/**
 * Derived from the tab list, so a tab added there widens this type without an edit here. It stays
 * a narrow union only while that list keeps its ids as literal types.
 */
type AbaPapel = (typeof AUTH_ROLE_TABS)[number]["id"];

/**
 * Sign-in screen. The fields are controlled by local state, and envioLogin is called on each
 * render with their current values; useEnvioConta turns that into the submit handler and supplies
 * the error text and the busy flag.
 */
export default function AuthPage() {
  // The value doubles as a path segment: "cliente" makes the footer link /cadastro/cliente. A tab
  // id the sign-up page does not accept would lead to its unknown-type screen.
  const [aba, setAba] = useState<AbaPapel>("cliente");
  const [email, setEmail] = useState("");
  const [senha, setSenha] = useState("");
  // The tab only picks the sign-up link: it is not sent and does not change where the sign-in leads.
  const { erro, enviando, aoEnviar: submitLogin } = useEnvioConta(
    envioLogin(email, senha, {
      falha: "Erro ao fazer login. Tente novamente.",
      semSucesso: "Não foi possível autenticar. Tente novamente.",
    }),
  );

  // The tabs need type="button" because a button inside a form submits by default, and switching
  // role would then send the login. Submission hangs on the form's onSubmit, so pressing Enter in
  // a field works like clicking the button. While enviando is true the button is disabled, which
  // holds back a second submission.
  return (
    <main className="app-screen justify-between">
      <header className="flex flex-col gap-2 pt-8">
        <p className="text-xs font-semibold tracking-[0.3em] text-[var(--brand)] uppercase">QuilMo</p>
        <h1 className="text-3xl font-bold">Bem-vindo de volta!</h1>
        <p className="text-[var(--muted-foreground)]">Acesse sua conta para continuar.</p>
      </header>

      <form onSubmit={submitLogin} className="flex flex-col gap-4">
        <div className="tabs-pill" role="tablist">
          {AUTH_ROLE_TABS.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={aba === tab.id}
              data-state={aba === tab.id ? "active" : "inactive"}
              className={cn(aba === tab.id && "shadow-brand-soft")}
              onClick={() => setAba(tab.id)}
            >
              {tab.label}
            </button>
          ))}
        </div>

        <label className="flex flex-col gap-1.5 text-sm font-medium">
          E-mail
          <Input
            type="email"
            name="email"
            required
            autoComplete="email"
            icon={<IconeEnvelope />}
            placeholder={EMAIL_EXEMPLO}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1.5 text-sm font-medium">
          Senha
          <Input
            type="password"
            name="senha"
            required
            autoComplete="current-password"
            icon={<IconeCadeado />}
            placeholder="Digite sua senha"
            value={senha}
            onChange={(e) => setSenha(e.target.value)}
          />
        </label>
        <div className="text-right">
          <Link href="/recuperar-senha" className="text-sm font-medium text-[var(--brand)]">
            Esqueceu a senha?
          </Link>
        </div>

        <BannerErro texto={erro} />

        <Button variant="primary" type="submit" disabled={enviando} className="w-full">
          {enviando ? "Entrando..." : "Entrar"}
        </Button>
      </form>

      <footer className="app-footer">
        Não tem conta? <Link href={`/cadastro/${aba}`}>Cadastre-se</Link>
      </footer>
    </main>
  );
}

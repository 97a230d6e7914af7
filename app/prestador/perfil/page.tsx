"use client";

import { CabecalhoTela } from "@/components/CabecalhoTela";
import { useRouter } from "next/navigation";
import { useEffect, useState } from "react";
import { PrestadorBottomNav } from "@/components/PrestadorBottomNav";
import { initialsOf, linhaEndereco, providerSinceText, tilesDoPerfil, type PerfilPrestador } from "@/components/prestador/perfil";
import { failureText } from "@/lib/cliente/respostas";
import { CHAVE_USUARIO, headersFor, lerToken, logout } from "@/lib/cliente/sessao";

/**
 * Loads in two stages linked by token: the first effect checks the stored user and puts the token
 * in state, and that state change makes the second effect fetch the profile. The render then picks
 * one of three screens: spinner, error or profile.
 */
export default function PrestadorPerfilPage() {
  const router = useRouter();
  // Starts as null because localStorage exists only in the browser; it is read in an effect, after
  // the first render.
  const [token, setToken] = useState<string | null>(null);
  const [profile, setProfile] = useState<PerfilPrestador | null>(null);
  // Starts true so the first paint is the spinner. With false, the still-null profile would show
  // the error screen before any request was made.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Role guard: a stored user of another role, or one that cannot be read, goes to the sign-in screen.
  useEffect(() => {
    try {
      // A missing record is not treated as a wrong role: null skips the check and the code goes on
      // to read the token.
      const texto = window.localStorage.getItem(CHAVE_USUARIO);
      // A stored record that is present but unreadable (even empty) fails to parse and sends the visitor away.
      if (texto !== null) {
        const usuario = JSON.parse(texto) as { tipo?: string };
        // The optional chaining covers a record that parses to null, which then counts as a wrong
        // role instead of throwing.
        if (usuario?.tipo !== "prestador") {
          router.push("/login");
          // Leaves before the token is read, so a user of another role triggers no profile request
          // from here.
          return;
        }
      }
      const guardado = lerToken();
      if (guardado) setToken(guardado);
    } catch (erro) {
      console.error("Erro ao carregar usuário:", erro);
      router.push("/login");
    }
  }, [router]);

  useEffect(() => {
    // The first run sees a null token and does nothing; the effect runs again once setToken has
    // stored one.
    if (!token) return;
    const loadProviderProfile = async () => {
      setLoading(true);
      setError(null);
      try {
        const resposta = await fetch("/api/prestador/perfil", { headers: headersFor(token) });
        // The body is read before the status is checked so that the server's own error text can be
        // used. A body that is not JSON rejects here and lands in the catch, even when the status
        // is a success.
        const corpo = (await resposta.json()) as { profile?: PerfilPrestador; error?: string };
        // With || an empty error string also falls back to the default text.
        if (!resposta.ok) throw new Error(corpo?.error || "Erro ao carregar perfil");
        // A successful answer without a profile stores null and sets no error; the screen below
        // then shows its own fallback message.
        setProfile(corpo.profile ?? null);
      } catch (erro) {
        console.error(erro);
        setError(failureText(erro, "Não foi possível carregar os dados do perfil."));
      } finally {
        // Runs after success and failure alike, so the spinner cannot outlast a request that has
        // settled.
        setLoading(false);
      }
    };
    // An effect may return only a cleanup function, so the async work sits in an inner function
    // and its promise is dropped. Errors are handled inside it.
    void loadProviderProfile();
  }, [token]);

  if (loading) {
    return (
      <main className="app-screen flex min-h-screen items-center justify-center">
        <span
          className="h-10 w-10 animate-spin rounded-full border-4 border-brand-200 border-t-brand-600"
          role="status"
          aria-label="Carregando"
        />
      </main>
    );
  }

  // Must come after the loading check, since profile is also null while loading. Past this return,
  // profile is known to be non-null, which the code below relies on.
  if (error || !profile) {
    return (
      <main className="app-screen pb-32">
        <CabecalhoTela titulo="Perfil profissional" direita={<span className="text-xs text-[var(--muted-foreground)]">Erro</span>} />
        <div role="alert" className="rounded-2xl border border-red-200 bg-red-50 p-4 text-sm text-red-700">
          {error || "Não foi possível carregar o perfil"}
        </div>
        <PrestadorBottomNav />
      </main>
    );
  }

  const desde = providerSinceText(profile.created_at);
  // When this is falsy the whole address block is left out, label included; telefone is handled
  // the same way.
  const endereco = linhaEndereco(profile);
  return (
    <main className="app-screen pb-32">
      <CabecalhoTela titulo="Perfil profissional" direita={<span className="text-xs text-[var(--muted-foreground)]">{desde}</span>} />

      <section className="surface-card space-y-4">
        <div className="flex items-center gap-3">
          <div className="flex h-16 w-16 items-center justify-center rounded-full bg-brand-100 text-xl font-semibold text-brand-700">
            {initialsOf(profile.nome)}
          </div>
          <div>
            <h2 className="text-lg font-semibold text-[var(--primary)]">{profile.nome}</h2>
            <p className="text-sm text-[var(--muted-foreground)]">
              {profile.categoria ?? "Prestador"} · {desde}
            </p>
          </div>
        </div>
        <div className="grid grid-cols-3 gap-2 text-center">
          {tilesDoPerfil(profile).map((tile) => (
            <div key={tile.label} className="rounded-2xl bg-brand-50 p-3 dark:bg-brand-900/30">
              <p className="font-semibold text-[var(--primary)]">{tile.value}</p>
              <p className="text-xs text-[var(--muted-foreground)]">{tile.label}</p>
            </div>
          ))}
        </div>
        {profile.descricao ? (
          <p className="text-sm text-[var(--foreground)]">{profile.descricao}</p>
        ) : (
          <p className="text-sm italic text-[var(--muted-foreground)]">Nenhuma descrição cadastrada ainda.</p>
        )}
      </section>

      <section className="surface-card mt-4 space-y-3 text-sm">
        <h2 className="font-semibold text-[var(--primary)]">Informações de contato</h2>
        <div>
          <p className="text-xs text-[var(--muted-foreground)]">Email</p>
          <p>{profile.email}</p>
        </div>
        {profile.telefone ? (
          <div>
            <p className="text-xs text-[var(--muted-foreground)]">Telefone</p>
            <p>{profile.telefone}</p>
          </div>
        ) : null}
        {endereco ? (
          <div>
            <p className="text-xs text-[var(--muted-foreground)]">Endereço</p>
            <p>{endereco}</p>
          </div>
        ) : null}
      </section>

      <footer className="mt-6">
        <button
          type="button"
          onClick={() => logout(router)}
          className="w-full rounded-full border border-red-200 bg-red-50 px-4 py-3 font-semibold text-red-700"
        >
          Sair da conta
        </button>
      </footer>

      <PrestadorBottomNav />
    </main>
  );
}

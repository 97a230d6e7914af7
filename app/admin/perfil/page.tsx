"use client";

import { useRouter } from "next/navigation";
import { useState } from "react";
import { AcessoNegado } from "@/components/admin/AcessoNegado";
import { CabecalhoTela, Legenda } from "@/components/CabecalhoTela";
import { ehAdmin, useAdminGuard } from "@/components/admin/guarda";
import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import { logout } from "@/lib/cliente/sessao";

/** The first letters of the first two words of the name, upper-cased; "AD" for an empty name. */
function initialsOf(nome: string | null | undefined): string {
  // Splitting an empty name or one with a leading space yields an empty piece. The filter has to
  // drop it before the map, since `palavra[0]` would be undefined there and toUpperCase would
  // throw. The name " maria da silva" splits into "", "maria", "da" and "silva", keeps "maria" and
  // "da", and gives "MD".
  const iniciais = (nome ?? "")
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((palavra) => palavra[0].toUpperCase())
    .join("");
  // A null, empty or blank name leaves no words, the join then gives an empty string, and the
  // fallback applies. A single word gives one letter.
  return iniciais || "AD";
}

/**
 * Shows the account data that the guard hands over and makes no list or config request of its own,
 * which is why the token is not taken from the hook. Leaving takes two steps: the footer button
 * opens the dialog, and the dialog's button calls logout.
 */
export default function AdminPerfilPage() {
  const router = useRouter();
  const { verificado, user } = useAdminGuard({ loginSeIlegivel: true });
  // Says whether the confirmation dialog is open, not whether a logout is running.
  const [saindo, setSaindo] = useState(false);

  // Has to come before the access check: until the guard is done `user` may not be known yet, and
  // an admin would briefly see the denied screen.
  if (!verificado) {
    return (
      <main className="app-screen flex min-h-screen items-center justify-center">
        <div role="status" aria-label="Carregando" className="h-6 w-6 animate-spin rounded-full border-2 border-brand-100 border-t-brand-600" />
      </main>
    );
  }

  // The explicit test for a missing user also narrows the type, so the markup below can read the
  // name and e-mail without optional chaining.
  if (!user || !ehAdmin(user)) return <AcessoNegado />;

  return (
    <main className="app-screen flex min-h-screen flex-col pb-10">
      <div className="px-4">
        <CabecalhoTela titulo="Perfil" direita={<Legenda>Admin</Legenda>} />
      </div>

      <section className="surface-card mx-4 flex flex-col items-center gap-2 p-6 text-center">
        <div aria-hidden="true" data-testid="avatar" className="flex h-20 w-20 items-center justify-center rounded-full bg-brand-600 text-2xl font-bold text-white">
          {initialsOf(user.nome)}
        </div>
        <h2 className="text-lg font-semibold text-[var(--primary)]">{user.nome}</h2>
        <p className="text-sm text-[var(--muted-foreground)]">{user.email}</p>
        <span className="rounded-full bg-brand-50 px-3 py-0.5 text-xs font-semibold text-brand-700">Administrador</span>
      </section>

      <section className="surface-card mx-4 mt-4 p-5">
        <h2 className="mb-3 font-semibold text-[var(--primary)]">Informações da conta</h2>
        <dl className="flex flex-col gap-3 text-sm">
          <div>
            <dt className="text-[var(--muted-foreground)]">Nome</dt>
            <dd className="text-[var(--foreground)]">{user.nome}</dd>
          </div>
          <div>
            <dt className="text-[var(--muted-foreground)]">Email</dt>
            <dd className="text-[var(--foreground)]">{user.email}</dd>
          </div>
          <div>
            <dt className="text-[var(--muted-foreground)]">Tipo de conta</dt>
            <dd className="text-[var(--foreground)]">Administrador</dd>
          </div>
        </dl>
      </section>

      <footer className="mx-4 mt-6">
        <Button variant="warning" className="w-full" onClick={() => setSaindo(true)}>
          Sair da conta
        </Button>
      </footer>

      <Dialog
        open={saindo}
        onOpenChange={(aberto) => {
          // Handles the dialog's own way of closing, with the same effect as the cancel button.
          // Opening is left to the footer button.
          if (!aberto) setSaindo(false);
        }}
        title="Sair da conta?"
        description="Tem certeza que deseja sair? Você precisará fazer login novamente para acessar o painel administrativo."
        footer={
          <>
            <Button variant="secondary" onClick={() => setSaindo(false)}>
              Cancelar
            </Button>
            <Button variant="warning" className="flex-1" onClick={() => logout(router)}>
              Sair
            </Button>
          </>
        }
      />
    </main>
  );
}

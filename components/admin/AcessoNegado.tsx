/** What the admin screens show to a visitor who is not a stored admin. */
export function AcessoNegado() {
  return (
    <main className="app-screen flex min-h-screen items-center justify-center p-6 text-center">
      <p className="text-[var(--foreground)]">Acesso negado. Apenas administradores.</p>
    </main>
  );
}

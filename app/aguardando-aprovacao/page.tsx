/**
 * Static screen shown while an account waits for approval: it says the sign-up was sent for
 * analysis and that an e-mail will follow. It reads no session, parameter or account status, so
 * the text is the same for whoever opens the URL.
 */
export default function AguardandoAprovacaoPage() {
  return (
    <main className="app-screen justify-center text-center">
      <header className="app-hero flex flex-col items-center gap-3">
        <span aria-hidden="true" className="flex h-16 w-16 items-center justify-center rounded-full bg-white/20 text-3xl">
          ⏳
        </span>
        <h1 className="text-2xl font-bold">Estamos quase lá!</h1>
        <p className="text-sm text-white/90">
          Sua conta foi enviada para análise. Assim que for aprovada, você receberá um e-mail.
        </p>
      </header>
      <section className="glass-card flex flex-col gap-5">
        <p>
          Enquanto isso, fique de olho no seu e-mail e prepare seus dados para começar a usar o aplicativo.
        </p>
        {/* A plain link on purpose: /login opens as a fresh page. */}
        <a href="/login" className="primary-button w-full">
          Voltar para login
        </a>
      </section>
    </main>
  );
}

"use client";

import Image from "next/image";
import { useRouter } from "next/navigation";
import { useState } from "react";
import { BotaoVoltar } from "@/components/BotaoVoltar";
import { Legenda, TituloSecao } from "@/components/CabecalhoTela";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { SAMPLE_PROVIDER_FIRST_NAME, SAMPLE_PROVIDER_INITIALS, SAMPLE_PROVIDER_NAME } from "@/components/amostras/prestadoraAmostra";
import { AVISO_LOGIN_CONVERSA, MINIMO_DETALHES_SERVICO, requestService } from "@/components/cliente/conversas";
import { useStoredToken } from "@/components/cliente/useSessaoCliente";
import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import { failureText } from "@/lib/cliente/respostas";

/**
 * The provider id that enviar sends with each request from this screen. The page reads no route or
 * query parameter, so the id doesn't vary with the URL.
 */
const SAMPLE_PROVIDER_ID = 2;

/**
 * Rows of the services section, drawn in this order. The name doubles as the React key, so two
 * entries must not share one. Duration and price are ready-made display text, with no arithmetic
 * done on them.
 */
const PROVIDER_SAMPLE_SERVICES = [
  { name: "Instalação de luminária", duration: "1h 30 · materiais inclusos", price: "R$ 120" },
  { name: "Revisão elétrica completa", duration: "2h · inspeção de disjuntores", price: "R$ 220" },
  { name: "Troca de tomadas e interruptores", duration: "1h · até 3 unidades", price: "R$ 90" },
];

// Portfolio photos ship with the app, so the page draws without any outside host.
const PORTFOLIO_PHOTOS = ["/amostras/portfolio-1.svg", "/amostras/portfolio-2.svg", "/amostras/portfolio-3.svg"];

/**
 * The conversation starts in two stages. abrirConversa checks for a token and opens the dialog;
 * enviar then validates the text, creates the service request and moves to its chat. Errors show
 * in two places, notice on the page and erroDialogo inside the dialog, because the dialog's
 * overlay covers the page while it is open.
 */
export default function ClientePrestadorPage() {
  const router = useRouter();
  // True while requestService is pending. It disables the main button and both dialog buttons, and
  // also keeps the dialog from being dismissed, so a second request can't start from these buttons
  // meanwhile.
  const [busy, setBusy] = useState(false);
  // Page-level alert text; the empty string means no alert is drawn.
  const [notice, setNotice] = useState("");
  const token = useStoredToken();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [texto, setTexto] = useState("");
  const [erroDialogo, setErroDialogo] = useState("");

  // Closes the dialog and drops the draft and its error together. Cancelling, dismissing and a
  // successful send all come through here, so none of them leaves old text behind.
  function fecharDialogo() {
    setDialogOpen(false);
    setTexto("");
    setErroDialogo("");
  }

  // Without a token the dialog stays closed and the login notice appears on the page instead, so
  // nobody types a description that couldn't be sent.
  function abrirConversa() {
    if (!token) {
      setNotice(AVISO_LOGIN_CONVERSA);
      return;
    }
    setTexto("");
    setErroDialogo("");
    setDialogOpen(true);
  }

  // Handles failures of the request itself instead of rejecting, which is why the button can call
  // it with void and ignore the promise.
  async function enviar() {
    // Repeats the check made in abrirConversa at the moment of sending, and narrows token to a
    // real value for requestService below.
    if (!token) {
      setNotice(AVISO_LOGIN_CONVERSA);
      return;
    }
    // Surrounding spaces are removed before measuring, so they can't help reach the minimum: "
    // luz  " counts as 3 characters. The trimmed text is also what gets sent.
    const detalhes = texto.trim();
    // A text of exactly the minimum length passes. The message spells out the number 10 by hand,
    // so a change to MINIMO_DETALHES_SERVICO has to be carried into it.
    if (detalhes.length < MINIMO_DETALHES_SERVICO) {
      setErroDialogo("Descreva o serviço com pelo menos 10 caracteres.");
      return;
    }
    // Removes an earlier failure or login notice before the new attempt, so it isn't left on the
    // page after a success.
    setNotice("");
    setBusy(true);
    try {
      const servicoId = await requestService(SAMPLE_PROVIDER_ID, token, detalhes);
      // Closing comes after the await, so the draft is dropped only once the service exists. If
      // requestService throws, this line is skipped and the customer's text stays in the dialog
      // for another try.
      fecharDialogo();
      // The chat screen learns which service to show from the query string: an id of 57 leads to
      // /cliente/chat?servicoId=57.
      router.push(`/cliente/chat?servicoId=${servicoId}`);
    } catch (erro) {
      const mensagem = failureText(erro, "Erro ao iniciar chat");
      setNotice(mensagem);
      // The notice sits under the dialog's overlay; repeat it where the customer is looking.
      setErroDialogo(mensagem);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the buttons
      // disabled and the dialog impossible to dismiss.
      setBusy(false);
    }
  }

  return (
    <main className="app-screen pb-32">
      <header className="flex items-center justify-between py-4">
        <BotaoVoltar />
        <button
          type="button"
          aria-label="Favoritar"
          className="flex h-10 w-10 items-center justify-center rounded-full border border-[var(--border)] text-xl"
        >
          ♡
        </button>
      </header>

      <section className="surface-card space-y-3">
        <div className="flex items-center gap-3">
          <div className="flex h-16 w-16 items-center justify-center rounded-full bg-brand-100 text-xl font-semibold text-brand-700">
            {SAMPLE_PROVIDER_INITIALS}
          </div>
          <div>
            <h1 className="text-lg font-semibold text-[var(--primary)]">{SAMPLE_PROVIDER_NAME}</h1>
            <p className="text-sm text-[var(--muted-foreground)]">Eletricista · 8 anos de experiência</p>
            <p className="text-sm text-[var(--muted-foreground)]">
              ⭐ 4.9 (128 avaliações) <span>·</span> 1,8 km de você
            </p>
          </div>
        </div>
        <div className="flex flex-wrap gap-2">
          <span className="text-pill">Instalação</span>
          <span className="text-pill">Manutenção rápida</span>
          <span className="text-pill">Emergencial 24h</span>
        </div>
        <p className="text-sm text-[var(--foreground)]">
          Especialista em instalações residenciais, automação e resolução rápida de panes elétricas. Atendimento personalizado com orçamento
          transparente e garantia de 90 dias.
        </p>
      </section>

      <section className="surface-card mt-4 space-y-3">
        <TituloSecao
          titulo="Portfólio"
          direita={
            <button type="button" className="text-sm font-medium text-brand-600">
              Ver todas
            </button>
          }
        />
        <div className="grid grid-cols-3 gap-2">
          {PORTFOLIO_PHOTOS.map((foto) => (
            <div key={foto} className="relative aspect-[4/5] overflow-hidden rounded-2xl">
              <Image src={foto} alt="" fill sizes="400px" className="object-cover" unoptimized />
            </div>
          ))}
        </div>
      </section>

      <section className="surface-card mt-4 space-y-3">
        <TituloSecao titulo="Serviços" direita={<Legenda>Valores estimados</Legenda>} />
        {PROVIDER_SAMPLE_SERVICES.map((servico) => (
          <div key={servico.name} className="flex items-center justify-between gap-3">
            <div>
              <p className="font-medium text-[var(--primary)]">{servico.name}</p>
              <p className="text-xs text-[var(--muted-foreground)]">{servico.duration}</p>
            </div>
            <span className="font-semibold text-[var(--primary)]">{servico.price}</span>
          </div>
        ))}
      </section>

      {notice && (
        <div role="alert" className="mt-4 rounded-2xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
          {notice}
        </div>
      )}

      <footer className="mt-6 space-y-3">
        <div className="flex items-center justify-between">
          <span className="text-[var(--muted-foreground)]">Valor médio</span>
          <span className="font-semibold text-[var(--primary)]">R$ 150 - 280</span>
        </div>
        <button type="button" className="primary-button w-full" onClick={abrirConversa} disabled={busy}>
          {busy ? "Abrindo conversa..." : `Conversar com ${SAMPLE_PROVIDER_FIRST_NAME}`}
        </button>
      </footer>

      <Dialog
        open={dialogOpen}
        onOpenChange={(aberto) => {
          // Dismissal requests coming from the dialog are ignored while a request is pending,
          // matching the disabled Cancelar button. A change to open needs no handling, since
          // abrirConversa is what opens it.
          if (!aberto && !busy) fecharDialogo();
        }}
        title="Detalhes sobre o serviço"
        description="Explique o que você precisa para que a prestadora possa enviar um orçamento."
        footer={
          <>
            <Button variant="secondary" onClick={fecharDialogo} disabled={busy}>
              Cancelar
            </Button>
            <Button onClick={() => void enviar()} disabled={busy}>
              {busy ? "Enviando..." : "Enviar e iniciar chat"}
            </Button>
          </>
        }
      >
        <textarea
          rows={5}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          className="input-field mt-4 w-full text-left"
          placeholder="Descreva o local, urgência, horários ou outras informações importantes."
        />
        {erroDialogo && <p className="mt-2 text-left text-sm text-red-600">{erroDialogo}</p>}
      </Dialog>

      <ClienteBottomNav />
    </main>
  );
}

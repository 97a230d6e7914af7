"use client";

import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import type { RequestDialogState } from "./useRequestDialog";

/** The dialog in which the customer describes the service before the chat opens. */
export function RequestDialog({ state, describe }: { state: RequestDialogState; describe: (nome: string) => string }) {
  // Keeps nothing of its own: open flag, text, error and sending flag all come from the state
  // object, so the caller must pass the same one that opens the dialog. Without a chosen provider
  // the description falls back to a general sentence, and describe is not called. Both footer
  // buttons are disabled while sending, which blocks a second submit; the text area stays
  // editable. An error appears under the text and is announced through its alert role.
  return (
    <Dialog
      open={state.open}
      onOpenChange={state.onOpenChange}
      title="Detalhes sobre o serviço"
      description={state.provider ? describe(state.provider.nome) : "Descreva o serviço que necessita."}
      footer={
        <>
          <Button variant="secondary" onClick={state.cancel} disabled={state.sending}>
            Cancelar
          </Button>
          <Button variant="primary" onClick={state.submit} disabled={state.sending}>
            {state.sending ? "Enviando..." : "Enviar e iniciar chat"}
          </Button>
        </>
      }
    >
      <textarea
        rows={5}
        aria-label="Detalhes sobre o serviço"
        className="input-field mt-4 w-full resize-none rounded-2xl text-left"
        placeholder="Descreva o problema, local do serviço, horários disponíveis..."
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
      />
      {state.error ? (
        <p role="alert" className="mt-2 text-sm text-[rgb(212,24,61)]">
          {state.error}
        </p>
      ) : null}
    </Dialog>
  );
}

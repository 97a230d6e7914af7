"use client";

import type { ProviderResult } from "./conversas";
import type { RequestDialogState } from "./useRequestDialog";
import { Button } from "@/components/ui/Button";

/** "Conversar agora" on a result card; waits while the request dialog is sending for this provider. */
export function BotaoConversar({
  provider,
  dialog,
  onTalk,
  className,
}: {
  provider: ProviderResult;
  dialog: RequestDialogState;
  onTalk: () => void;
  className?: string;
}) {
  const conectando = dialog.sending && dialog.provider?.id === provider.id;
  return (
    <Button className={className} onClick={onTalk} disabled={conectando}>
      {conectando ? "Conectando..." : "Conversar agora"}
    </Button>
  );
}

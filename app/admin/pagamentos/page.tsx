"use client";

import { useCallback, useEffect, useState } from "react";
import { AcessoNegado } from "@/components/admin/AcessoNegado";
import { CabecalhoTela, Legenda } from "@/components/CabecalhoTela";
import { ehAdmin, useAdminGuard } from "@/components/admin/guarda";
import {
  avisoAdmin,
  avisoEstornoCarteira,
  devolvidoNoMercadoPago,
  textoDoEstorno,
  type OrigemPagamento,
  type ResolucaoDisputa,
} from "@/components/admin/pagamentos";
import { failureText, pedirJson } from "@/components/admin/pedidos";
import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import { formatBrl } from "@/lib/formatar";

/**
 * These are the states the screen can name and filter by. A row's own status is typed as plain
 * text, so a value outside this union can still arrive and is handled by rotuloStatus.
 */
type StatusCustodia = "initiated" | "held" | "released" | "refunded" | "failed";

/**
 * One row of the list as the server sends it. The optional fields may be absent, and the screen
 * then falls back to showing no admin notice and no wallet caption.
 */
interface PagamentoListado {
  id: number;
  servico_id: number;
  /**
   * The three amounts come as text or null and go straight to formatBrl; the screen does no
   * arithmetic on them, so the split shown is the one the server sent.
   */
  valor_total: string | null;
  valor_plataforma: string | null;
  valor_prestador: string | null;
  status: string;
  status_mp: string | null;
  /**
   * The flags are numbers, not booleans, and are read by truthiness. In JSX they need
   * Boolean(...), because React would print a bare 0 on the card.
   */
  cliente_confirmou: number;
  prestador_confirmou: number;
  em_disputa: number;
  motivo_disputa: string | null;
  created_at: string;
  cliente_nome: string;
  prestador_nome: string;
  servico_titulo: string;
  motivo_admin?: string | null;
  precisa_admin?: number;
  origem?: OrigemPagamento;
}

/**
 * The Record type makes the compiler demand a label for every state of the union, so a new state
 * cannot be added without its text here.
 */
const PAYMENT_STATUS_LABELS: Record<StatusCustodia, string> = {
  initiated: "Aguardando pagamento",
  held: "Em custódia",
  released: "Liberado",
  refunded: "Estornado",
  failed: "Falhou",
};

/**
 * Sets the order of the options in the status filter. Unlike the label table, the compiler does
 * not check this array for completeness: a new state must be added by hand or it cannot be
 * filtered.
 */
const ORDEM_STATUS: StatusCustodia[] = ["initiated", "held", "released", "refunded", "failed"];

/**
 * The cast only satisfies the index type. "held" becomes "Em custódia", while a status with no
 * label is shown as it came instead of leaving the badge blank.
 */
function rotuloStatus(status: string): string {
  return PAYMENT_STATUS_LABELS[status as StatusCustodia] ?? status;
}

/**
 * The test for both parties must come first: with flags 1 and 1, either single test would match
 * and hide the other confirmation. Flags 0 and 1 fall through to the provider's line.
 */
function linhaConfirmacoes(pagamento: PagamentoListado): string {
  if (pagamento.cliente_confirmou && pagamento.prestador_confirmou) return "✅ Ambos confirmaram";
  if (pagamento.cliente_confirmou) return "✅ Cliente confirmou";
  if (pagamento.prestador_confirmou) return "✅ Prestador confirmou";
  return "⏳ Aguardando confirmações";
}

/**
 * Texts of the confirmation dialog, keyed by the resolution. The description is a function because
 * it needs the amounts and names of the chosen row.
 */
const DIALOGO: Record<ResolucaoDisputa, { titulo: string; descricao: (p: PagamentoListado) => string; confirmar: string }> = {
  liberar_prestador: {
    titulo: "Liberar pagamento para o prestador?",
    // Quotes the provider's share, not the total, since the platform's part is not released to
    // them.
    descricao: (p) => `O valor de ${formatBrl(p.valor_prestador)} será liberado para o prestador ${p.prestador_nome}.`,
    confirmar: "Liberar",
  },
  estornar_cliente: {
    titulo: "Estornar pagamento para o cliente?",
    // The refund quotes the full amount. With status_mp "charged_back" the admin reads that it
    // will only be recorded; with null or "in_mediation" the text announces a refund still to be
    // made.
    descricao: (p) =>
      devolvidoNoMercadoPago(p.status_mp)
        ? `O Mercado Pago já devolveu ${formatBrl(p.valor_total)} ao cliente ${p.cliente_nome}: o estorno será apenas registrado.`
        : `O valor de ${formatBrl(p.valor_total)} será estornado para o cliente ${p.cliente_nome}.`,
    confirmar: "Estornar",
  },
};

const BOTOES_RESOLUCAO: Record<ResolucaoDisputa, { rotulo: string; variante: "primary" | "warning" }> = {
  liberar_prestador: { rotulo: "Liberar prestador", variante: "primary" },
  estornar_cliente: { rotulo: "Estornar cliente", variante: "warning" },
};

/** The buttons that open the confirmation of a resolution of one row. */
function BotoesResolucao({ acoes, escolher }: { acoes: ResolucaoDisputa[]; escolher: (acao: ResolucaoDisputa) => void }) {
  // An empty list does happen: a payment contested after its release has a notice but no
  // resolution, so no empty button row is drawn under it.
  if (acoes.length === 0) return null;
  return (
    <div className="flex gap-2">
      {acoes.map((acao) => (
        <Button key={acao} variant={BOTOES_RESOLUCAO[acao].variante} className="flex-1" onClick={() => escolher(acao)}>
          {BOTOES_RESOLUCAO[acao].rotulo}
        </Button>
      ))}
    </div>
  );
}

/** A row the parties can no longer release (contested by Mercado Pago, or paid for a service that moved on). */
function CaixaAvisoAdmin({ pagamento, escolher }: { pagamento: PagamentoListado; escolher: (acao: ResolucaoDisputa) => void }) {
  // The result is null for a row in dispute, which has its own box on the card, so the two sets of
  // resolution buttons never appear together.
  const aviso = avisoAdmin(pagamento);
  if (!aviso) return null;
  return (
    <div className="flex flex-col gap-2 rounded-2xl border border-amber-200 bg-amber-50 p-3">
      <p className="font-semibold text-amber-800">⚠️ Requer ação do admin</p>
      <p className="text-sm text-amber-800">{aviso.texto}</p>
      <BotoesResolucao acoes={aviso.acoes} escolher={escolher} />
    </div>
  );
}

/** A filter toggle of the list: drawn in its colour while on. */
function Alternancia({ ligado, alternar, corLigado, rotulo }: { ligado: boolean; alternar: () => void; corLigado: string; rotulo: string }) {
  return (
    <button
      type="button"
      aria-pressed={ligado}
      onClick={alternar}
      className={
        ligado
          ? `rounded-full border ${corLigado} px-4 py-2 text-sm font-semibold text-white`
          : "rounded-full border border-[var(--border)] bg-white px-4 py-2 text-sm font-semibold text-[var(--foreground)]"
      }
    >
      {rotulo}
    </button>
  );
}

/**
 * The guard supplies the token, which lets loadPayments fetch the rows; a filter change fetches
 * them again. A button on a card only stores the row and the resolution, which opens the dialog,
 * and confirming there runs resolvePayment, which posts the decision and reloads the list.
 */
export default function AdminPagamentosPage() {
  const { verificado, user, token } = useAdminGuard();
  const [payments, setPayments] = useState<PagamentoListado[]>([]);
  // Starts as true so the screen opens with the loading text rather than claiming that no payment
  // was found.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [statusFilter, setStatusFilter] = useState("");
  const [disputeOnly, setDisputeOnly] = useState(false);
  // The view of what needs action: only the rows the admin must release or refund.
  const [acaoOnly, setAcaoOnly] = useState(false);
  // The selected row and the action are set and cleared together by escolher and fecharDialogo;
  // the dialog opens only while both are present.
  const [selected, setSelected] = useState<PagamentoListado | null>(null);
  const [action, setAction] = useState<ResolucaoDisputa | null>(null);
  const [processing, setProcessing] = useState(false);
  // The system only records a refund: the money goes back by hand in Mercado Pago's panel, unless
  // Mercado Pago already gave it back (a charge-back), when nothing must be returned a second time.
  const [avisoEstorno, setAvisoEstorno] = useState("");

  const loadPayments = useCallback(async () => {
    // The first run comes before the guard has read the stored session. Leaving here keeps the
    // loading state on until the token arrives and the callback is rebuilt.
    if (!token) return;
    setLoading(true);
    setError("");
    // Only active filters enter the query. Status "held" with the dispute toggle on gives
    // "status=held&em_disputa=true"; with no filter the path is sent without a question mark.
    const params = new URLSearchParams();
    if (statusFilter) params.set("status", statusFilter);
    if (disputeOnly) params.set("em_disputa", "true");
    if (acaoOnly) params.set("precisa_admin", "true");
    const consulta = params.toString();
    try {
      const resposta = await pedirJson<{ pagamentos?: PagamentoListado[] }>(
        consulta ? `/api/admin/pagamentos?${consulta}` : "/api/admin/pagamentos",
      );
      setPayments(resposta.pagamentos ?? []);
    } catch (erro) {
      setError(failureText(erro, "Erro ao carregar pagamentos"));
    } finally {
      setLoading(false);
    }
  }, [token, statusFilter, disputeOnly, acaoOnly]);

  // loadPayments gets a new identity when the token or a filter changes, and that alone triggers
  // the reload. The filter controls therefore only set state; a new filter must join the
  // callback's dependencies or it will not refetch.
  useEffect(() => {
    void loadPayments();
  }, [loadPayments]);

  // Nothing is sent at this point; the request waits for the confirmation in the dialog.
  function escolher(pagamento: PagamentoListado, acao: ResolucaoDisputa) {
    setSelected(pagamento);
    setAction(acao);
  }

  function fecharDialogo() {
    setSelected(null);
    setAction(null);
  }

  // Sends the confirmed resolution of the selected row. On failure the dialog stays open with its
  // selection, so the admin can try again or cancel.
  async function resolvePayment(acao: ResolucaoDisputa) {
    if (!selected || !token) return;
    // The message shown afterwards uses the row as it was when the admin confirmed, not the
    // reloaded one.
    const pagamento = selected;
    setProcessing(true);
    setError("");
    // Clears the previous refund's message, which would otherwise stay on screen beside the
    // outcome of this one.
    setAvisoEstorno("");
    try {
      await pedirJson(`/api/admin/pagamentos/${pagamento.id}/resolver`, {
        method: "POST",
        body: JSON.stringify({ acao }),
      });
      // Reached only when the request succeeded, since a rejection jumps to the catch block.
      fecharDialogo();
      // The wallet is tested first because its money is already back in the customer's balance.
      // Falling into the general branch with a null status_mp would tell the admin to return the
      // amount by hand in Mercado Pago's panel, paying the customer twice. A release shows no
      // message.
      if (acao === "estornar_cliente" && pagamento.origem === "carteira") {
        setAvisoEstorno(avisoEstornoCarteira(formatBrl(pagamento.valor_total), pagamento.cliente_nome));
      } else if (acao === "estornar_cliente") {
        setAvisoEstorno(
          `Estorno de ${formatBrl(pagamento.valor_total)} registrado para o cliente ${pagamento.cliente_nome}. ${textoDoEstorno(pagamento.status_mp)}`,
        );
      }
      // Not awaited, so the buttons are freed without waiting for the list. loadPayments handles
      // its own failures and leaves the refund message untouched.
      void loadPayments();
    } catch (erro) {
      setError(failureText(erro, "Erro ao resolver disputa"));
    } finally {
      setProcessing(false);
    }
  }

  // Until the stored session is read, an empty frame is drawn, so an admin does not see the
  // refusal flash by. These returns must stay below the hooks, which React needs to run in the
  // same order on every render.
  if (!verificado) return <main className="app-screen min-h-screen" />;
  if (!ehAdmin(user)) return <AcessoNegado />;

  const dialogo = selected && action ? DIALOGO[action] : null;

  return (
    <main className="app-screen flex min-h-screen flex-col pb-10">
      <div className="px-4">
        <CabecalhoTela titulo="Pagamentos" direita={<Legenda>{`${payments.length} total`}</Legenda>} />
      </div>

      <div className="flex flex-wrap gap-3 px-4 pb-4">
        <select aria-label="Status" className="input-field flex-1" value={statusFilter} onChange={(e) => setStatusFilter(e.target.value)}>
          <option value="">Todos os status</option>
          {ORDEM_STATUS.map((status) => (
            <option key={status} value={status}>
              {PAYMENT_STATUS_LABELS[status]}
            </option>
          ))}
        </select>
        <Alternancia
          ligado={disputeOnly}
          alternar={() => setDisputeOnly((ligado) => !ligado)}
          corLigado="border-[rgba(212,24,61,0.3)] bg-[rgb(212,24,61)]"
          rotulo={disputeOnly ? "Em disputa" : "Todos"}
        />
        <Alternancia ligado={acaoOnly} alternar={() => setAcaoOnly((ligado) => !ligado)} corLigado="border-amber-300 bg-amber-500" rotulo="Precisa de ação" />
      </div>

      {error && (
        <div role="alert" className="error-banner mx-4 mb-4">
          {error}
        </div>
      )}
      {avisoEstorno && (
        <div role="status" className="mx-4 mb-4 rounded-2xl border border-amber-200 bg-amber-50 p-3 text-sm text-amber-800">
          {avisoEstorno}
        </div>
      )}

      <div className="flex flex-col gap-4 px-4">
        {loading ? (
          <p className="py-8 text-center text-sm text-[var(--muted-foreground)]">Carregando pagamentos...</p>
        ) : payments.length === 0 ? (
          <p className="py-8 text-center text-sm text-[var(--muted-foreground)]">Nenhum pagamento encontrado.</p>
        ) : (
          payments.map((pagamento) => (
            <article key={pagamento.id} data-testid="cartao-pagamento" className="surface-card flex flex-col gap-3 p-4">
              <div className="flex items-center justify-between">
                <span className="font-semibold text-[var(--primary)]">#{pagamento.id}</span>
                <span data-testid="status-pagamento" className="rounded-full bg-brand-50 px-3 py-0.5 text-xs font-semibold text-brand-700">
                  {rotuloStatus(pagamento.status)}
                </span>
              </div>
              {pagamento.origem === "carteira" && (
                <p data-testid="origem-pagamento" className="text-xs font-semibold text-brand-700">
                  💰 Reservado da carteira do cliente
                </p>
              )}
              <div>
                <p className="font-semibold text-[var(--foreground)]">{pagamento.servico_titulo}</p>
                <p className="text-sm text-[var(--muted-foreground)]">
                  Cliente: {pagamento.cliente_nome} • Prestador: {pagamento.prestador_nome}
                </p>
              </div>
              <dl className="grid grid-cols-3 gap-2 text-center">
                <div>
                  <dt className="text-xs text-[var(--muted-foreground)]">Valor total</dt>
                  <dd className="text-sm font-semibold">{formatBrl(pagamento.valor_total)}</dd>
                </div>
                <div>
                  <dt className="text-xs text-[var(--muted-foreground)]">Plataforma (10%)</dt>
                  <dd className="text-sm font-semibold">{formatBrl(pagamento.valor_plataforma)}</dd>
                </div>
                <div>
                  <dt className="text-xs text-[var(--muted-foreground)]">Prestador (90%)</dt>
                  <dd className="text-sm font-semibold">{formatBrl(pagamento.valor_prestador)}</dd>
                </div>
              </dl>
              {Boolean(pagamento.em_disputa) && (
                <div className="flex flex-col gap-2 rounded-2xl border border-red-200 bg-red-50 p-3">
                  <p className="font-semibold text-red-700">⚠️ Em disputa</p>
                  {pagamento.motivo_disputa && <p className="text-sm text-red-700">{pagamento.motivo_disputa}</p>}
                  <BotoesResolucao acoes={["liberar_prestador", "estornar_cliente"]} escolher={(acao) => escolher(pagamento, acao)} />
                </div>
              )}
              <CaixaAvisoAdmin pagamento={pagamento} escolher={(acao) => escolher(pagamento, acao)} />
              <div className="flex items-center justify-between text-xs text-[var(--muted-foreground)]">
                <span>{linhaConfirmacoes(pagamento)}</span>
                <span>{new Date(pagamento.created_at).toLocaleDateString("pt-BR")}</span>
              </div>
            </article>
          ))
        )}
      </div>

      <Dialog
        open={Boolean(dialogo)}
        onOpenChange={(aberto) => {
          // Only closing is handled here, as for a dismissal from the dialog itself; opening comes
          // from the selected row and action.
          if (!aberto) fecharDialogo();
        }}
        title={dialogo?.titulo ?? ""}
        description={selected && dialogo ? dialogo.descricao(selected) : undefined}
        footer={
          <>
            <Button variant="secondary" disabled={processing} onClick={fecharDialogo}>
              Cancelar
            </Button>
            <Button
              variant={action === "estornar_cliente" ? "warning" : "primary"}
              disabled={processing}
              onClick={() => action && void resolvePayment(action)}
            >
              {processing ? "Processando..." : dialogo?.confirmar}
            </Button>
          </>
        }
      />
    </main>
  );
}

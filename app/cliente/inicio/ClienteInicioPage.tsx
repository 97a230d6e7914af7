"use client";

import Link from "next/link";
import { useRouter } from "next/navigation";
import { useEffect, useState } from "react";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { failureText } from "@/lib/cliente/respostas";
import { CHAVE_USUARIO, headersFor, lerToken } from "@/lib/cliente/sessao";
import { formatBrl } from "@/lib/formatar";

/**
 * The part of the profile answer that this page reads. Any field may be null, which both the
 * greeting and the address line have to cope with.
 */
interface PerfilCliente {
  nome: string | null;
  endereco: string | null;
  cidade: string | null;
  estado: string | null;
}

/**
 * One entry of the list from /api/servicos. The answer is checked for being an array but its
 * entries are not checked, so the nullable fields are handled where they are displayed.
 */
interface ServicoListado {
  id: number;
  titulo: string | null;
  status: string | null;
  prestador_nome?: string | null;
  /**
   * Null means there is no quote yet, and the card then omits the quote line. A quote of 0 is not
   * null and is still shown.
   */
  valor_orcamento: string | number | null;
  created_at: string | null;
}

// The wallet has no screen of its own; the payments card leads to the payment screen.
const CLIENTE_QUICK_ACTIONS = [
  { icon: "🛠\uFE0F", title: "Solicitar serviço", description: "Peça um profissional agora mesmo.", href: "/cliente/dashboard" },
  { icon: "🗂\uFE0F", title: "Ver histórico", description: "Acompanhe serviços anteriores.", href: "/cliente/historico" },
  { icon: "💳", title: "Pagamentos", description: "Gerencie carteira e recibos.", href: "/cliente/pagamento" },
] as const;

/**
 * Keys must match the status codes of the API exactly, including the cedilla in orçamento_enviado.
 * A code without an entry is displayed as "Atualizando".
 */
const CLIENTE_STATUS_LABELS: Readonly<Record<string, string>> = {
  solicitado: "Solicitado",
  orçamento_enviado: "Aguardando aprovação",
  aceito: "Em andamento",
  em_andamento: "Prestador a caminho",
};

/**
 * Looks up own keys only. With a plain index, a status such as "constructor" would find a member
 * inherited from Object.prototype instead of reaching the fallback.
 */
function statusLabel(status: string | null): string {
  return status && Object.hasOwn(CLIENTE_STATUS_LABELS, status) ? CLIENTE_STATUS_LABELS[status] : "Atualizando";
}

/**
 * Open means anything other than the two final codes, so a null or unknown status counts as open
 * too. Both the count in the header and the choice of the next service rely on this test.
 */
function isOpen(s: ServicoListado): boolean {
  return s.status !== "concluido" && s.status !== "cancelado";
}

/**
 * Expects an hour from 0 to 23. The limits belong to the later greeting: 11 gives "Bom dia", 12
 * gives "Boa tarde", 18 gives "Boa noite". The hours after midnight count as morning.
 */
function partOfDay(hora: number): string {
  if (hora < 12) return "Bom dia";
  if (hora < 18) return "Boa tarde";
  return "Boa noite";
}

/**
 * Turns the creation time into a number that can be compared. A missing or unreadable date becomes
 * -Infinity, because NaN makes every comparison false and an undated service in first place could
 * then not be replaced by a dated one.
 */
function timeOf(s: ServicoListado): number {
  const t = s.created_at ? Date.parse(s.created_at) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** The open service created last; on equal times the first in the answer (newest first). */
function nextService(servicos: ServicoListado[]): ServicoListado | undefined {
  // One pass keeps the best candidate so far. The first open service is accepted whatever its
  // date, so a list with only undated services still yields one. The strict > keeps the earlier
  // entry on a tie. With times 5, 9, 9 the second entry is chosen; with no open service the result
  // is undefined.
  let escolhido: ServicoListado | undefined;
  for (const s of servicos) if (isOpen(s) && (!escolhido || timeOf(s) > timeOf(escolhido))) escolhido = s;
  return escolhido;
}

/**
 * Gives day and month, then hours and minutes, in the time zone of the browser.
 */
function dateText(valor: string | null): string {
  const d = valor ? new Date(valor) : null;
  // new Date does not throw on unreadable text but returns an invalid date whose time is NaN, so
  // that case is tested separately from a missing value.
  if (!d || Number.isNaN(d.getTime())) return "Data em atualização";
  const dia = d.toLocaleDateString("pt-BR", { day: "2-digit", month: "2-digit" });
  // h23 fixes the 24-hour clock from 00 to 23, so midnight reads 00 and not 24.
  const hora = d.toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return `${dia} · ${hora}`;
}

/**
 * Zero and one need sentences of their own in Portuguese; from two on the number is inserted. The
 * header calls this only when the list has entries, so the zero text means that all of them are
 * finished or cancelled.
 */
function openCountText(abertos: number): string {
  if (abertos === 0) return "Você não tem serviços em andamento no momento.";
  if (abertos === 1) return "Você tem 1 serviço em andamento.";
  return `Você tem ${abertos} serviços em andamento.`;
}

/**
 * One effect reads the local session and then starts two independent requests, for the profile and
 * for the services. Each has its own loading and error state, so one can fail while the other
 * still fills its part of the page. The greeting, address, next service and tips are all derived
 * from that state on each render.
 */
export default function ClienteInicioPage() {
  const router = useRouter();
  // Null until the effect has run in the browser. The heading stays empty until then, because the
  // server's clock and time zone could give another greeting than the browser and the hydrated
  // markup would not match.
  const [hora, setHora] = useState<number | null>(null);
  const [storedName, setStoredName] = useState<string | null>(null);
  const [profile, setProfile] = useState<PerfilCliente | null>(null);
  // Both loading flags start as true, so the first render shows loading texts and not the
  // empty-list or missing-address messages.
  const [profileLoading, setProfileLoading] = useState(true);
  const [profileFailed, setProfileFailed] = useState(false);
  const [services, setServices] = useState<ServicoListado[]>([]);
  const [servicesLoading, setServicesLoading] = useState(true);
  const [servicesError, setServicesError] = useState("");

  useEffect(() => {
    setHora(new Date().getHours());
    let token: string | null = null;
    try {
      // The token is read before the stored user. If the user entry is not valid JSON, the parse
      // throws after token has been assigned, and the page carries on without the stored name.
      token = lerToken();
      const usuario = window.localStorage.getItem(CHAVE_USUARIO);
      if (usuario) setStoredName(JSON.parse(usuario)?.nome ?? null);
    } catch (erro) {
      console.error("Erro ao carregar token/usuário local:", erro);
    }
    // The home is personal: without a sign-in there is nothing to show.
    if (!token) {
      // Uses replace so that the back button does not return to this page and trigger the redirect
      // again. The requests below are not started.
      router.replace("/login");
      return;
    }
    // Shared by both requests and turned off by the cleanup. An answer that arrives after the page
    // was left, or after the effect ran again, is then ignored instead of being written to state.
    let ativo = true;
    const headers = headersFor(token);

    void (async () => {
      try {
        const r = await fetch("/api/cliente/perfil", { headers });
        // The body is parsed before the status is checked, so an answer that is not JSON lands in
        // the catch, whatever its status.
        const corpo = await r.json();
        if (!ativo) return;
        if (r.ok) setProfile(corpo?.profile ?? null);
        else setProfileFailed(true);
      } catch {
        if (ativo) setProfileFailed(true);
      } finally {
        // Runs on the early return above as well, so it needs the ativo test of its own.
        if (ativo) setProfileLoading(false);
      }
    })();

    void (async () => {
      try {
        const r = await fetch("/api/servicos", { headers });
        const corpo = await r.json();
        if (!ativo) return;
        // A body without a proper array becomes an empty list, since the filter and loop below
        // would fail on anything else.
        if (r.ok) setServices(Array.isArray(corpo?.servicos) ? corpo.servicos : []);
        else setServicesError(typeof corpo?.error === "string" && corpo.error ? corpo.error : "Erro ao listar serviços.");
      } catch (erro) {
        // Reached when the request itself fails or its body cannot be parsed. An error status is
        // handled in the try block, where the server's own message is preferred if it is non-empty
        // text.
        if (ativo) setServicesError(failureText(erro, "Erro ao carregar serviços."));
      } finally {
        if (ativo) setServicesLoading(false);
      }
    })();

    return () => {
      ativo = false;
    };
  }, [router]);

  // A name in the loaded profile wins over the stored one, even when it is blank. The stored name
  // covers the time before the profile arrives, and "cliente" covers having neither. Trimming
  // comes last: a profile name of two spaces becomes empty and ends as "cliente QuilMo".
  const nome = (profile?.nome != null ? profile.nome : (storedName ?? "cliente")).trim() || "cliente QuilMo";
  const abertos = services.filter(isOpen).length;
  const proximo = nextService(services);
  // Drops null and empty parts before joining, so no stray separators appear. "Rua A", null and
  // "SC" give "Rua A · SC". With all three missing the text is empty, and the markup shows
  // "Complete seu endereço".
  const partesEndereco = profile ? [profile.endereco, profile.cidade, profile.estado].filter((v) => v) : [];
  const localizacao = profile ? partesEndereco.join(" · ") : "Complete seu endereço no perfil";
  // Stricter than the address line: one missing part is enough to show the tip. It is also true
  // while the profile is loading or after it failed to load.
  const enderecoIncompleto = !profile || !profile.endereco || !profile.cidade || !profile.estado;

  return (
    <main className="app-screen pb-32">
      <header className="flex items-start justify-between gap-3">
        <div>
          <p className="text-xs font-semibold tracking-widest text-[var(--muted-foreground)] uppercase">Cliente</p>
          <h1 className="mt-1 text-2xl font-semibold text-[var(--primary)]">
            {hora === null ? null : (
              <>
                {partOfDay(hora)}, <span className="capitalize">{nome}</span>!
              </>
            )}
          </h1>
          <p className="mt-1 text-sm text-[var(--muted-foreground)]">
            {servicesLoading
              ? "Carregando seus serviços..."
              : services.length === 0
                ? "Pronto para solicitar um serviço?"
                : openCountText(abertos)}
          </p>
        </div>
        <Link
          href="/cliente/perfil"
          aria-label="Perfil"
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-white text-2xl shadow-brand-soft"
        >
          👤
        </Link>
      </header>

      <section className="surface-card mt-5">
        <div className="flex items-start justify-between">
          <div>
            <p className="text-xs text-[var(--muted-foreground)]">Resumo rápido</p>
            <h2 className="text-lg font-semibold text-[var(--primary)]">Seus controles</h2>
          </div>
          <Link href="/cliente/dashboard" className="text-sm font-medium text-[var(--brand)]">
            Abrir mapa
          </Link>
        </div>
        <div className="mt-3 rounded-2xl bg-[var(--accent)] p-3" data-testid="localizacao">
          <p className="text-xs text-[var(--muted-foreground)]">Localização configurada</p>
          <p className="text-sm font-medium">
            📍{" "}
            {profileLoading
              ? "Carregando..."
              : profileFailed
                ? "Não foi possível carregar"
                : localizacao || "Complete seu endereço"}
          </p>
        </div>
        <div className="mt-3 grid grid-cols-3 gap-2">
          {CLIENTE_QUICK_ACTIONS.map((a) => (
            <Link key={a.href} href={a.href} className="rounded-2xl border border-[var(--border)] p-3 text-xs">
              <span aria-hidden className="block text-2xl">
                {a.icon}
              </span>
              <strong className="mt-1 block text-sm">{a.title}</strong>
              <span className="text-[var(--muted-foreground)]">{a.description}</span>
            </Link>
          ))}
        </div>
      </section>

      <section className="surface-card mt-5" data-testid="proximo-servico">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-[var(--primary)]">Próximo serviço</h2>
          <Link href="/cliente/servicos" className="text-sm font-medium text-[var(--brand)]">
            Ver todos
          </Link>
        </div>
        <div className="mt-3">
          {servicesError ? (
            <p className="error-banner">{servicesError}</p>
          ) : servicesLoading ? (
            <p className="text-sm text-[var(--muted-foreground)]">Carregando serviços...</p>
          ) : proximo ? (
            <NextServiceCard servico={proximo} />
          ) : (
            <p className="text-sm text-[var(--muted-foreground)]">
              Nenhum serviço ativo. Localize prestadores no mapa e faça seu primeiro pedido!
            </p>
          )}
        </div>
      </section>

      <section className="surface-card mt-5" data-testid="dicas">
        <h2 className="text-lg font-semibold text-[var(--primary)]">Dicas para você</h2>
        <ul className="mt-3 space-y-2 text-sm">
          {enderecoIncompleto ? (
            <li className="rounded-2xl bg-[var(--accent)] p-3">Finalize seu endereço para receber recomendações mais precisas.</li>
          ) : null}
          <li className="rounded-2xl bg-[var(--accent)] p-3">
            {services.length > 0
              ? "Acompanhe o status das conversas pelo chat para não perder atualizações."
              : "Faça sua primeira solicitação para ver atualizações aqui."}
          </li>
          <li className="rounded-2xl bg-[var(--accent)] p-3">Adicione saldo na carteira para aceitar orçamentos rapidamente.</li>
        </ul>
      </section>

      <ClienteBottomNav />
    </main>
  );
}

/**
 * Shows the service picked by nextService. The chat link carries the service id in its query,
 * while "Gerenciar" leads to the general service list. A missing provider name reads "Prestador
 * pendente".
 */
function NextServiceCard({ servico: s }: { servico: ServicoListado }) {
  return (
    <div className="space-y-2" data-testid="proximo-servico-card">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="font-semibold">{s.titulo}</h3>
          <p className="text-sm text-[var(--muted-foreground)]">Com {s.prestador_nome || "Prestador pendente"}</p>
        </div>
        <span className="text-pill">{statusLabel(s.status)}</span>
      </div>
      <p className="text-xs text-[var(--muted-foreground)]">{dateText(s.created_at)}</p>
      {s.valor_orcamento != null ? <p className="text-sm">Orçamento enviado: {formatBrl(s.valor_orcamento)}</p> : null}
      <div className="flex gap-3">
        <Link href={`/cliente/chat?servicoId=${s.id}`} className="primary-button flex-1 text-center">
          Abrir chat
        </Link>
        <Link href="/cliente/servicos" className="secondary-button flex-1 text-center">
          Gerenciar
        </Link>
      </div>
    </div>
  );
}

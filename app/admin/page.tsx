"use client";

import { useRouter } from "next/navigation";
import { useCallback, useEffect, useState } from "react";
import { ehAdmin, lerSessaoGuardada } from "@/components/admin/guarda";
import { failureText, pedirJson } from "@/components/admin/pedidos";

/**
 * One user as the list request returns it. `tipo` and `status` are plain strings: the first is
 * printed as received, the second decides the badge and which button appears.
 */
interface UsuarioListado {
  id: number;
  nome: string;
  email: string;
  telefone: string | null;
  tipo: string;
  status: string;
  created_at: string;
}

/**
 * The empty value means no filter on the type. Values double as React keys for the options, so
 * they must stay unique within the array.
 */
const FILTRO_TIPO = [
  { texto: "Todos", valor: "" },
  { texto: "Cliente", valor: "cliente" },
  { texto: "Prestador", valor: "prestador" },
  { texto: "Admin", valor: "admin" },
];

/**
 * The words shown differ from the values sent: "Ativos" asks for "aprovado" and "Banidos" for
 * "rejeitado". These are the same two values that setUserStatus writes.
 */
const FILTRO_STATUS = [
  { texto: "Todos", valor: "" },
  { texto: "Ativos", valor: "aprovado" },
  { texto: "Banidos", valor: "rejeitado" },
];

/**
 * Each entry becomes a card with an ordinary link, keyed by its address. Adding a module takes one
 * more entry here with an address not used yet.
 */
const MODULOS = [
  { emoji: "💳", titulo: "Pagamentos", legenda: "Gerenciar e resolver disputas", href: "/admin/pagamentos" },
  { emoji: "⚙️", titulo: "Mercado Pago", legenda: "Configurar integração", href: "/admin/mercado-pago" },
  { emoji: "👤", titulo: "Perfil", legenda: "Minha conta e configurações", href: "/admin/perfil" },
];

/**
 * Builds the list address from the two filters; an empty one adds no parameter. "prestador" with
 * "aprovado" gives /api/admin/usuarios?tipo=prestador&status=aprovado, and two empty filters give
 * the bare path with no trailing question mark.
 */
function enderecoLista(tipo: string, status: string): string {
  const params = new URLSearchParams();
  if (tipo) params.set("tipo", tipo);
  if (status) params.set("status", status);
  const consulta = params.toString();
  return consulta ? `/api/admin/usuarios?${consulta}` : "/api/admin/usuarios";
}

/** Whether the stored sign-in state is an admin's with a token. */
function sessaoDeAdmin(): boolean {
  // Reads the stored session afresh on each call and not from component state, so a session that
  // has been removed since the last load is noticed by the next one.
  const { user, token, falha } = lerSessaoGuardada();
  // All three conditions must hold. Boolean(token) turns down an empty string as well as a missing
  // token.
  return !falha && Boolean(token) && ehAdmin(user);
}

/**
 * This screen checks the session itself, inside loadUsers, and does not use the guard hook of the
 * other admin screens. The filters feed loadUsers through the effect, and setUserStatus calls it
 * again after a change, so the cards show what the server returned in the last successful load.
 */
export default function AdminPage() {
  const router = useRouter();
  const [usuarios, setUsuarios] = useState<UsuarioListado[]>([]);
  // Covers the first load alone: nothing sets it back to true. A filter change therefore keeps the
  // page and the old list visible until the answer arrives, where a reset would replace the whole
  // page, selects included, with the spinner.
  const [loading, setLoading] = useState(true);
  const [tipo, setTipo] = useState("");
  const [status, setStatus] = useState("");
  // Empty when the last finished load succeeded. The "no users" box needs both this to be empty
  // and the list to have no rows; after a failed reload, earlier rows stay visible under the
  // banner.
  const [erroLista, setErroLista] = useState("");

  // Depends on both filters, so picking another option yields a new function and the effect below
  // requests the list again.
  const loadUsers = useCallback(async () => {
    // Checked before each load, including reloads after a status change. The return comes before
    // the try block, so the finally below does not run, and on a first visit the spinner stays up
    // until the router has moved to the login page.
    if (!sessaoDeAdmin()) {
      router.push("/login");
      return;
    }
    try {
      const resposta = await pedirJson<{ usuarios?: UsuarioListado[] }>(enderecoLista(tipo, status));
      // A missing array is stored as an empty one, so the counter and the list can read it without
      // a check.
      setUsuarios(resposta.usuarios ?? []);
      // Cleared on success and not at the start of the load, so an earlier error stays readable
      // until a request has worked.
      setErroLista("");
    } catch (erro) {
      console.error("Erro ao carregar usuários:", erro);
      // A failed load must not read as "no results": its text takes the place of the empty-list box.
      setErroLista(failureText(erro, "Erro ao carregar usuários"));
    } finally {
      // Runs after success and failure alike; without it a failed first load would leave the
      // spinner up and hide the error text.
      setLoading(false);
    }
  }, [router, tipo, status]);

  // Runs after the first render and whenever loadUsers changes. The promise is not awaited, as the
  // function handles its own request errors.
  useEffect(() => {
    void loadUsers();
  }, [loadUsers]);

  // Bans with "rejeitado" and restores with "aprovado". The union type limits callers to those
  // two, and the buttons in the list pass the opposite of the user's current status.
  async function setUserStatus(usuario: UsuarioListado, novoStatus: "aprovado" | "rejeitado") {
    // Both texts end in a space because the user's name and the question mark are appended
    // directly.
    const pergunta = novoStatus === "rejeitado" ? "Tem certeza que deseja BANIR o usuário " : "Tem certeza que deseja DESBANIR o usuário ";
    // Blocks until answered. Cancelling returns before any request, so nothing has to be undone.
    if (!window.confirm(`${pergunta}${usuario.nome}?`)) return;
    try {
      const resposta = await pedirJson<{ message?: string }>("/api/admin/usuarios", {
        method: "PATCH",
        body: JSON.stringify({ userId: usuario.id, status: novoStatus }),
      });
      // Started before the alert, which halts the page's scripts until it is dismissed; the
      // request is already issued by then. The card is not changed by hand, so its badge and
      // button follow the reloaded data.
      void loadUsers();
      // The optional chaining copes with an empty answer, and without a message no alert appears.
      if (resposta?.message) window.alert(resposta.message);
    } catch (erro) {
      console.error("Erro ao atualizar status:", erro);
      // The list is left as it was, so the card goes on showing the status from the last load.
      window.alert(failureText(erro, "Erro ao atualizar status"));
    }
  }

  // Placed after the hooks, as React needs them to run on each render. Filters and modules are
  // hidden too while the first load is pending.
  if (loading) {
    return (
      <main className="app-screen flex min-h-screen items-center justify-center">
        <div role="status" aria-label="Carregando" className="h-10 w-10 animate-spin rounded-full border-4 border-brand-100 border-t-brand-600" />
      </main>
    );
  }

  return (
    <main className="app-screen flex min-h-screen flex-col gap-5 pb-10">
      <header className="app-hero px-5 pt-8 pb-6">
        <p className="text-xs font-semibold tracking-widest uppercase opacity-80">Administrador</p>
        <h1 className="mt-1 text-2xl font-bold">Painel Administrativo</h1>
        <p className="mt-2 text-sm opacity-90">Gerencie usuários, pagamentos e configurações da plataforma.</p>
      </header>

      <section className="floating-card mx-4 p-4">
        <h2 className="mb-3 text-base font-semibold text-[var(--primary)]">Módulos</h2>
        <div className="grid grid-cols-2 gap-3">
          {MODULOS.map((modulo) => (
            <a key={modulo.href} href={modulo.href} className="flex flex-col gap-1 rounded-2xl border border-[var(--border)] bg-white p-3">
              <span className="text-2xl" aria-hidden="true">
                {modulo.emoji}
              </span>
              <span className="font-semibold text-[var(--primary)]">{modulo.titulo}</span>
              <span className="text-xs text-[var(--muted-foreground)]">{modulo.legenda}</span>
            </a>
          ))}
        </div>
      </section>

      <section className="floating-card mx-4 p-4">
        <h2 className="mb-3 text-base font-semibold text-[var(--primary)]">Filtros</h2>
        <div className="grid grid-cols-2 gap-3">
          <label className="flex flex-col gap-1 text-sm text-[var(--muted-foreground)]">
            Tipo
            <select className="input-field" value={tipo} onChange={(e) => setTipo(e.target.value)}>
              {FILTRO_TIPO.map((opcao) => (
                <option key={opcao.valor} value={opcao.valor}>
                  {opcao.texto}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1 text-sm text-[var(--muted-foreground)]">
            Status
            <select className="input-field" value={status} onChange={(e) => setStatus(e.target.value)}>
              {FILTRO_STATUS.map((opcao) => (
                <option key={opcao.valor} value={opcao.valor}>
                  {opcao.texto}
                </option>
              ))}
            </select>
          </label>
        </div>
      </section>

      <section className="floating-card mx-4 p-4" aria-label="Usuários cadastrados">
        <div className="mb-3 flex items-center justify-between">
          <h2 className="text-base font-semibold text-[var(--primary)]">Usuários cadastrados</h2>
          <span data-testid="contagem-usuarios" className="rounded-full bg-brand-50 px-3 py-0.5 text-sm font-semibold text-brand-700">
            {usuarios.length}
          </span>
        </div>
        {erroLista && (
          <div role="alert" className="error-banner mb-3">
            {erroLista}
          </div>
        )}
        {usuarios.length === 0 ? (
          !erroLista && (
            <div className="rounded-2xl border-2 border-dashed border-[var(--border)] p-6 text-center text-sm text-[var(--muted-foreground)]">
              Nenhum usuário encontrado com os filtros selecionados.
            </div>
          )
        ) : (
          <ul className="flex flex-col gap-3">
            {usuarios.map((usuario) => (
              <li key={usuario.id} data-testid="cartao-usuario" className="flex items-center justify-between gap-3 rounded-2xl border border-[var(--border)] bg-white p-3">
                <div className="min-w-0">
                  <p className="truncate font-semibold text-[var(--primary)]">{usuario.nome}</p>
                  <p className="truncate text-sm text-[var(--muted-foreground)]">{usuario.email}</p>
                  <div className="mt-2 flex gap-2 text-xs">
                    <span className="rounded-full bg-gray-100 px-2 py-0.5 text-gray-700">{usuario.tipo}</span>
                    {usuario.status === "aprovado" ? (
                      <span className="rounded-full bg-green-100 px-2 py-0.5 text-green-700">Ativo</span>
                    ) : (
                      <span className="rounded-full bg-red-100 px-2 py-0.5 text-red-700">Banido</span>
                    )}
                  </div>
                </div>
                {usuario.status === "aprovado" && (
                  <button
                    type="button"
                    onClick={() => void setUserStatus(usuario, "rejeitado")}
                    className="shrink-0 rounded-full border border-red-200 bg-red-50 px-4 py-2 text-sm font-semibold text-red-700"
                  >
                    Banir
                  </button>
                )}
                {usuario.status === "rejeitado" && (
                  <button
                    type="button"
                    onClick={() => void setUserStatus(usuario, "aprovado")}
                    className="shrink-0 rounded-full bg-brand-600 px-4 py-2 text-sm font-semibold text-white"
                  >
                    Desbanir
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
    </main>
  );
}

"use client";

import { useRouter } from "next/navigation";
import { useCallback, useEffect, useState } from "react";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { failureText, lerCorpo, textoDoErro } from "@/lib/cliente/respostas";
import { citiesOf, STATES } from "@/components/cliente/localizacao";
import { Button } from "@/components/ui/Button";
import { Dialog } from "@/components/ui/Dialog";
import { Input, type InputProps } from "@/components/ui/Input";
import { headersFor, lerToken, logout } from "@/lib/cliente/sessao";

/**
 * All fields are strings, with empty text for a missing value, so they can go straight into
 * controlled inputs and be compared with !==.
 */
interface ClienteProfileForm {
  nome: string;
  email: string;
  telefone: string;
  endereco: string;
  numero: string;
  cidade: string;
  estado: string;
  cep: string;
}

/**
 * The starting value of both form and saved, and the source of the field list below. Its type
 * demands every field, so one added to the interface must be added here too.
 */
const FORM_VAZIO: ClienteProfileForm = { nome: "", email: "", telefone: "", endereco: "", numero: "", cidade: "", estado: "", cep: "" };
/**
 * Derived from the object so that the comparison in differs covers new fields by itself. The PUT
 * body in save lists its fields by hand and has to be extended separately.
 */
const CAMPOS = Object.keys(FORM_VAZIO) as (keyof ClienteProfileForm)[];
const CHAVE_TEMA = "theme";

/**
 * The on value is merely the starting position; after that the switches follow the toggles state,
 * which is keyed by id. The theme button in the header works separately, through dark and
 * applyTheme.
 */
const CLIENTE_PREFERENCE_TOGGLES = [
  { id: "notifications", label: "Notificações push", description: "Receber alertas sobre chegada do prestador e atualizações.", on: true },
  { id: "email", label: "Resumo por e-mail", description: "Envio semanal com histórico de serviços e novidades.", on: false },
  { id: "darkmode", label: "Modo escuro automático", description: "Ativar quando anoitecer na sua região.", on: true },
] as const;

/**
 * Wrapping the input in its label ties the two together without an id. All other props pass
 * through to Input.
 */
function CampoPerfil({ rotulo, ...campo }: InputProps & { rotulo: string }) {
  return (
    <label className="block space-y-1">
      <span className="text-sm font-medium">{rotulo}</span>
      <Input {...campo} />
    </label>
  );
}

/**
 * Null and undefined become empty text, while other values are converted, so a house number sent
 * as 0 stays "0".
 */
function texto(valor: unknown): string {
  return valor == null ? "" : String(valor);
}

/**
 * Compares by content, field by field. Typing a change and then undoing it therefore makes the
 * form clean again, even though form is by then a different object from saved.
 */
function differs(a: ClienteProfileForm, b: ClienteProfileForm): boolean {
  return CAMPOS.some((campo) => a[campo] !== b[campo]);
}

/** Up to eight digits, with a hyphen after the fifth. */
function cepDigits(digitado: string): string {
  // Removes everything but digits first, so a pasted code with dots or spaces works and a hyphen
  // already present is not doubled.
  const digitos = digitado.replace(/\D/g, "").slice(0, 8);
  // "88000" stays as it is and "880001" becomes "88000-1". Adding the hyphen only once a sixth
  // digit exists lets the user delete backwards past it.
  return digitos.length > 5 ? `${digitos.slice(0, 5)}-${digitos.slice(5)}` : digitos;
}

/**
 * Takes the first letter of the first two words: "ana maria souza" gives "AM". Empty pieces from
 * double spaces are filtered out, so each remaining word has a first character. Array.from splits
 * by code point, which keeps a character outside the basic range whole. A blank name gives "--".
 */
function initials(nome: string): string {
  const letras = nome
    .split(" ")
    .filter(Boolean)
    .slice(0, 2)
    .map((palavra) => Array.from(palavra)[0].toUpperCase())
    .join("");
  return letras || "--";
}

/**
 * Takes an unknown value because it comes straight from the API answer. A missing or unreadable
 * date falls back to the general text, and the check is needed because formatting an invalid date
 * would throw.
 */
function subtitleFor(criadoEm: unknown): string {
  const data = criadoEm ? new Date(String(criadoEm)) : null;
  if (!data || Number.isNaN(data.getTime())) return "Cliente QuilMo";
  return `Cliente desde ${new Intl.DateTimeFormat("pt-BR", { month: "long", year: "numeric" }).format(data)}`;
}

/**
 * Changes the class on the root element, outside React's tree. Callers therefore set the dark
 * state as well, which drives the button text.
 */
function applyTheme(escuro: boolean) {
  document.documentElement.classList.toggle("dark", escuro);
}

/**
 * Holds two copies of the profile: form is what the user edits, saved is the last state known from
 * the server. Their difference, dirty, controls saving and the protection against losing changes.
 * Loading and a successful save update saved; abandoning the edit copies saved back into form.
 * Leaving with changes goes through confirmLeave and the dialog, which continues to the remembered
 * target once the user agrees.
 */
export default function ClientePerfilPage({ cepUrl }: { cepUrl: string }) {
  const router = useRouter();
  const [token, setToken] = useState<string | null>(null);
  const [subtitle, setSubtitle] = useState("Cliente QuilMo");
  const [loading, setLoading] = useState(true);
  // Kept apart from error because it does more than show a message: it disables the edit button
  // and, when there is a token, offers the retry button. Save also needs edit mode, so it stays
  // out of reach as well.
  const [loadFailed, setLoadFailed] = useState(false);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState("");
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<ClienteProfileForm>(FORM_VAZIO);
  const [saved, setSaved] = useState<ClienteProfileForm>(FORM_VAZIO);
  const [cepMessage, setCepMessage] = useState("");
  const [cepLoading, setCepLoading] = useState(false);
  // Where to go if the user agrees to drop the changes. Null stands for going back in the browser
  // history.
  const [pendingTarget, setPendingTarget] = useState<string | null>(null);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [dark, setDark] = useState(false);
  const [toggles, setToggles] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(CLIENTE_PREFERENCE_TOGGLES.map((t) => [t.id, t.on])),
  );

  // Computed on each render instead of being stored, so it cannot get out of step with the two
  // copies.
  const dirty = differs(form, saved);

  // Used for the first load and for the retry button. The empty dependency list keeps the
  // function's identity stable; the mount effect depends on it, and a new identity on each render
  // would run that effect again and overwrite what the user is typing.
  const loadClienteProfile = useCallback(async (chave: string) => {
    setLoading(true);
    setError("");
    setLoadFailed(false);
    try {
      const resposta = await fetch("/api/cliente/perfil", { headers: headersFor(chave) });
      const corpo = await resposta.json();
      // Throwing here sends an error status down the same path as a network failure, so both set
      // the message and loadFailed.
      if (!resposta.ok) throw new Error(typeof corpo?.error === "string" && corpo.error ? corpo.error : "Erro ao carregar perfil");
      const perfil = corpo?.profile ?? {};
      // The names differ in one place: the answer carries numero_endereco, whereas save sends the
      // same value as numero.
      const carregado: ClienteProfileForm = {
        nome: texto(perfil.nome),
        email: texto(perfil.email),
        telefone: texto(perfil.telefone),
        endereco: texto(perfil.endereco),
        numero: texto(perfil.numero_endereco),
        cidade: texto(perfil.cidade),
        estado: texto(perfil.estado),
        cep: texto(perfil.cep),
      };
      // Both copies receive the same object, so dirty is false right after loading. That is
      // harmless because the setters build a new object for each change and do not alter this one.
      setForm(carregado);
      setSaved(carregado);
      setSubtitle(subtitleFor(perfil.created_at));
      setCepMessage("");
    } catch (erro) {
      console.error("Erro ao carregar perfil do cliente:", erro);
      setError(failureText(erro, "Não foi possível carregar os dados do perfil."));
      // A save after a failed load would clear every field the customer did not retype.
      setLoadFailed(true);
    } finally {
      setLoading(false);
    }
  }, []);

  // Storage and the media query exist in the browser alone, so the token and the theme are read
  // after mounting and not during render.
  useEffect(() => {
    const guardado = lerToken();
    if (guardado) {
      setToken(guardado);
      void loadClienteProfile(guardado);
    } else {
      // Loading has to be ended by hand here, since loadClienteProfile, which normally does it, is
      // not called.
      setError("Faça login para visualizar o perfil.");
      setLoading(false);
    }
    const tema = window.localStorage.getItem(CHAVE_TEMA);
    // A stored choice wins over the system setting, and any stored value other than "dark" counts
    // as light. The system preference applies while nothing has been stored.
    const escuro = tema !== null ? tema === "dark" : window.matchMedia("(prefers-color-scheme: dark)").matches;
    setDark(escuro);
    applyTheme(escuro);
  }, [loadClienteProfile]);

  // Closing or reloading the page with unsaved changes: the browser asks its own confirmation.
  useEffect(() => {
    // The listener exists just while there is something to lose. The cleanup removes it as soon as
    // the form is clean again or editing ends, so a normal reload brings up no question.
    if (!editing || !dirty) return;
    const segurar = (evento: BeforeUnloadEvent) => {
      evento.preventDefault();
      evento.returnValue = "";
    };
    window.addEventListener("beforeunload", segurar);
    return () => window.removeEventListener("beforeunload", segurar);
  }, [editing, dirty]);

  // Stores the choice so that the next visit uses it in place of the system preference. The class
  // and the state are changed together.
  function toggleTheme() {
    const escuro = !dark;
    setDark(escuro);
    applyTheme(escuro);
    window.localStorage.setItem(CHAVE_TEMA, escuro ? "dark" : "light");
  }

  // Returns true when the caller may navigate at once. Otherwise it remembers the target, opens
  // the dialog and returns false, and leaveWithoutSaving finishes the navigation later. This
  // covers moves inside the app, which do not fire beforeunload. The back button passes no target;
  // the bottom navigation passes its href.
  function confirmLeave(alvo?: string): boolean {
    if (!editing || !dirty) return true;
    setPendingTarget(alvo ?? null);
    setLeaveOpen(true);
    return false;
  }

  function toggleEditing() {
    if (editing && dirty) {
      setPendingTarget(null);
      setLeaveOpen(true);
      return;
    }
    setEditing(!editing);
    setSuccess("");
    setError("");
    // The variable still has the value of this render despite setEditing above, so true means that
    // edit mode is just being left.
    if (editing) setForm(saved);
  }

  // Used by the dialog's "Editar" button and whenever the dialog closes by other means. The form
  // is left untouched, so typing can go on where it stopped.
  function keepEditing() {
    setLeaveOpen(false);
    setPendingTarget(null);
  }

  // Puts the last saved values back before navigating. This makes the form clean, which also
  // releases the beforeunload listener. A remembered target such as "/cliente/historico" is
  // pushed; without one the router goes back.
  function leaveWithoutSaving() {
    const alvo = pendingTarget;
    setLeaveOpen(false);
    setPendingTarget(null);
    setEditing(false);
    setForm(saved);
    setSuccess("");
    setError("");
    if (alvo) router.push(alvo);
    else router.back();
  }

  // The type leaves out cep and estado, which have setters with extra rules, and email, whose
  // input is permanently disabled. Updating from the previous state keeps values that a postcode
  // lookup filled in meanwhile.
  function setField(campo: "nome" | "telefone" | "endereco" | "numero" | "cidade", valor: string) {
    setForm((f) => ({ ...f, [campo]: valor }));
  }

  function setEstado(valor: string) {
    const estado = valor.toUpperCase();
    // Keeps the city only if the new state's list contains it, so the form does not pair a city
    // with the wrong state. The message is cleared next because it described the address as it was
    // before this change.
    setForm((f) => ({ ...f, estado, cidade: citiesOf(estado).includes(f.cidade) ? f.cidade : "" }));
    setCepMessage("");
  }

  // Formats on every keystroke, so the state holds the hyphenated form: typing 88000000 stores
  // "88000-000". An old lookup message no longer fits the changed code and is removed.
  function setCep(valor: string) {
    setForm((f) => ({ ...f, cep: cepDigits(valor) }));
    setCepMessage("");
  }

  // Runs when the postcode input loses focus. An empty code ends silently, a partial one gives a
  // message without any request, and a full one is looked up and merged into the form. Failures
  // affect just the message under the field; the address stays as typed.
  async function lookupCep() {
    // The service address needs bare digits, so the hyphen added by cepDigits is taken out again:
    // "88000-000" becomes "88000000".
    const digitos = form.cep.replace(/\D/g, "");
    if (!editing || !digitos) return;
    if (digitos.length !== 8) {
      setCepMessage("Informe um CEP com 8 dígitos");
      return;
    }
    setCepLoading(true);
    setCepMessage("Buscando endereço pelo CEP...");
    try {
      const resposta = await fetch(`${cepUrl}/ws/${digitos}/json/`);
      const corpo = await resposta.json();
      // A code that does not exist can come back with a successful status and an erro field in the
      // body, so both have to be checked.
      if (!resposta.ok || corpo?.erro) throw new Error("CEP não encontrado");
      const { uf, localidade, logradouro, bairro } = corpo as Record<string, unknown>;
      // Works on the newest form, because the user may have typed during the request. State and
      // city are replaced when the answer has them, but the street is filled only if it is empty,
      // so a typed address survives. "Rua A" with "Centro" gives "Rua A, Centro"; without a bairro
      // it is just "Rua A".
      setForm((f) => ({
        ...f,
        estado: uf ? String(uf).toUpperCase() : f.estado,
        cidade: localidade != null ? String(localidade) : f.cidade,
        endereco: f.endereco ? f.endereco : logradouro ? (bairro ? `${logradouro}, ${bairro}` : String(logradouro)) : f.endereco,
      }));
      setCepMessage("Endereço preenchido automaticamente.");
    } catch (erro) {
      setCepMessage(failureText(erro, "Não foi possível localizar o CEP informado."));
    } finally {
      setCepLoading(false);
    }
  }

  // Sends the editable fields and leaves edit mode on success. On failure editing and saved stay
  // as they were, so the form remains dirty and the user can try again.
  async function save() {
    if (!token) return;
    if (!dirty) {
      setEditing(false);
      return;
    }
    // Names the values that go into this request, so that saved later receives exactly what was
    // sent.
    const enviado = form;
    setSaving(true);
    setError("");
    setSuccess("");
    try {
      const resposta = await fetch("/api/cliente/perfil", {
        method: "PUT",
        headers: headersFor(token),
        body: JSON.stringify({
          nome: enviado.nome,
          telefone: enviado.telefone,
          endereco: enviado.endereco,
          numero: enviado.numero,
          cidade: enviado.cidade,
          estado: enviado.estado,
          cep: enviado.cep,
        }),
      });
      const corpo = await lerCorpo(resposta);
      if (!resposta.ok) throw new Error(textoDoErro(corpo, "Erro ao salvar perfil"));
      setSuccess("Perfil atualizado com sucesso!");
      // Moves the baseline to the accepted values. Without this the form would still count as
      // changed and leaving would ask for confirmation after a successful save.
      setSaved(enviado);
      setEditing(false);
    } catch (erro) {
      setError(failureText(erro, "Não foi possível salvar as alterações."));
    } finally {
      setSaving(false);
    }
  }

  const cidades = citiesOf(form.estado);
  // A city from the profile or the postcode lookup may be missing from the list, for example
  // because of different spelling. It gets an option of its own below; otherwise the select would
  // have no option matching its value and could not show it.
  const cidadeExtra = form.cidade && !cidades.includes(form.cidade) ? form.cidade : null;

  return (
    <main className="app-screen pb-32">
      <header className="flex items-center gap-2">
        <button
          type="button"
          title="Voltar"
          className="flex h-10 w-10 items-center justify-center rounded-full bg-white text-xl shadow-brand-soft"
          onClick={() => {
            if (confirmLeave()) router.back();
          }}
        >
          ‹
        </button>
        <h1 className="flex-1 text-xl font-semibold text-[var(--primary)]">Perfil</h1>
        <Button variant="ghost" size="sm" onClick={toggleTheme}>
          {dark ? "Modo claro" : "Modo escuro"}
        </Button>
        <Button variant="secondary" onClick={toggleEditing} disabled={loading || loadFailed}>
          {editing ? "Cancelar" : "Editar"}
        </Button>
      </header>

      {loading ? <p className="mt-4 text-sm text-[var(--muted-foreground)]">Carregando seus dados...</p> : null}
      {error ? (
        <div role="alert" className="error-banner mt-4">
          <p>{error}</p>
          {loadFailed && token ? (
            <Button variant="ghost" size="sm" className="mt-2" onClick={() => void loadClienteProfile(token)}>
              Tentar novamente
            </Button>
          ) : null}
        </div>
      ) : null}
      {success ? (
        <p role="status" className="mt-4 rounded-2xl bg-brand-50 p-3 text-sm text-brand-900">
          {success}
        </p>
      ) : null}

      <section className="surface-card mt-5 space-y-4">
        <div className="flex items-center gap-3">
          <span
            aria-hidden
            data-testid="iniciais"
            className="flex h-14 w-14 items-center justify-center rounded-full bg-brand-50 text-lg font-semibold text-brand-900"
          >
            {initials(form.nome)}
          </span>
          <div>
            <h2 className="text-lg font-semibold">{form.nome || "Seu nome completo"}</h2>
            <p className="text-sm text-[var(--muted-foreground)]">{subtitle}</p>
          </div>
        </div>
        <CampoPerfil
          rotulo="Nome completo"
          value={form.nome}
          placeholder="Digite seu nome completo"
          disabled={!editing}
          onChange={(e) => setField("nome", e.target.value)}
        />
        <CampoPerfil rotulo="E-mail" value={form.email} placeholder="Seu e-mail" disabled />
        <CampoPerfil
          rotulo="Telefone"
          value={form.telefone}
          placeholder="(48) 99999-0000"
          disabled={!editing}
          onChange={(e) => setField("telefone", e.target.value)}
        />
      </section>

      <section className="surface-card mt-5 space-y-4">
        <h2 className="text-lg font-semibold text-[var(--primary)]">Endereço principal</h2>
        <CampoPerfil
          rotulo="CEP"
          value={form.cep}
          placeholder="88000-000"
          inputMode="numeric"
          disabled={!editing}
          onChange={(e) => setCep(e.target.value)}
          onBlur={() => void lookupCep()}
        />
        {cepMessage ? (
          <p role="status" aria-busy={cepLoading} className="text-xs text-[var(--muted-foreground)]">
            {cepMessage}
          </p>
        ) : null}
        <CampoPerfil
          rotulo="Logradouro"
          value={form.endereco}
          placeholder="Rua"
          disabled={!editing}
          onChange={(e) => setField("endereco", e.target.value)}
        />
        <CampoPerfil
          rotulo="Número / Complemento"
          value={form.numero}
          placeholder="Casa 101"
          disabled={!editing}
          onChange={(e) => setField("numero", e.target.value)}
        />
        <div className="space-y-1">
          <label htmlFor="perfil-cidade" className="block text-sm font-medium">
            Cidade
          </label>
          <select
            id="perfil-cidade"
            className="input-field w-full"
            value={form.cidade}
            disabled={!editing || !form.estado}
            onChange={(e) => setField("cidade", e.target.value)}
          >
            <option value="">Selecione a cidade</option>
            {cidades.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
            {cidadeExtra ? <option value={cidadeExtra}>{cidadeExtra}</option> : null}
          </select>
        </div>
        <div className="space-y-1">
          <label htmlFor="perfil-estado" className="block text-sm font-medium">
            Estado
          </label>
          <select
            id="perfil-estado"
            className="input-field w-full"
            value={form.estado}
            disabled={!editing}
            onChange={(e) => setEstado(e.target.value)}
          >
            <option value="">Selecione</option>
            {STATES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
      </section>

      <section className="surface-card mt-5 space-y-3">
        <h2 className="text-lg font-semibold text-[var(--primary)]">Preferências</h2>
        {CLIENTE_PREFERENCE_TOGGLES.map((t) => (
          <div key={t.id} className="flex items-center justify-between gap-3">
            <div>
              <p className="text-sm font-medium">{t.label}</p>
              <p className="text-xs text-[var(--muted-foreground)]">{t.description}</p>
            </div>
            <button
              type="button"
              role="switch"
              aria-label={t.label}
              aria-checked={toggles[t.id]}
              onClick={() => setToggles((atual) => ({ ...atual, [t.id]: !atual[t.id] }))}
              className={`h-7 w-12 shrink-0 rounded-full p-1 transition ${toggles[t.id] ? "bg-[var(--brand)]" : "bg-[var(--border)]"}`}
            >
              <span className={`block h-5 w-5 rounded-full bg-white transition ${toggles[t.id] ? "translate-x-5" : ""}`} />
            </button>
          </div>
        ))}
      </section>

      <footer className="mt-6 space-y-3">
        <Button className="w-full" onClick={() => void save()} disabled={!editing || !dirty || saving}>
          {saving ? "Salvando..." : "Salvar alterações"}
        </Button>
        <Button variant="warning" className="w-full" onClick={() => logout(router)}>
          Sair da conta
        </Button>
      </footer>

      <ClienteBottomNav onBeforeNavigate={(href) => confirmLeave(href)} />

      <Dialog
        open={leaveOpen}
        onOpenChange={(aberto) => {
          // Closing the dialog in any way counts as staying, so the changes are dropped only
          // through the explicit "Sair sem salvar" button.
          if (!aberto) keepEditing();
        }}
        title="Salvar alterações?"
        description="Você ainda não salvou as mudanças feitas no seu perfil. Deseja sair mesmo assim?"
        footer={
          <>
            <Button variant="warning" onClick={keepEditing}>
              Editar
            </Button>
            <Button variant="primary" onClick={leaveWithoutSaving}>
              Sair sem salvar
            </Button>
          </>
        }
      />
    </main>
  );
}

"use client";

import { useCallback, useEffect, useState } from "react";
import { AcessoNegado } from "@/components/admin/AcessoNegado";
import { CabecalhoTela, Legenda } from "@/components/CabecalhoTela";
import { ehAdmin, useAdminGuard } from "@/components/admin/guarda";
import { failureText, pedirJson } from "@/components/admin/pedidos";
import { Button } from "@/components/ui/Button";
import { Input } from "@/components/ui/Input";

/**
 * These are the two values the environment select offers. The form and the server's answer hold
 * the environment as a plain string, so this type comes in through a cast for the status card and
 * the compiler checks nothing about the stored text.
 */
type Ambiente = "sandbox" | "production";

/**
 * Shape of the answer to the config request. Just `configurado` is required, because loadConfig
 * reads the other fields after that flag has proved true and gives each one a fallback. There is
 * no access token field here: a non-null config is what the screen takes as the sign that a token
 * is already stored.
 */
interface ResumoConfigMercadoPago {
  configurado: boolean;
  ambiente?: string;
  /**
   * May arrive as text or as a number. Both go into the number input unchanged, so no conversion
   * is done on load.
   */
  taxa_plataforma?: string | number;
  public_key?: string | null;
  user_id?: string | null;
  webhook_url?: string | null;
}

/**
 * Everything the save request can carry. The names go out as JSON keys, so renaming one here
 * changes the request. The text fields feed controlled inputs, which must not receive null, and
 * for that reason loadConfig turns missing values into empty strings.
 */
interface Formulario {
  access_token: string;
  public_key: string;
  user_id: string;
  ambiente: string;
  /**
   * Holds whatever type the server sent until the first edit, after which lerTaxa stores a number.
   */
  taxa_plataforma: string | number;
  /**
   * Has no input on the screen: the value is loaded, kept in the form and sent back with each
   * save. It is separate from the `webhookUrl` prop, which is the address shown to be copied.
   */
  webhook_url: string;
}

// Mercado Pago's own credential prefixes and its published sandbox test card.
const PREFIXO_TESTE = "TEST-";
/**
 * Used for the production hint alone. The test prefix is also compared with the typed public key,
 * but neither comparison nor hint stops a save.
 */
const PREFIXO_PRODUCAO = "APP_USR-";
/**
 * Drawn inside the help box that follows the environment chosen in the form, so picking production
 * hides it at once, before anything is saved.
 */
const CARTAO_TESTE = "5031 4332 1540 6351";
const CVV_TESTE = "123";

/**
 * These values stay in place when the server reports no configuration, so a first set-up starts in
 * sandbox with a fee of 10. The empty access token doubles as the mark for "nothing typed", which
 * saveConfig tests.
 */
const FORM_INICIAL: Formulario = {
  access_token: "",
  public_key: "",
  user_id: "",
  ambiente: "sandbox",
  taxa_plataforma: 10,
  webhook_url: "",
};

/** The fee field never holds 0 nor stays empty: such a value becomes the default 10. */
function lerTaxa(texto: string): number {
  // parseFloat gives NaN for an empty field, whereas Number("") would give 0. It also stops at the
  // first character that does not belong to a number.
  const valor = Number.parseFloat(texto);
  // NaN needs its own test because it equals nothing, not even itself. So "" gives NaN and then
  // 10, "0" gives 0 and then 10, and "7.25" stays 7.25.
  return Number.isNaN(valor) || valor === 0 ? 10 : valor;
}

/**
 * The guard supplies the token, the effect loads the stored settings into `config` and `form`, the
 * inputs edit `form`, and saveConfig posts it and loads again. `config` mirrors what the server
 * last reported while `form` holds unsaved edits, so the two may differ. The webhook address comes
 * in as a prop because the server component builds it.
 */
export function AdminMercadoPagoPage({ webhookUrl }: { webhookUrl: string }) {
  // `token` decides whether requests are made, `verificado` and `user` decide what is drawn. The
  // early returns sit below the hooks because React needs the same hooks to run in the same order
  // on every render.
  const { verificado, user, token } = useAdminGuard();
  // Starts as true so that the first paint shows the loading text and not the "not configured"
  // card.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const [form, setForm] = useState<Formulario>(FORM_INICIAL);
  // Null until a load reports a configuration. That one value picks the status card, the token
  // placeholder and whether a typed token is mandatory on save.
  const [config, setConfig] = useState<ResumoConfigMercadoPago | null>(null);

  // Memoised on the token so that its identity, and with it the effect below, changes when the
  // token does. A plain function would be new on each render, and since it sets state the effect
  // would keep requesting without end.
  const loadConfig = useCallback(async () => {
    // Leaves before touching `loading`, so the loading text stays up until the effect runs again
    // with a token.
    if (!token) return;
    // Swaps the form for the loading text, also on the reload after a save, so nobody types into
    // fields that setForm is about to overwrite.
    setLoading(true);
    // Clears the error but leaves `success` alone: the reload started by saveConfig would
    // otherwise wipe the confirmation it has just shown.
    setError("");
    try {
      const resposta = await pedirJson<ResumoConfigMercadoPago>("/api/admin/mercado-pago/config");
      // When nothing is configured, `config` and `form` keep their current values, which on a
      // first visit are null and FORM_INICIAL.
      if (resposta.configurado) {
        setConfig(resposta);
        // The stored access token never reaches the screen: the field is emptied after every load.
        setForm({
          access_token: "",
          public_key: resposta.public_key ?? "",
          user_id: resposta.user_id ?? "",
          ambiente: resposta.ambiente || "sandbox",
          taxa_plataforma: resposta.taxa_plataforma ?? 10,
          webhook_url: resposta.webhook_url ?? "",
        });
      }
    } catch (erro) {
      setError(failureText(erro, "Erro ao carregar configuração"));
    } finally {
      setLoading(false);
    }
  }, [token]);

  // An effect callback may not return a promise, hence the wrapper and `void`. Failed requests are
  // caught inside loadConfig.
  useEffect(() => {
    void loadConfig();
  }, [loadConfig]);

  async function saveConfig() {
    if (!token) return;
    // A first set-up needs a typed token. Once a configuration has been loaded a blank field is
    // allowed and means "keep the current one".
    if (!form.access_token && !config) {
      setError("Access token é obrigatório");
      return;
    }
    // Disables the button, so a second click cannot post again while the request is pending.
    setSaving(true);
    setError("");
    setSuccess("");
    // Without a typed token the key is left out, so that the server keeps the stored one.
    const { access_token, ...resto } = form;
    // With a blank token the body holds public_key, user_id, ambiente, taxa_plataforma and
    // webhook_url. Other fields that were emptied are still sent, as empty strings.
    const corpo = access_token ? form : resto;
    try {
      await pedirJson("/api/admin/mercado-pago/config", { method: "POST", body: JSON.stringify(corpo) });
      setSuccess("Configuração salva com sucesso!");
      // Drops the typed secret from the page's state once it is stored. After a failed save this
      // line is not reached, so the typed token stays for another try.
      setForm((atual) => ({ ...atual, access_token: "" }));
      // Not awaited, so `saving` is reset straight away while `loading` covers the form. After a
      // first set-up this reload is what fills `config` and lets later saves go without a token.
      void loadConfig();
    } catch (erro) {
      setError(failureText(erro, "Erro ao salvar configuração"));
    } finally {
      setSaving(false);
    }
  }

  // The type parameter ties the value to its field: a number is accepted for taxa_plataforma but
  // rejected for access_token. Updating from the previous state keeps edits to other fields that
  // are still queued.
  function alterar<K extends keyof Formulario>(campo: K, valor: Formulario[K]) {
    setForm((atual) => ({ ...atual, [campo]: valor }));
  }

  // An empty screen while the guard is still checking, so an admin does not see the access-denied
  // screen flash by.
  if (!verificado) return <main className="app-screen min-h-screen" />;
  if (!ehAdmin(user)) return <AcessoNegado />;

  // Follows the select, not the saved configuration, so the hints change as soon as another
  // environment is picked.
  const sandbox = form.ambiente === "sandbox";
  // Taken from the saved configuration, so the status card keeps naming the stored environment
  // while the form is edited. The empty-string fallback lets toUpperCase run when the field is
  // missing.
  const ambienteGuardado = (config?.ambiente ?? "") as Ambiente | "";

  return (
    <main className="app-screen flex min-h-screen flex-col pb-10">
      <div className="px-4">
        <CabecalhoTela titulo="Mercado Pago" direita={<Legenda>Configuração</Legenda>} />
      </div>

      <div className="flex flex-col gap-4 px-4">
        {error && (
          <div role="alert" className="error-banner">
            {error}
          </div>
        )}
        {success && (
          <div role="status" className="rounded-2xl border border-green-200 bg-green-50 p-3 text-sm text-green-700">
            {success}
          </div>
        )}

        {loading ? (
          <p className="py-8 text-center text-sm text-[var(--muted-foreground)]">Carregando configuração...</p>
        ) : (
          <>
            <section className="surface-card p-4" aria-label="Status da integração">
              {config ? (
                <>
                  <p className="font-semibold text-green-700">✅ Integração ativa</p>
                  <p className="text-sm text-[var(--foreground)]">Ambiente: {ambienteGuardado.toUpperCase()}</p>
                  {config.public_key && (
                    <p className="text-sm break-all text-[var(--muted-foreground)]">Public Key: {config.public_key.slice(0, 20)}...</p>
                  )}
                </>
              ) : (
                <>
                  <p className="font-semibold text-amber-700">⚠️ Integração não configurada</p>
                  <p className="text-sm text-[var(--muted-foreground)]">Configure as credenciais do Mercado Pago para habilitar pagamentos.</p>
                </>
              )}
            </section>

            <section className="surface-card flex flex-col gap-4 p-4">
              <h2 className="font-semibold text-[var(--primary)]">Credenciais</h2>

              <label className="flex flex-col gap-1 text-sm font-medium text-[var(--foreground)]">
                Access Token *
                <Input
                  type="password"
                  autoComplete="off"
                  value={form.access_token}
                  onChange={(e) => alterar("access_token", e.target.value)}
                  placeholder={config ? "Deixe em branco para manter o atual" : "Seu access token do Mercado Pago"}
                />
              </label>
              <div className="-mt-2 flex flex-col gap-1 text-xs">
                {config && !form.access_token && <p className="text-green-700">✅ Token salvo com sucesso! (oculto por segurança)</p>}
                {!config && <p className="text-[var(--muted-foreground)]">Token de acesso do Mercado Pago. Encontre em: Integrações → Suas integrações</p>}
                {form.ambiente === "sandbox" && (
                  <p className="text-amber-700">
                    ⚠️ Para modo TESTE, use credenciais que começam com <strong>{PREFIXO_TESTE}</strong>
                  </p>
                )}
                {form.ambiente === "production" && (
                  <p className="text-amber-700">
                    ⚠️ Para PRODUÇÃO, use credenciais que começam com <strong>{PREFIXO_PRODUCAO}</strong>
                  </p>
                )}
              </div>

              <label className="flex flex-col gap-1 text-sm font-medium text-[var(--foreground)]">
                Public Key
                <Input value={form.public_key} onChange={(e) => alterar("public_key", e.target.value)} placeholder="Public key (opcional)" />
              </label>
              {sandbox && form.public_key && !form.public_key.startsWith(PREFIXO_TESTE) && (
                <p className="-mt-2 text-xs text-red-700">⚠️ A Public Key de teste deve começar com {PREFIXO_TESTE}</p>
              )}

              <label className="flex flex-col gap-1 text-sm font-medium text-[var(--foreground)]">
                User ID
                <Input value={form.user_id} onChange={(e) => alterar("user_id", e.target.value)} placeholder="ID do usuário no Mercado Pago (opcional)" />
              </label>

              <label className="flex flex-col gap-1 text-sm font-medium text-[var(--foreground)]">
                Ambiente
                <select className="input-field" value={form.ambiente} onChange={(e) => alterar("ambiente", e.target.value)}>
                  <option value="sandbox">Sandbox (Teste)</option>
                  <option value="production">Produção</option>
                </select>
              </label>
              {sandbox && (
                <div data-testid="ajuda-modo-teste" className="flex flex-col gap-1 rounded-2xl border border-blue-200 bg-blue-50 p-3 text-xs text-blue-800">
                  <p className="font-semibold">🧪 Modo Teste Ativo</p>
                  <p>
                    Use cartões de teste para simular pagamentos. Veja o guia completo em <code>GUIA_MODO_TESTE_MERCADO_PAGO.md</code>
                  </p>
                  <p>
                    <strong>Cartão de teste aprovado:</strong> {CARTAO_TESTE} (CVV: {CVV_TESTE})
                  </p>
                </div>
              )}

              <label className="flex flex-col gap-1 text-sm font-medium text-[var(--foreground)]">
                Taxa da Plataforma (%)
                <Input
                  type="number"
                  min={0}
                  max={100}
                  step={0.01}
                  placeholder="10"
                  value={form.taxa_plataforma}
                  onChange={(e) => alterar("taxa_plataforma", lerTaxa(e.target.value))}
                />
              </label>
              <p className="-mt-2 text-xs text-[var(--muted-foreground)]">Percentual que a plataforma recebe de cada pagamento</p>

              <Button variant="primary" className="w-full" disabled={saving} onClick={() => void saveConfig()}>
                {saving ? "Salvando..." : "Salvar configuração"}
              </Button>
            </section>

            <section className="surface-card flex flex-col gap-2 p-4">
              <h2 className="font-semibold text-[var(--primary)]">Webhook URL</h2>
              <p className="text-sm text-[var(--foreground)]">Configure esta URL no painel do Mercado Pago:</p>
              <code data-testid="webhook-url" className="rounded-xl bg-gray-100 p-2 text-xs break-all">
                {webhookUrl}
              </code>
              <p className="text-xs text-[var(--muted-foreground)]">Vá em: Integrações → Webhooks → Adicionar webhook → Cole a URL acima</p>
            </section>
          </>
        )}
      </div>
    </main>
  );
}

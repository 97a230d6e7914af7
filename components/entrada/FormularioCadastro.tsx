"use client";

import { useState } from "react";
import { formatCepInput, formatCpfInput, isValidCpf } from "@/lib/cadastro/mascaras";
import { FEDERATIVE_UNITS, PROVIDER_CATEGORY_GROUPS, type TipoCadastro } from "@/lib/cadastro/opcoes";
import type { Navegador } from "@/lib/cliente/sessao";
import { BannerErro } from "./CabecalhoEntrada";
import { CampoEntrada, RotuloEntrada } from "./CampoEntrada";
import { EMAIL_EXEMPLO } from "./credenciais";
import { useEnvioConta } from "./useEnvioConta";

/**
 * These names serve as state keys and as the property names of the request body, so renaming one
 * changes what the server receives.
 */
type Campo = "nome" | "email" | "senha" | "telefone" | "cpf" | "endereco" | "cidade" | "estado" | "cep" | "categoria";
/**
 * Every field is a string, even those a customer never sees, so no input has to deal with
 * undefined.
 */
type Formulario = Record<Campo, string>;

/**
 * Empty strings keep the inputs controlled from the first render. In the two selects "" matches
 * the placeholder option, which the required attribute does not accept as a choice.
 */
const VAZIO: Formulario = {
  nome: "",
  email: "",
  senha: "",
  telefone: "",
  cpf: "",
  endereco: "",
  cidade: "",
  estado: "",
  cep: "",
  categoria: "",
};

/** Home screen of a newly registered account. */
function routeAfterSignup(tipo: string | undefined, router: Navegador) {
  // An undefined or unknown tipo falls through to the root page.
  if (tipo === "cliente") router.push("/cliente/dashboard");
  else if (tipo === "prestador") router.push("/prestador/dashboard");
  else router.push("/");
}

/**
 * One form for both kinds of account. Each keystroke goes through definir into a single state
 * object, the inputs are drawn from it, and useEnvioConta receives functions that check it and
 * turn it into the request body. The caller picks the kind with tipo; the user cannot change it
 * here.
 */
export function FormularioCadastro({ tipo, titulo }: { tipo: TipoCadastro; titulo: string }) {
  // VAZIO is shared as the starting value and must not be changed in place; definir copies the
  // state on every edit.
  const [form, setForm] = useState<Formulario>(VAZIO);
  // Decides both which inputs are drawn and which properties are sent, so the two stay in step.
  const prestador = tipo === "prestador";

  // The form supplies the address, the check, the body and the destination. Of what comes back,
  // erro feeds the banner, enviando disables the button and changes its text, and submitSignup
  // handles the form's submit event.
  const { erro, enviando, aoEnviar: submitSignup } = useEnvioConta({
    caminho: "/api/auth/register",
    falha: "Erro ao criar conta",
    // Answers a refusal text, or null when the number is accepted. The empty string is refused
    // before isValidCpf is asked, so the outcome does not depend on how that function treats empty
    // input.
    conferir: () => (form.cpf && isValidCpf(form.cpf) ? null : "CPF inválido. Verifique os dados informados."),
    // A function and not a ready object, so the body is put together from the form's state when it
    // is asked for. Values go out as the fields hold them, without trimming; cpf and cep are in
    // the form their input formatters returned.
    corpo: () => ({
      nome: form.nome,
      email: form.email,
      senha: form.senha,
      telefone: form.telefone,
      cpf: form.cpf,
      // The address and category belong to providers only; a customer's body leaves them out.
      ...(prestador
        ? { endereco: form.endereco, cidade: form.cidade, estado: form.estado, cep: form.cep, categoria: form.categoria }
        : {}),
      tipo,
    }),
    rotear: routeAfterSignup,
  });

  function definir(campo: Campo, valor: string) {
    // Updates from the latest state and not from the rendered form, so several fields changed in a
    // row, as when the browser fills in name and email together, do not overwrite one another.
    setForm((atual) => ({ ...atual, [campo]: valor }));
  }

  // Drives the hint under the field and its aria-invalid. An empty field is not marked, so the
  // untouched form opens without an error; conferir still refuses it on submission.
  const cpfInvalido = form.cpf !== "" && !isValidCpf(form.cpf);

  // The provider inputs are left out for a customer and not merely hidden, since a hidden required
  // field would block the browser's own validation. The length limits fit the masks:
  // "000.000.000-00" has 14 characters and "00000-000" has 9. Both formatters also receive the
  // previous text along with the new one. The selects store uf.code and opcao.key, not the visible
  // names, so those are what the body carries.
  return (
    <section className="glass-card flex flex-col gap-4">
      <div>
        <p className="text-xs font-semibold tracking-wide text-[var(--brand)] uppercase">Dados da conta</p>
        <h2 className="text-xl font-semibold">{titulo}</h2>
      </div>
      <BannerErro texto={erro} />
      <form onSubmit={submitSignup} className="flex flex-col gap-4">
        <CampoEntrada
          id="nome"
          rotulo="Nome completo"
          type="text"
          required
          autoComplete="name"
          placeholder="Digite seu nome"
          valor={form.nome}
          aoMudar={(v) => definir("nome", v)}
        />
        <CampoEntrada
          id="email"
          rotulo="Email"
          type="email"
          required
          autoComplete="email"
          placeholder={EMAIL_EXEMPLO}
          valor={form.email}
          aoMudar={(v) => definir("email", v)}
        />
        <CampoEntrada
          id="telefone"
          rotulo="Telefone"
          type="tel"
          autoComplete="tel"
          placeholder="(00) 00000-0000"
          valor={form.telefone}
          aoMudar={(v) => definir("telefone", v)}
        />
        <CampoEntrada
          id="cpf"
          rotulo="CPF *"
          type="text"
          inputMode="numeric"
          required
          maxLength={14}
          placeholder="000.000.000-00"
          aria-invalid={cpfInvalido}
          valor={form.cpf}
          aoMudar={(v) => definir("cpf", formatCpfInput(v, form.cpf))}
        >
          {cpfInvalido ? <p className="text-xs text-[var(--danger)]">CPF inválido</p> : null}
        </CampoEntrada>

        {prestador ? (
          <>
            <CampoEntrada
              id="endereco"
              rotulo="Endereço completo *"
              type="text"
              required
              autoComplete="street-address"
              placeholder="Rua, número, bairro"
              valor={form.endereco}
              aoMudar={(v) => definir("endereco", v)}
            />
            <div className="grid grid-cols-2 gap-3">
              <CampoEntrada
                id="cidade"
                rotulo="Cidade *"
                classeCaixa="flex min-w-0 flex-col gap-1.5"
                type="text"
                required
                autoComplete="address-level2"
                placeholder="Cidade"
                valor={form.cidade}
                aoMudar={(v) => definir("cidade", v)}
              />
              <div className="flex min-w-0 flex-col gap-1.5">
                <RotuloEntrada htmlFor="estado">Estado *</RotuloEntrada>
                <select
                  id="estado"
                  required
                  className="input-field"
                  value={form.estado}
                  onChange={(e) => definir("estado", e.target.value)}
                >
                  <option value="">Selecione</option>
                  {FEDERATIVE_UNITS.map((uf) => (
                    <option key={uf.code} value={uf.code}>
                      {uf.name}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <CampoEntrada
              id="cep"
              rotulo="CEP *"
              type="text"
              inputMode="numeric"
              required
              maxLength={9}
              autoComplete="postal-code"
              placeholder="00000-000"
              valor={form.cep}
              aoMudar={(v) => definir("cep", formatCepInput(v, form.cep))}
            />
            <div className="flex flex-col gap-1.5">
              <RotuloEntrada htmlFor="categoria">Categoria de serviço *</RotuloEntrada>
              <select
                id="categoria"
                required
                className="input-field"
                value={form.categoria}
                onChange={(e) => definir("categoria", e.target.value)}
              >
                <option value="">Selecione a especialidade</option>
                {PROVIDER_CATEGORY_GROUPS.map((grupo) => (
                  <optgroup key={grupo.label} label={grupo.label}>
                    {grupo.options.map((opcao) => (
                      <option key={opcao.key} value={opcao.key}>
                        {opcao.label}
                      </option>
                    ))}
                  </optgroup>
                ))}
              </select>
            </div>
          </>
        ) : null}

        <CampoEntrada
          id="senha"
          rotulo="Senha"
          type="password"
          required
          minLength={6}
          autoComplete="new-password"
          placeholder="Crie uma senha segura"
          valor={form.senha}
          aoMudar={(v) => definir("senha", v)}
        />

        <button type="submit" className="primary-button mt-2 w-full" disabled={enviando}>
          {enviando ? "Criando conta..." : "Criar conta"}
        </button>
      </form>
    </section>
  );
}

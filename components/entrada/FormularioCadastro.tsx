"use client";

import { useState } from "react";
import { formatCepInput, formatCpfInput, isValidCpf } from "@/lib/cadastro/mascaras";
import { FEDERATIVE_UNITS, PROVIDER_CATEGORY_GROUPS, type TipoCadastro } from "@/lib/cadastro/opcoes";
import type { Navegador } from "@/lib/cliente/sessao";
import { BannerErro } from "./CabecalhoEntrada";
import { EMAIL_EXEMPLO } from "./credenciais";
import { useEnvioConta } from "./useEnvioConta";

type Campo = "nome" | "email" | "senha" | "telefone" | "cpf" | "endereco" | "cidade" | "estado" | "cep" | "categoria";
type Formulario = Record<Campo, string>;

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
  if (tipo === "cliente") router.push("/cliente/dashboard");
  else if (tipo === "prestador") router.push("/prestador/dashboard");
  else router.push("/");
}

function Rotulo({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <label htmlFor={htmlFor} className="text-sm font-medium">
      {children}
    </label>
  );
}

export function FormularioCadastro({ tipo, titulo }: { tipo: TipoCadastro; titulo: string }) {
  const [form, setForm] = useState<Formulario>(VAZIO);
  const prestador = tipo === "prestador";

  const { erro, enviando, aoEnviar: submitSignup } = useEnvioConta({
    caminho: "/api/auth/register",
    falha: "Erro ao criar conta",
    conferir: () => (form.cpf && isValidCpf(form.cpf) ? null : "CPF inválido. Verifique os dados informados."),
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
    setForm((atual) => ({ ...atual, [campo]: valor }));
  }

  const cpfInvalido = form.cpf !== "" && !isValidCpf(form.cpf);

  return (
    <section className="glass-card flex flex-col gap-4">
      <div>
        <p className="text-xs font-semibold tracking-wide text-[var(--brand)] uppercase">Dados da conta</p>
        <h2 className="text-xl font-semibold">{titulo}</h2>
      </div>
      <BannerErro texto={erro} />
      <form onSubmit={submitSignup} className="flex flex-col gap-4">
        <div className="flex flex-col gap-1.5">
          <Rotulo htmlFor="nome">Nome completo</Rotulo>
          <input
            id="nome"
            type="text"
            required
            autoComplete="name"
            className="input-field"
            placeholder="Digite seu nome"
            value={form.nome}
            onChange={(e) => definir("nome", e.target.value)}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <Rotulo htmlFor="email">Email</Rotulo>
          <input
            id="email"
            type="email"
            required
            autoComplete="email"
            className="input-field"
            placeholder={EMAIL_EXEMPLO}
            value={form.email}
            onChange={(e) => definir("email", e.target.value)}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <Rotulo htmlFor="telefone">Telefone</Rotulo>
          <input
            id="telefone"
            type="tel"
            autoComplete="tel"
            className="input-field"
            placeholder="(00) 00000-0000"
            value={form.telefone}
            onChange={(e) => definir("telefone", e.target.value)}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <Rotulo htmlFor="cpf">CPF *</Rotulo>
          <input
            id="cpf"
            type="text"
            inputMode="numeric"
            required
            maxLength={14}
            className="input-field"
            placeholder="000.000.000-00"
            aria-invalid={cpfInvalido}
            value={form.cpf}
            onChange={(e) => definir("cpf", formatCpfInput(e.target.value, form.cpf))}
          />
          {cpfInvalido ? <p className="text-xs text-[var(--danger)]">CPF inválido</p> : null}
        </div>

        {prestador ? (
          <>
            <div className="flex flex-col gap-1.5">
              <Rotulo htmlFor="endereco">Endereço completo *</Rotulo>
              <input
                id="endereco"
                type="text"
                required
                autoComplete="street-address"
                className="input-field"
                placeholder="Rua, número, bairro"
                value={form.endereco}
                onChange={(e) => definir("endereco", e.target.value)}
              />
            </div>
            <div className="grid grid-cols-2 gap-3">
              <div className="flex min-w-0 flex-col gap-1.5">
                <Rotulo htmlFor="cidade">Cidade *</Rotulo>
                <input
                  id="cidade"
                  type="text"
                  required
                  autoComplete="address-level2"
                  className="input-field"
                  placeholder="Cidade"
                  value={form.cidade}
                  onChange={(e) => definir("cidade", e.target.value)}
                />
              </div>
              <div className="flex min-w-0 flex-col gap-1.5">
                <Rotulo htmlFor="estado">Estado *</Rotulo>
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
            <div className="flex flex-col gap-1.5">
              <Rotulo htmlFor="cep">CEP *</Rotulo>
              <input
                id="cep"
                type="text"
                inputMode="numeric"
                required
                maxLength={9}
                autoComplete="postal-code"
                className="input-field"
                placeholder="00000-000"
                value={form.cep}
                onChange={(e) => definir("cep", formatCepInput(e.target.value, form.cep))}
              />
            </div>
            <div className="flex flex-col gap-1.5">
              <Rotulo htmlFor="categoria">Categoria de serviço *</Rotulo>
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

        <div className="flex flex-col gap-1.5">
          <Rotulo htmlFor="senha">Senha</Rotulo>
          <input
            id="senha"
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            className="input-field"
            placeholder="Crie uma senha segura"
            value={form.senha}
            onChange={(e) => definir("senha", e.target.value)}
          />
        </div>

        <button type="submit" className="primary-button mt-2 w-full" disabled={enviando}>
          {enviando ? "Criando conta..." : "Criar conta"}
        </button>
      </form>
    </section>
  );
}

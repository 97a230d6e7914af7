// The admin's side of an escrow test file under Vitest (the browser tests have their own runner).
import { afterAll, beforeAll } from "vitest";
import { fecharBancos } from "./banco";
import { criarConta, type Conta } from "./contas";
import { garantirEsquemaPagamentos, itemDaListaAdmin, resolverPagamento } from "./pagamentos";

/**
 * For a test file about escrow rows the admin resolves: runs the payment schema step and makes an
 * admin before the file's tests, closes the database connections after them, and answers the
 * admin's two calls.
 */
export function prepararAdminDePagamentos() {
  let admin: Conta | undefined;
  const exigir = () => {
    if (!admin) throw new Error("admin de pagamentos ainda não criado");
    return admin;
  };
  beforeAll(async () => {
    await garantirEsquemaPagamentos();
    admin = await criarConta({ tipo: "admin" });
  });
  afterAll(fecharBancos);
  return {
    admin: exigir,
    resolver: (pagamentoId: number, acao: string) => resolverPagamento(exigir(), pagamentoId, { acao }),
    itemDaLista: (pagamentoId: number) => itemDaListaAdmin(exigir(), pagamentoId),
  };
}

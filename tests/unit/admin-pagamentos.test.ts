import { describe, expect, it } from "vitest";
import { avisoAdmin, textoDoEstorno } from "@/components/admin/pagamentos";

describe("rows that wait for the admin outside a dispute", () => {
  it.each([
    [{ em_disputa: 0, status_mp: "in_mediation", motivo_admin: "contestado_mp" }, "uma mediação neste pagamento", ["liberar_prestador", "estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "refunded", motivo_admin: "contestado_mp" }, "um reembolso neste pagamento", ["estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "cancelled", motivo_admin: "contestado_mp" }, "o cancelamento neste pagamento", ["estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "charged_back", motivo_admin: "contestado_mp" }, "O Mercado Pago já devolveu o valor ao cliente", ["estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "approved", motivo_admin: "servico_fora_de_andamento" }, "não está mais em andamento", ["estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "approved", motivo_admin: "pagamento_duplicado" }, "Pagamento recebido a mais", ["estornar_cliente"]],
    [{ em_disputa: 0, status_mp: "estranho", motivo_admin: "contestado_apos_liberacao" }, 'o status "estranho" depois', []],
    [{ em_disputa: 0, status_mp: null, motivo_admin: "parte_banida" }, "Uma das partes deste serviço foi banida", ["liberar_prestador", "estornar_cliente"]],
  ])("%j says %j and offers %j", (linha, trecho, acoes) => {
    const aviso = avisoAdmin(linha);
    expect(aviso?.texto).toContain(trecho);
    expect(aviso?.acoes).toEqual(acoes);
  });

  it.each([
    // A dispute has its own box; a row waiting for nobody, or an older answer without the field, has none.
    { em_disputa: 1, status_mp: "approved", motivo_admin: "disputa" },
    { em_disputa: 0, status_mp: "approved", motivo_admin: null },
    { em_disputa: 0, status_mp: "charged_back" },
    { em_disputa: 0, status_mp: null, motivo_admin: "toString" },
  ])("%j has no notice", (linha) => {
    expect(avisoAdmin(linha)).toBeNull();
  });
});

describe("the notice after a refund", () => {
  it.each([
    ["charged_back", "O Mercado Pago já devolveu este valor ao cliente: nada deve ser devolvido manualmente."],
    ["refunded", "O Mercado Pago já devolveu este valor ao cliente: nada deve ser devolvido manualmente."],
    ["cancelled", "O Mercado Pago já devolveu este valor ao cliente: nada deve ser devolvido manualmente."],
    ["in_mediation", "O sistema apenas registra o estorno: devolva o valor ao cliente manualmente no painel do Mercado Pago."],
    ["approved", "O sistema apenas registra o estorno: devolva o valor ao cliente manualmente no painel do Mercado Pago."],
    [null, "O sistema apenas registra o estorno: devolva o valor ao cliente manualmente no painel do Mercado Pago."],
  ])("after %j says %j", (statusMp, texto) => {
    expect(textoDoEstorno(statusMp)).toBe(texto);
  });
});

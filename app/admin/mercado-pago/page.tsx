import { connection } from "next/server";
import { urlPublica } from "@/lib/server/configuracaoTelas";
import { AdminMercadoPagoPage } from "./AdminMercadoPagoPage";

// The notification address is built from the server's setting at request time, never at build time.
export default async function MercadoPagoPage() {
  await connection();
  return <AdminMercadoPagoPage webhookUrl={`${urlPublica()}/api/webhooks/mercado-pago`} />;
}

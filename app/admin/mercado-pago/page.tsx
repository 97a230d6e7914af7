import { connection } from "next/server";
import { AdminMercadoPagoPage } from "./AdminMercadoPagoPage";

// The notification address is built from the server's setting at request time, never at build time.
export default async function MercadoPagoPage() {
  await connection();
  const base = (process.env.PUBLIC_BASE_URL ?? "").replace(/\/+$/, "");
  return <AdminMercadoPagoPage webhookUrl={`${base}/api/webhooks/mercado-pago`} />;
}

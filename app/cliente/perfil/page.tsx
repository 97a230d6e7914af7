/*
 * Renders the customer profile screen at request time, passing it the CEP lookup address.
 */
import { connection } from "next/server";
import { enderecoConsultaCep } from "@/lib/server/configuracaoTelas";
import ClientePerfilPage from "./ClientePerfilPage";

export default async function Page() {
  await connection();
  return <ClientePerfilPage cepUrl={enderecoConsultaCep()} />;
}

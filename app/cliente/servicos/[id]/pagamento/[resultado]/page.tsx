import { notFound, redirect } from "next/navigation";

const RESULTADOS = new Set(["sucesso", "falha", "pendente"]);

/** Where the checkout returns the customer: back to the service's chat, which shows the payment's state. */
export default async function RetornoPagamentoPage({ params }: { params: Promise<{ id: string; resultado: string }> }) {
  const { id, resultado } = await params;
  if (!/^[1-9]\d{0,15}$/.test(id) || !RESULTADOS.has(resultado)) notFound();
  redirect(`/cliente/chat?servicoId=${id}`);
}

// The sign-up form's masks: separators appear only once the number is complete.
import { apenasDigitos, validarCpf } from "@/lib/cpf";

/** The browser applies the server's own CPF rule before sending. */
export const isValidCpf = validarCpf;

function mascarar(novo: string, anterior: string, tamanho: number, formatar: (digitos: string) => string): string {
  const digitos = apenasDigitos(novo);
  if (digitos.length > tamanho) return anterior;
  return digitos.length === tamanho ? formatar(digitos) : digitos;
}

/** The CPF field's next text: "000.000.000-00" when it has 11 digits, the bare digits before that. */
export function formatCpfInput(novo: string, anterior: string): string {
  return mascarar(novo, anterior, 11, (d) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`);
}

/** The CEP field's next text: "00000-000" when it has 8 digits, the bare digits before that. */
export function formatCepInput(novo: string, anterior: string): string {
  return mascarar(novo, anterior, 8, (d) => `${d.slice(0, 5)}-${d.slice(5)}`);
}

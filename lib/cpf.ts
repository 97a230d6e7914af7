// Shared by the registration endpoint and the sign-up screen, which checks the same rule before sending.

/** Every character that is not a digit removed (CPF, CEP). */
export function apenasDigitos(texto: string): string {
  return texto.replace(/\D/g, "");
}

function digitoVerificador(digitos: string, quantos: number): number {
  let soma = 0;
  for (let i = 0; i < quantos; i++) soma += Number(digitos[i]) * (quantos + 1 - i);
  const resto = (soma * 10) % 11;
  return resto === 10 ? 0 : resto;
}

/** Checks a CPF by its two check digits; punctuation is allowed, eleven equal digits are not. */
export function validarCpf(cpf: string): boolean {
  const digitos = apenasDigitos(cpf);
  if (!/^\d{11}$/.test(digitos) || /^(\d)\1{10}$/.test(digitos)) return false;
  return digitoVerificador(digitos, 9) === Number(digitos[9]) && digitoVerificador(digitos, 10) === Number(digitos[10]);
}

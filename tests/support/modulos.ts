// For module tests: point this process at the test database and secrets before the server
// library is imported, so its pools and tokens are the server's own.
import { ENV_SERVIDOR } from "./ambiente";

export function usarAmbienteDoServidor(): void {
  for (const nome of ["DB_HOST", "DB_PORT", "DB_USER", "DB_PASSWORD", "DB_NAME", "JWT_SECRET", "RESET_TOKEN", "MERCADOPAGO_TOKEN_KEY"]) {
    if (ENV_SERVIDOR[nome] !== undefined) process.env[nome] = ENV_SERVIDOR[nome];
  }
}

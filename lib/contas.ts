// The account records that login and registration answer and the screens keep. Plain types only, so
// both the server and the screens may import them.

export type TipoUsuario = "cliente" | "prestador" | "admin";
export type StatusUsuario = "aprovado" | "rejeitado";

/** The user record of a sign-in, kept by the screens under "user". Registration adds `categoria`. */
export interface UsuarioLogado {
  id: number;
  nome: string;
  email: string;
  tipo: TipoUsuario;
  status: StatusUsuario;
  categoria?: string | null;
}

/** What login and registration answer on success. */
export interface RespostaLogin {
  success: true;
  /** The signed session token. */
  token: string;
  user: UsuarioLogado;
}

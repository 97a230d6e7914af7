/*
 * Exposes the profile handlers that rotasPerfil builds for the "cliente" role.
 */
import { rotasPerfil } from "@/lib/server/contas/perfil";

const rotas = rotasPerfil("cliente");

export const GET = rotas.GET;
export const PUT = rotas.PUT;

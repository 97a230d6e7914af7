/*
 * Renders the client-side home screen for this route and passes it no props.
 */
import ClienteInicioPage from "./ClienteInicioPage";

export default function Page() {
  return <ClienteInicioPage />;
}

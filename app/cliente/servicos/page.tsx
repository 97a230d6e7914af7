/*
 * Route entry that renders the service search screen without props.
 */
import ClienteServicosPage from "./ClienteServicosPage";

export default function Page() {
  return <ClienteServicosPage />;
}

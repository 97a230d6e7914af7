/*
 * Reads the map tile setting on the server for each request and passes it to the client dashboard
 * as a prop.
 */
import { connection } from "next/server";
import { modeloTilesMapa } from "@/lib/server/configuracaoTelas";
import ClienteDashboardPage from "./ClienteDashboardPage";

export default async function Page() {
  // Waiting for the request keeps Next.js from prerendering the page, so the setting is read at
  // run time and not fixed during the build.
  await connection();
  return <ClienteDashboardPage tilesUrl={modeloTilesMapa()} />;
}

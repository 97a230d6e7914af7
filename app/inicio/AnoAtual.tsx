"use client";

import { useEffect, useState } from "react";

/** The visitor's current year, read from their clock once the page is in the browser. */
export function AnoAtual() {
  const [ano, setAno] = useState<number | null>(null);
  useEffect(() => setAno(new Date().getFullYear()), []);
  return <span data-testid="ano-atual">{ano ?? ""}</span>;
}

/** A Content-Security-Policy split into its directives: name → source list as written. */
export function diretivasDaPolitica(politica: string | null): Map<string, string> {
  return new Map(
    (politica ?? "")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [nome, ...fontes] = d.split(/\s+/);
        return [nome, fontes.join(" ")];
      }),
  );
}

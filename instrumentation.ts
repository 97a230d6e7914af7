// Runs once in each server process before it serves its first request.
export async function register(): Promise<void> {
  if (process.env.NEXT_RUNTIME !== "nodejs") return;
  const { instalarCabecalhosSeguranca } = await import("@/lib/server/respostasSeguras");
  instalarCabecalhosSeguranca();
}

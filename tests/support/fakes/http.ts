/*
 * Reads a request body as text and answers with JSON, for the fake servers built on plain
 * node:http.
 */
import type http from "node:http";

export function lerCorpo(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    // Decoded only once joined, because a multi-byte character may be split between two chunks.
    req.on("end", () => resolve(Buffer.concat(partes).toString("utf8")));
    req.on("error", reject);
  });
}

export function enviarJson(res: http.ServerResponse, status: number, corpo: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(corpo));
}

// A map tile server: every path answers the same small PNG, so maps draw without the internet.
import type http from "node:http";

const PNG_CINZA = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

export function criarFakeTiles(): http.RequestListener {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": PNG_CINZA.length, "cache-control": "no-store" });
    res.end(PNG_CINZA);
  };
}

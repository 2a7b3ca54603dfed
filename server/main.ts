// The stand-in computer: serves the built pages and the API under /api on localhost.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const DIST = process.env.KALVO_DIST
  ? resolve(process.env.KALVO_DIST)
  : join(import.meta.dirname, "..", "dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg("port") ?? process.env.PORT ?? 4500);
const host = process.argv.includes("--lan") ? "0.0.0.0" : "127.0.0.1";

function fileFor(urlPath: string): string | null {
  const page = urlPath === "/dashboard" || urlPath === "/dashboard/" ? "/index.html" : urlPath;
  const full = normalize(join(DIST, decodeURIComponent(page)));
  if (full !== DIST && !full.startsWith(DIST + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (url.pathname === "/api/public-settings") {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ language: "fr" }));
    return;
  }
  let file: string | null = null;
  try {
    file = fileFor(url.pathname === "/" ? "/standalone.html" : url.pathname);
  } catch {
    file = null;
  }
  if (!file) {
    res.writeHead(404, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ error: "not found", code: "not_found" }));
    return;
  }
  res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  const base = `http://${host === "0.0.0.0" ? "localhost" : host}:${port}`;
  console.log(`Kalvo stand-in computer on ${base}`);
  console.log(`  dashboard: ${base}/dashboard`);
  console.log(`  till:      ${base}/standalone.html`);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}

// The pages the computer serves beside its API: the built dashboard and till (with the icons
// the build ships, drawn by draw-icons.ts), the dashboard's install data (manifest, offline
// worker) and a small index at "/".
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { sendHtml, sendJson } from "./http.ts";

/**
 * Keys are lower-case and keep their dot, because serveStatic lower-cases what extname gives:
 * "LOGO.PNG" is looked up as ".png". An ending that is absent here goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Sent from memory at /dashboard-manifest.json, while its two icons are ordinary files that must
 * exist under the served root. The start page has to stay inside the scope, or browsers ignore the
 * scope given here.
 */
export const MANIFEST = {
  name: "Kalvo — Tableau de bord",
  short_name: "Kalvo",
  start_url: "/dashboard",
  scope: "/dashboard",
  display: "standalone",
  background_color: "#f4f5f7",
  theme_color: "#0881a3",
  icons: [
    {
      src: "/dashboard-icon-192.png",
      sizes: "192x192",
      type: "image/png",
      purpose: "any maskable",
    },
    {
      src: "/dashboard-icon-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "any maskable",
    },
  ],
};

export const WORKER_PATH = "/dashboard-sw.js";

// The dashboard's offline worker: the page and its files come from the cache when the
// computer is away, so the installed page still opens; the API is never cached.
const WORKER = `const CACHE = "kalvo-dashboard-v1";
self.addEventListener("install", (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(["/dashboard", "/dashboard-manifest.json", "/dashboard-icon-192.png"])).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (e) => {
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()));
});
self.addEventListener("fetch", (e) => {
  const url = new URL(e.request.url);
  if (e.request.method !== "GET" || url.origin !== location.origin || url.pathname.startsWith("/api/")) return;
  e.respondWith(fetch(e.request).then((res) => {
    if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(e.request, copy)); }
    return res;
  }).catch(() => caches.match(e.request).then((hit) => hit || (e.request.mode === "navigate" ? caches.match("/dashboard") : Response.error()))));
});
`;

const INDEX = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kalvo — ordinateur de démonstration</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1f2933}a{display:block;margin:1rem 0;padding:1rem;border-radius:.75rem;background:#0881a3;color:#fff;text-decoration:none;font-weight:600}</style>
</head><body><h1>Kalvo</h1><p>Ordinateur de démonstration.</p>
<a href="/dashboard">Tableau de bord (téléphone relié)</a>
<a href="/standalone.html">Caisse du téléphone (seul)</a>
</body></html>
`;

/** The file under `root` that a URL path names, or null (outside the root, or none). */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the check against the root, so "%2e%2e/" is judged as "../". Malformed
    // encoding such as "%zz" throws, and counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // The leading dot keeps the path relative, since resolve would take "/assets/a.js" as absolute
  // and drop the root. With root "/srv/dist", "/assets/a.js" gives "/srv/dist/assets/a.js" and
  // "/../x" gives "/srv/x".
  const full = resolve(root, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  // The separator matters: without it "/srv/dist-old/a" would pass as lying under "/srv/dist". The
  // root must itself be absolute, normalised and without a trailing separator, or no path matches.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    // A directory gives null too, which is where the root itself ends up after passing the check
    // above.
    return existsSync(full) && statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * Fixed answers are tried before the disk, so a built file named like one of them is not reached.
 * Paths are compared exactly, so the caller must pass the path without its query.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" });
    res.end();
    return;
  }
  if (path === "/") {
    sendHtml(res, 200, INDEX);
    return;
  }
  if (path === "/dashboard-manifest.json") {
    sendJson(res, 200, MANIFEST, { "Content-Type": "application/manifest+json" });
    return;
  }
  if (path === WORKER_PATH) {
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-cache",
      "Service-Worker-Allowed": "/",
    });
    res.end(req.method === "HEAD" ? undefined : WORKER);
    return;
  }
  // Only these two spellings open the dashboard; a deeper path such as /dashboard/x is looked up
  // as a file.
  const page = path === "/dashboard" || path === "/dashboard/" ? "/index.html" : path;
  const file = fileUnder(root, page);
  if (!file) {
    sendJson(res, 404, { error: "Not found", code: "not_found" });
    return;
  }
  const hashed = page.startsWith("/assets/");
  res.writeHead(200, {
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": statSync(file).size,
    // Vite names built files by their content, so they never change under the same name.
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
  });
  // HEAD has its type and length by now, and ends before the file is opened.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

// The till page's offline worker, written out at build time with the list of the files the page
// needs, so that after its first visit the till opens with no network at all. It answers only
// for the till page (its scope) and its own built files; the API and other origins always go
// to the network, and the dashboard's worker and cache are left alone.

export const TILL_WORKER = "till-sw.js";
export const TILL_PAGE = "standalone.html";
/** The app's icon in the till's top bar, served beside the page by the computer or the app. */
export const APP_ICON = "dashboard-icon-192.png";
const CACHE_PREFIX = "kalvo-till-";

/** The worker's source: `files` are the till's built files, relative to the worker's folder. */
export function tillWorkerSource(
  files: readonly string[],
  version: string,
  extras: readonly string[] = [],
): string {
  return `// Built with the till: serves its files from the cache when the network is away.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PAGE = ${JSON.stringify(TILL_PAGE)};
const FILES = ${JSON.stringify([...new Set(files)])};
// kept when the host serves them (the app's icon), never a reason to go without the rest
const EXTRAS = ${JSON.stringify([...new Set(extras)])};
const here = new URL("./", self.location.href);
const fresh = (f) => new Request(new URL(f, here), { cache: "reload" });
const own = new Set([...FILES, ...EXTRAS].map((f) => new URL(f, here).href));

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(FILES.map(fresh)).then(() =>
          Promise.all(EXTRAS.map((f) => cache.add(fresh(f)).catch(() => undefined))),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(${JSON.stringify(CACHE_PREFIX)}) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== here.origin || url.pathname.startsWith(here.pathname + "api/")) return;
  if (request.mode === "navigate") {
    // the page itself: fresh from the network when there is one, so an update shows at once
    const page = new URL(PAGE, here).href;
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok && url.pathname === new URL(page).pathname) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(page, copy));
          }
          return response;
        })
        .catch(() => caches.match(page).then((hit) => hit || Response.error())),
    );
    return;
  }
  url.search = "";
  if (!own.has(url.href)) return;
  // built files carry their content's hash in their name: the cached copy is the file
  event.respondWith(caches.match(url.href).then((hit) => hit || fetch(request)));
});
`;
}

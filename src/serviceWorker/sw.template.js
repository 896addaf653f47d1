// App-shell service worker: precaches every built file at install, serves them cache-first,
// and falls back to the cached shell for navigations while offline.
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
const CACHE = `quillery-shell-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith("quillery-shell-") && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  if (event.data === "skipWaiting") self.skipWaiting();
});

function isVersionListing(url) {
  return url.pathname.endsWith("/version.json");
}

// Built files that were not precached are kept once fetched, so they work offline afterwards.
function fetchAndKeep(request) {
  return fetch(request).then((response) => {
    if (response.ok && new URL(request.url).pathname.includes("/assets/")) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  });
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The update listing must always come from the network.
  if (isVersionListing(url)) return;
  if (request.mode === "navigate") {
    event.respondWith(fetch(request).catch(() => caches.match("./", { ignoreSearch: true, ignoreVary: true }).then((r) => r || Response.error())));
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true, ignoreVary: true }).then((cached) => cached || fetchAndKeep(request)));
});

// App-shell service worker: precaches what the home screen needs at install, the rest (PDF
// engine, drawing layer, pdf.js and its data files) once the app has started, serves built
// files cache-first, and falls back to the cached shell for navigations while offline.
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
const LATER = __LATER__;
const CACHE = `quillery-shell-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key.startsWith("quillery-shell-") && key !== CACHE).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

/** The second stage: the files not needed by the home screen, those not cached yet. */
function cacheLater() {
  return caches
    .open(CACHE)
    .then((cache) =>
      Promise.all(
        LATER.map((file) =>
          cache.match(file, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || cache.add(file).catch(() => undefined)),
        ),
      ),
    );
}

self.addEventListener("message", (event) => {
  if (event.data === "skipWaiting") self.skipWaiting();
  if (event.data === "cacheLater") event.waitUntil(cacheLater());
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
    event.respondWith(
      fetch(request).catch(() => caches.match("./", { ignoreSearch: true, ignoreVary: true }).then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true, ignoreVary: true }).then((cached) => cached || fetchAndKeep(request)));
});

// Share target: the share sheet posts the shared file here. One PDF is kept in the inbox folder of
// the app's storage and the app opens on it ("?share=<entry>"); anything else opens the app with
// the reason it was turned away ("?share-refused=…"), so the user always sees what happened.
// Any web page can post here too: a post from another site is refused unread, and one from a page
// that hides where it is from is kept under an "ask-" entry, which the app opens only once the
// user has confirmed it.
const SHARE_ACTION = "share-target";
const INBOX = "inbox";
const ASK_PREFIX = "ask-";

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const scope = self.registration.scope;
  if (request.url.split("?")[0] !== new URL(SHARE_ACTION, scope).href) return;
  event.respondWith(receiveShare(event).then((query) => Response.redirect(new URL(`./?${query}`, scope).href, 303)));
});

/**
 * Who posted a share. A page's post carries its origin, or "null" where the page hides it (as
 * the app's own pages do, sending no referrer), and the id of the page's client, which this
 * worker can look up only for the app's own pages. The system's share sheet starts the
 * navigation itself: no page, so no client, and no origin but "null".
 */
async function shareSender(event) {
  const request = event.request;
  const origin = request.headers.get("Origin");
  const referrer = request.referrer ? new URL(request.referrer).origin : null;
  const told = origin && origin !== "null" ? origin : referrer;
  if (told) return told === self.location.origin ? "app" : "foreign";
  if (!event.clientId) return "system";
  return (await self.clients.get(event.clientId)) ? "app" : "unknown";
}

function looksLikePdf(file) {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name);
}

async function receiveShare(event) {
  const sender = await shareSender(event);
  if (sender === "foreign") return "share-refused=foreign";
  const request = event.request;
  let files;
  try {
    const form = await request.formData();
    files = [...form.values()].filter((value) => typeof value !== "string");
  } catch {
    return "share-refused=invalid";
  }
  if (files.length !== 1 || !looksLikePdf(files[0])) return "share-refused=invalid";
  const file = files[0];
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (typeof quota === "number" && file.size > quota - (usage || 0)) return "share-refused=too-large";
  } catch {
    // No estimate: the write below tells.
  }
  const entry = `${sender === "unknown" ? ASK_PREFIX : ""}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  let inbox;
  try {
    inbox = await (await navigator.storage.getDirectory()).getDirectoryHandle(INBOX, { create: true });
    const folder = await inbox.getDirectoryHandle(entry, { create: true });
    const name = file.name.replace(/[\\/]+/g, "_") || "shared.pdf";
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return `share=${entry}`;
  } catch (error) {
    if (inbox) await inbox.removeEntry(entry, { recursive: true }).catch(() => undefined);
    return error && error.name === "QuotaExceededError" ? "share-refused=too-large" : "share-refused=unsaved";
  }
}

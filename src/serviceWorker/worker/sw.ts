// The app's service worker: keeps the home screen's files at install and the rest (PDF engine,
// drawing layer, pdf.js and its data files) once the app has started, each under its revision,
// so an update fetches only what changed; serves kept files cache-first; falls back to the kept
// page for navigations while offline; receives the share sheet's posts.
import { CACHE_LATER, SKIP_WAITING } from "../../utils/serviceWorkerMessages";
import {
  PER_BUILD_CACHE_PREFIX,
  PRECACHE_NAME,
  type PrecacheEntry,
  cacheMissing,
  deleteUnlisted,
  indexManifest,
  lookupAddress,
  respondListed,
} from "./precache";
import { answerShare, isSharePost } from "./shareInbox";

declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: every file the worker may keep, with its revision and stage. */
declare const __PRECACHE_MANIFEST__: PrecacheEntry[];

const scope = self.registration.scope;
const index = indexManifest(__PRECACHE_MANIFEST__, scope);
const precache = () => caches.open(PRECACHE_NAME);

self.addEventListener("install", (event) => {
  event.waitUntil(precache().then((cache) => cacheMissing(cache, index, ["install"], { strict: true })));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(PER_BUILD_CACHE_PREFIX)).map((name) => caches.delete(name)));
      await deleteUnlisted(await precache(), index);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data === SKIP_WAITING) void self.skipWaiting();
  // The second stage: the files the home screen did not need, those not kept yet.
  if (event.data === CACHE_LATER)
    event.waitUntil(precache().then((cache) => cacheMissing(cache, index, ["afterStart"], { strict: false })));
});

const appPage = lookupAddress("./", scope);

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (isSharePost(request, scope)) {
    event.respondWith(answerShare(event, scope, self));
    return;
  }
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request).catch(async () => (await (await precache()).match(index.get(appPage)?.key ?? appPage)) ?? Response.error()),
    );
    return;
  }
  // Files the build does not list (the update listing among them) always come from the network.
  if (!index.has(lookupAddress(request.url))) return;
  event.respondWith(
    (async () => {
      const cache = await precache();
      return (await respondListed(cache, index, request, { keep: (saving) => event.waitUntil(saving) })) ?? fetch(request);
    })(),
  );
});

// The revisioned precache. The build lists every file the worker may keep with a hash of its
// content and the stage it is cached in; each file is kept under its address plus that revision,
// so an update fetches only the files whose revision changed, and the entries no longer listed
// are deleted once the new worker takes over.

/** When a file is cached: at install (the home screen's), once the app has started, or at its first use. */
export type PrecacheStage = "install" | "afterStart" | "onUse";

export interface PrecacheEntry {
  /** Address relative to the worker's scope ("./" is the app's page). */
  url: string;
  /** Hash of the file's content. */
  revision: string;
  stage: PrecacheStage;
}

/** The one cache of the listed files, kept across updates. */
export const PRECACHE_NAME = "quillery-precache";
/** Caches of the workers that kept one cache per build, deleted when this one takes over. */
export const PER_BUILD_CACHE_PREFIX = "quillery-shell-";
const REVISION_PARAM = "__revision";

/** The listed files by address (absolute, without query), each with the key it is kept under. */
export type PrecacheIndex = ReadonlyMap<string, PrecacheEntry & { key: string }>;

/** The address a request or listed file is looked up by: its query and fragment left out. */
export function lookupAddress(url: string, base?: string): string {
  const address = new URL(url, base);
  address.search = "";
  address.hash = "";
  return address.href;
}

/** The key an entry is kept under: its address with its revision. */
export function cacheKeyOf(entry: PrecacheEntry, scope: string): string {
  const key = new URL(lookupAddress(entry.url, scope));
  key.searchParams.set(REVISION_PARAM, entry.revision);
  return key.href;
}

export function indexManifest(manifest: readonly PrecacheEntry[], scope: string): PrecacheIndex {
  return new Map(manifest.map((entry) => [lookupAddress(entry.url, scope), { ...entry, key: cacheKeyOf(entry, scope) }]));
}

/** A fresh copy of one listed file (past the browser's HTTP cache, which may hold an older one). */
async function fetchListed(address: string, fetcher: typeof fetch): Promise<Response> {
  const response = await fetcher(address, { cache: "no-cache", credentials: "same-origin" });
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return response;
}

/**
 * Caches the index's files of these stages that are not kept under their current revision yet.
 * With `strict`, the first file that cannot be had fails the whole (an install must not finish
 * without the home screen's files); otherwise such a file is left for its first use. Gives the
 * addresses fetched.
 */
export async function cacheMissing(
  cache: Cache,
  index: PrecacheIndex,
  stages: readonly PrecacheStage[],
  options: { strict: boolean; fetcher?: typeof fetch },
): Promise<string[]> {
  const fetcher = options.fetcher ?? ((...args) => fetch(...args));
  const wanted = [...index].filter(([, entry]) => stages.includes(entry.stage));
  const fetched: string[] = [];
  await Promise.all(
    wanted.map(async ([address, entry]) => {
      if (await cache.match(entry.key)) return;
      try {
        await cache.put(entry.key, await fetchListed(address, fetcher));
        fetched.push(address);
      } catch (error) {
        if (options.strict) throw error;
      }
    }),
  );
  return fetched;
}

/** Deletes every kept file the index does not list under its current revision. Gives their keys. */
export async function deleteUnlisted(cache: Cache, index: PrecacheIndex): Promise<string[]> {
  const current = new Set([...index.values()].map((entry) => entry.key));
  const stale = (await cache.keys()).map((request) => request.url).filter((key) => !current.has(key));
  await Promise.all(stale.map((key) => cache.delete(key)));
  return stale;
}

/**
 * The answer to a request for a listed file: the kept copy, or else the network's, kept for
 * next time (a file of a later stage used before that stage was cached, or one kept at first
 * use). Undefined for a file the index does not list.
 */
export async function respondListed(
  cache: Cache,
  index: PrecacheIndex,
  request: Request,
  options: { keep: (saving: Promise<void>) => void; fetcher?: typeof fetch },
): Promise<Response | undefined> {
  const entry = index.get(lookupAddress(request.url));
  if (!entry) return undefined;
  const kept = await cache.match(entry.key);
  if (kept) return kept;
  const response = await (options.fetcher ?? fetch)(request);
  // The page gets the response at once; the copy is saved while it reads it.
  if (response.ok) options.keep(cache.put(entry.key, response.clone()).catch(() => undefined));
  return response;
}

/*
 * Checks the precache functions against an in-memory cache and a fake file server, so no browser
 * cache or network is involved. Two manifests stand for successive builds: the first test fills
 * the cache from the older one, then updates that same cache to the newer one and deletes what is
 * stale, so its steps depend on their order. The other tests start with an empty cache and cover
 * files the server lacks and answers to single requests. The server's log of addresses shows what
 * was fetched and what came from the cache.
 */
import { describe, expect, it } from "vitest";
import { type PrecacheEntry, cacheMissing, deleteUnlisted, indexManifest, respondListed } from "./precache";

const SCOPE = "https://app.example/q/";

/** The part of the Cache API the precache uses, over a map of keys to bodies. */
class MemoryCache {
  /**
   * Keyed by the full address including the revision parameter, so two revisions of one file sit
   * side by side. Only the body text is kept; status and headers are lost.
   */
  readonly bodies = new Map<string, string>();
  /**
   * Builds a new Response on each hit, because a body can be read only once.
   */
  match(key: RequestInfo | URL) {
    const body = this.bodies.get(String(key instanceof Request ? key.url : key));
    return Promise.resolve(body === undefined ? undefined : new Response(body));
  }
  async put(key: RequestInfo | URL, response: Response) {
    this.bodies.set(String(key instanceof Request ? key.url : key), await response.text());
  }
  /**
   * Gives Request objects, since deleteUnlisted reads each one's url and passes that string back
   * to delete.
   */
  keys() {
    return Promise.resolve([...this.bodies.keys()].map((key) => new Request(key)));
  }
  delete(key: RequestInfo | URL) {
    return Promise.resolve(this.bodies.delete(String(key)));
  }
}

/** A server of files by address, which notes every address asked for. */
function server(files: Record<string, string>) {
  const asked: string[] = [];
  // Logs the address as asked but looks it up without its query, so "cmap.bcmap?v=3" is logged
  // whole and still finds the cmap body. An address not in the map gets a 404.
  const fetcher = (input: RequestInfo | URL) => {
    const url = input instanceof Request ? input.url : String(input);
    asked.push(url);
    const body = files[url.split("?")[0]];
    return Promise.resolve(body === undefined ? new Response("missing", { status: 404 }) : new Response(body));
  };
  return { asked, fetcher: fetcher as typeof fetch };
}

const v1: PrecacheEntry[] = [
  { url: "./", revision: "page1", stage: "install" },
  { url: "assets/index-a.js", revision: "a", stage: "install" },
  { url: "icons/icon-192.png", revision: "icon1", stage: "install" },
  { url: "assets/engineWorker-e.js", revision: "e", stage: "afterStart" },
  { url: "assets/cmap.bcmap", revision: "c", stage: "onUse" },
];
// One line changed in the app: the page and the entry chunk change, the rest stays.
const v2: PrecacheEntry[] = [
  { url: "./", revision: "page2", stage: "install" },
  { url: "assets/index-b.js", revision: "b", stage: "install" },
  { url: "icons/icon-192.png", revision: "icon1", stage: "install" },
  { url: "assets/engineWorker-e.js", revision: "e", stage: "afterStart" },
  { url: "assets/cmap.bcmap", revision: "c", stage: "onUse" },
];
const files = {
  [SCOPE]: "page",
  [`${SCOPE}assets/index-a.js`]: "a",
  [`${SCOPE}assets/index-b.js`]: "b",
  [`${SCOPE}icons/icon-192.png`]: "icon",
  [`${SCOPE}assets/engineWorker-e.js`]: "engine",
  [`${SCOPE}assets/cmap.bcmap`]: "cmap",
};

describe("revisioned precache", () => {
  it("caches each stage's files once, and after an update only those whose revision changed", async () => {
    const cache = new MemoryCache() as unknown as Cache;
    const first = server(files);
    const old = indexManifest(v1, SCOPE);
    expect(await cacheMissing(cache, old, ["install"], { strict: true, fetcher: first.fetcher })).toHaveLength(3);
    expect(await cacheMissing(cache, old, ["afterStart"], { strict: false, fetcher: first.fetcher })).toEqual([
      `${SCOPE}assets/engineWorker-e.js`,
    ]);
    // Both stages are already kept under their current keys, so the log stays at 3 + 1 = 4
    // addresses. The cmap file is in neither stage and is never asked for.
    expect(await cacheMissing(cache, old, ["install", "afterStart"], { strict: true, fetcher: first.fetcher })).toEqual([]);
    expect(first.asked).toHaveLength(4);

    const update = server(files);
    const next = indexManifest(v2, SCOPE);
    const fetched = await cacheMissing(cache, next, ["install"], { strict: true, fetcher: update.fetcher });
    // The page keeps its address but goes from page1 to page2, which gives it a new key and so a
    // fetch. The icon's key is unchanged and hits. Sorting is needed because parallel fetches may
    // finish in any order.
    expect(fetched.sort()).toEqual([SCOPE, `${SCOPE}assets/index-b.js`]);
    expect(await cacheMissing(cache, next, ["afterStart"], { strict: false, fetcher: update.fetcher })).toEqual([]);
    // Until the new worker takes over, the old one still finds its own files.
    expect(await cache.match(old.get(SCOPE)!.key)).toBeDefined();

    const stale = await deleteUnlisted(cache, next);
    expect(stale.sort()).toEqual([old.get(SCOPE)!.key, old.get(`${SCOPE}assets/index-a.js`)!.key].sort());
    expect((await cache.keys()).map((request) => request.url).sort()).toEqual(
      [SCOPE, `${SCOPE}assets/index-b.js`, `${SCOPE}icons/icon-192.png`, `${SCOPE}assets/engineWorker-e.js`]
        .map((url) => next.get(url)!.key)
        .sort(),
    );
  });

  it("fails an install that misses a file of its stage; a later stage leaves it for its first use", async () => {
    const cache = new MemoryCache() as unknown as Cache;
    // Leaves out one install file and one afterStart file, so the strict and the lenient path each
    // meet a 404.
    const { [`${SCOPE}icons/icon-192.png`]: _icon, [`${SCOPE}assets/engineWorker-e.js`]: _engine, ...partial } = files;
    const broken = server(partial);
    const index = indexManifest(v1, SCOPE);
    await expect(cacheMissing(cache, index, ["install"], { strict: true, fetcher: broken.fetcher })).rejects.toThrow(/icon-192.png: 404/);
    expect(await cacheMissing(cache, index, ["afterStart"], { strict: false, fetcher: broken.fetcher })).toEqual([]);
    expect(await cache.match(index.get(`${SCOPE}assets/engineWorker-e.js`)!.key)).toBeUndefined();
  });

  it("answers a listed file from the cache, else from the network keeping a copy; an unlisted one not at all", async () => {
    const cache = new MemoryCache() as unknown as Cache;
    const network = server(files);
    const index = indexManifest(v1, SCOPE);
    // Collects the cache writes that respondListed starts but does not wait for.
    const saving: Promise<void>[] = [];
    const options = { keep: (promise: Promise<void>) => saving.push(promise), fetcher: network.fetcher };
    // The query is not part of a file's address.
    const cmap = new Request(`${SCOPE}assets/cmap.bcmap?v=3`);
    expect(await (await respondListed(cache, index, cmap, options))!.text()).toBe("cmap");
    // Without this wait the second request could run before the copy is stored and reach the
    // network again, making two logged addresses.
    await Promise.all(saving);
    expect(await (await respondListed(cache, index, cmap, options))!.text()).toBe("cmap");
    expect(network.asked).toHaveLength(1);

    expect(await respondListed(cache, index, new Request(`${SCOPE}version.json`), options)).toBeUndefined();
    // A failed answer is passed on and not kept.
    const gone = indexManifest([{ url: "assets/gone.js", revision: "g", stage: "onUse" }], SCOPE);
    expect((await respondListed(cache, gone, new Request(`${SCOPE}assets/gone.js`), options))!.status).toBe(404);
    await Promise.all(saving);
    expect(await cache.match(gone.get(`${SCOPE}assets/gone.js`)!.key)).toBeUndefined();
  });
});

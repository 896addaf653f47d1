// The path-level engine of the app. In a browser the PDF work runs in one dedicated module
// worker, started at the first call (the first pick) and kept for the run; elsewhere
// (Node) the engine is loaded and run on this thread. The engine's code is never part of the
// first load: it comes with the worker, or with the dynamic import.
import { engineStorage } from "./engineStorage";
import type { BlobEngine, WorkOptions } from "./blobEngine";
import type { CostLimits, PageCost } from "./core/check/pageCost";
import type { Bookmark } from "./core/concepts/bookmarks";
import { type StorageEngine, documentKey, pageCountOfPath, removePagesOfPath } from "./engineFiles";
import { damagedPagesOf, rememberPageRefs } from "./pageRefs";
import type { EngineApi, EngineEvent } from "./engineWorker";
import { type CallOptions, WorkerClient } from "../utils/workerBridge";
import { throwIfCancelled } from "../utils/failures";

const inBrowser = typeof window !== "undefined" && typeof Worker === "function";

const client = inBrowser
  ? new WorkerClient<EngineApi>(() => new Worker(new URL("./engineWorker.ts", import.meta.url), { type: "module", name: "pdf-engine" }), {
      label: "The PDF engine",
    })
  : null;

/** A call's options for the worker: its signal, and the worker's events told as steps. */
function callOptions({ signal, onStage }: WorkOptions = {}): CallOptions {
  return { signal, onEvent: onStage && ((event) => onStage((event as EngineEvent).stage)) };
}

const workerEngine: StorageEngine = {
  pageCount: (blob, key, options) => client!.call("pageCount", [blob, key], callOptions(options)),
  pageList: (blob, key, options) => client!.call("pageList", [blob, key], callOptions(options)),
  removePages: (blob, pages, key, options) => client!.call("removePages", [blob, [...pages], key], callOptions(options)),
  removePagesInto: (blob, pages, target, key, options) =>
    client!.call("removePagesInto", [blob, [...pages], target, key], callOptions(options)),
  pageCost: (blob, num, gen, limits, key) => client!.call("pageCost", [blob, num, gen, limits, key]),
};

/** Starts the engine worker ahead of its first call (while the user picks a file). */
export function startEngine(): void {
  client?.start();
}

/**
 * Lets the engine drop the document it keeps for a removal (the tool was left without one). A
 * worker that is not running holds nothing and is not started for this.
 */
export function releaseKeptDocument(): void {
  if (client?.running) void client.call("release", []).catch(() => undefined);
}

let direct: Promise<BlobEngine> | null = null;

function engine(): Promise<StorageEngine> {
  if (client) return Promise.resolve(workerEngine);
  direct ??= import("./blobEngine").then((m) => m.directBlobEngine);
  return direct;
}

/**
 * The number of pages. The pages counted are remembered for the file, so that the page grid
 * draws for page n the page that a removal of page n removes. `signal` cancels the count, in
 * the worker too.
 */
export async function pageCount(path: string, options: WorkOptions = {}): Promise<number> {
  const counting = await engine();
  if (!counting.pageList) return pageCountOfPath(counting, path, options);
  const blob = await engineStorage().openBlob(path);
  const key = documentKey(path, blob);
  const { count, refs, damaged } = await counting.pageList(blob, key, options);
  throwIfCancelled(options.signal);
  rememberPageRefs(key, refs, damaged);
  return count;
}

/** The pages of the file at `path` that its count found no removal can keep (see damagedPages). */
export async function damagedPages(path: string): Promise<readonly number[]> {
  const blob = await engineStorage().openBlob(path);
  return damagedPagesOf(documentKey(path, blob));
}

/** The bookmarks of the file at `path`, each with the page it leads to. */
export async function bookmarks(path: string, options: WorkOptions = {}): Promise<Bookmark[]> {
  const blob = await engineStorage().openBlob(path);
  if (client) return client.call("bookmarks", [blob, documentKey(path, blob)], callOptions(options));
  const { bookmarksOfBlob } = await import("./blobEngine");
  return bookmarksOfBlob(blob, options);
}

/** See PdfEngine.removePages; `signal` cancels the removal, in the worker too, and `onStage` is told its steps. */
export async function removePages(path: string, pages: readonly number[], options: WorkOptions = {}): Promise<string | undefined> {
  try {
    return await removePagesOfPath(await engine(), path, pages, options);
  } finally {
    // A removal leaves the worker holding the document's remains until its next collection:
    // ended, it gives all of that back at once. The next call starts a fresh one.
    client?.retireWhenIdle();
  }
}

/**
 * What drawing one page of `blob` would cost, told by the engine from the file itself (the page
 * stored as object `num` `gen`); null where it cannot tell.
 */
export async function pageCostOf(blob: Blob, num: number, gen: number, limits: CostLimits, key?: string): Promise<PageCost | null> {
  const measuring = await engine();
  return (await measuring.pageCost?.(blob, num, gen, limits, key)) ?? null;
}

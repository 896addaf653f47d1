// The path-level engine of the app. In a browser the PDF work runs in one dedicated module
// worker, started at the first call (the first pick) and kept for the run; elsewhere
// (Node) the engine is loaded and run on this thread. The engine's code is never part of the
// first load: it comes with the worker, or with the dynamic import.
import { engineStorage } from "./engineStorage";
import type { BlobEngine, WorkOptions } from "./blobEngine";
import type { CostLimits, PageCost } from "./core/check/pageCost";
import type { Bookmark } from "./core/concepts/bookmarks";
import { type DocumentCallOptions, type StorageEngine, pageCountOfPath, removePagesOfPath } from "./engineFiles";
import type { EngineApi, EngineEvent } from "./engineWorker";
import type { PageList } from "./blobEngine";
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
 * Lets the engine drop the document it keeps as `documentId` (the tool was left). A worker that
 * is not running holds nothing and is not started for this.
 */
export function releaseDocument(documentId: string): void {
  if (client?.running) void client.call("release", [documentId]).catch(() => undefined);
}

let direct: Promise<BlobEngine> | null = null;

function engine(): Promise<StorageEngine> {
  if (client) return Promise.resolve(workerEngine);
  direct ??= import("./blobEngine").then((m) => m.directBlobEngine);
  return direct;
}

/** The number of pages. `signal` cancels the count, in the worker too. */
export async function pageCount(path: string, options: WorkOptions = {}): Promise<number> {
  return pageCountOfPath(await engine(), path, options);
}

/**
 * What the tool needs of the file at `path`, from one pass over it (see PageList). With
 * `documentId`, the engine keeps the document it opened under that identity, for the file's
 * page measures, bookmarks and removal, until releaseDocument.
 */
export async function pageList(path: string, { documentId, ...options }: DocumentCallOptions = {}): Promise<PageList> {
  const counting = await engine();
  const blob = await engineStorage().openBlob(path);
  const list = await counting.pageList(blob, documentId, options);
  throwIfCancelled(options.signal);
  return list;
}

/** The bookmarks of the file at `path`, each with the page it leads to (from the kept document where it is that one). */
export async function bookmarks(path: string, { documentId, ...options }: DocumentCallOptions = {}): Promise<Bookmark[]> {
  const blob = await engineStorage().openBlob(path);
  if (client) return client.call("bookmarks", [blob, documentId], callOptions(options));
  const { bookmarksOfBlob } = await import("./blobEngine");
  return bookmarksOfBlob(blob, options);
}

/** See PdfEngine.removePages; `signal` cancels the removal, in the worker too, and `onStage` is told its steps. */
export async function removePages(path: string, pages: readonly number[], options: DocumentCallOptions = {}): Promise<string | undefined> {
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
 * stored as object `num` `gen`); null where it cannot tell. `documentId`: what the drawing
 * document's owner knows the file by, so that the engine opens it once for all its pages.
 */
export async function pageCostOf(blob: Blob, num: number, gen: number, limits: CostLimits, documentId: string): Promise<PageCost | null> {
  const measuring = await engine();
  return (await measuring.pageCost?.(blob, num, gen, limits, documentId)) ?? null;
}

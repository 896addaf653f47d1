// The path-level engine of the app. In a browser the PDF work runs in one dedicated module
// worker, started at the first call (the first pick) and kept for the run; elsewhere
// (Node) the engine is loaded and run on this thread. The engine's code is never part of the
// first load: it comes with the worker, or with the dynamic import.
import type { BlobEngine } from "./blobEngine";
import { pageCountOfPath, removePagesOfPath } from "./engineFiles";
import { WorkerClient } from "./workerBridge";

const inBrowser = typeof window !== "undefined" && typeof Worker === "function";

const client = inBrowser
  ? new WorkerClient(() => new Worker(new URL("./engineWorker.ts", import.meta.url), { type: "module", name: "pdf-engine" }))
  : null;

const workerEngine: BlobEngine = {
  pageCount: (blob) => client!.call<number>("pageCount", [blob]),
  removePages: (blob, pages) => client!.call<Blob>("removePages", [blob, [...pages]]),
};

/** Starts the engine worker ahead of its first call (while the user picks a file). */
export function startEngine(): void {
  client?.start();
}

let direct: Promise<BlobEngine> | null = null;

function engine(): Promise<BlobEngine> {
  if (client) return Promise.resolve(workerEngine);
  direct ??= import("./blobEngine").then((m) => m.directBlobEngine);
  return direct;
}

export async function pageCount(path: string): Promise<number> {
  return pageCountOfPath(await engine(), path);
}

export async function removePages(path: string, pages: readonly number[]): Promise<string | undefined> {
  return removePagesOfPath(await engine(), path, pages);
}

// The engine's side of the file system: reads a source by path, writes each output into the
// engine's own folder and keeps that folder a cache. The PDF work itself is handed to a
// BlobEngine (the engine worker in the browser, this thread in Node).
import { engineStorage } from "./engineStorage";
import type { FileSystem } from "../platform/fileSystem";
import type { BlobEngine, WorkOptions } from "./blobEngine";
import { throwIfCancelled } from "../utils/failures";

/** An engine that can also write its output into the app's storage itself (the engine worker). */
export interface StorageEngine extends BlobEngine {
  /**
   * Writes the source without the pages at `target`, a path of the app's storage. A full
   * storage fails with the file system's "full" error, of kind storageFull.
   */
  removePagesInto?(blob: Blob, pages: readonly number[], target: string, id?: string, options?: WorkOptions): Promise<void>;
}

/** Where the engine keeps the files it writes: a cache, emptied at each start of the app. */
export const OUTPUT_DIR = "engine/output";

/** This run's mark, the first part of each output name; a run holds a lock of that name. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const LOCK_PREFIX = "quillery-engine-run-";
let counter = 0;

type LockManager = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

function locks(): LockManager | undefined {
  return (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
}

async function ensureDir(fs: FileSystem, path: string): Promise<void> {
  const parts = path.split("/");
  for (let i = 1; i <= parts.length; i++) {
    const dir = parts.slice(0, i).join("/");
    if (!(await fs.dirExists(dir))) await fs.createDir(dir);
  }
}

export async function pageCountOfPath(engine: BlobEngine, path: string, options: WorkOptions = {}): Promise<number> {
  return engine.pageCount(await engineStorage().openBlob(path), undefined, options);
}

/** A call about the tool's file: `documentId` is what its tool run knows it by, and the engine keeps it under. */
export interface DocumentCallOptions extends WorkOptions {
  documentId?: string;
}

/** The removal is made from the document the engine keeps as `documentId`, where it keeps that one. */
export async function removePagesOfPath(
  engine: StorageEngine,
  path: string,
  pages: readonly number[],
  { documentId, ...options }: DocumentCallOptions = {},
): Promise<string | undefined> {
  const fs = engineStorage();
  const source = await fs.openBlob(path);
  const name = `${RUN}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}.pdf`;
  const target = `${OUTPUT_DIR}/${name}`;
  if (engine.removePagesInto && fs.writableFromWorkers) {
    // The worker writes the output where it is made; only the finished file's path comes back.
    // Its write also goes through a partial file, so a write that fails leaves nothing behind.
    await engine.removePagesInto(source, pages, target, documentId, options);
    return target;
  }
  const output = await engine.removePages(source, pages, documentId, options);
  throwIfCancelled(options.signal);
  await ensureDir(fs, OUTPUT_DIR);
  // writeFile goes through a partial file: a write that does not fit leaves nothing behind.
  await fs.writeFile(target, output);
  return target;
}

let cleared: Promise<void> | null = null;

/**
 * Empties the engine's folder of earlier runs' files, once per run. This run's files stay, and
 * so do those of another tab of the app that is still open (it holds its run's lock).
 */
export function clearEngineOutput(): Promise<void> {
  cleared ??= (async () => {
    const lockManager = locks();
    let live = new Set<string>([RUN]);
    if (lockManager) {
      // Held for the whole run: other tabs see this run as alive and leave its files alone.
      void lockManager.request(LOCK_PREFIX + RUN, () => new Promise<void>(() => undefined)).catch(() => undefined);
      const { held = [] } = await lockManager.query();
      live = new Set([
        RUN,
        ...held
          .map((lock) => lock.name ?? "")
          .filter((n) => n.startsWith(LOCK_PREFIX))
          .map((n) => n.slice(LOCK_PREFIX.length)),
      ]);
    }
    const fs = engineStorage();
    for (const name of await fs.list(OUTPUT_DIR)) {
      if (!live.has(name.split("-")[0])) await fs.delete(`${OUTPUT_DIR}/${name}`);
    }
  })().catch((error: unknown) => console.log(`Could not empty ${OUTPUT_DIR}: ${String(error)}`));
  return cleared;
}

/** Forgets that the folder was emptied in this run (tests). */
export function resetEngineOutputClearing(): void {
  cleared = null;
}

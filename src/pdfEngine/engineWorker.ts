// The engine worker: page counting and page removal off the page's thread. The picked File
// arrives by reference and is read by ranges; an output is written into the app's storage from
// here (only its path goes back), or handed back as a Blob where the caller asks for one.
// The tool's file is kept, opened once by its count under the identity its tool run gave it, and
// read ahead while the user marks pages, for its removal.
// A call the page cancels stops at its next step: each handler works under its call's signal.
import { writeFileInWorker } from "../platform/fileSystem.workerWrite";
import {
  bookmarksOfBlob,
  KeptDocument,
  type PageList,
  pageCostOfBlob,
  pageListOfBlob,
  type RemovalStage,
  removePagesToOutput,
  type WorkOptions,
} from "./blobEngine";
import type { PdfOutput } from "./core/write/output";
import type { CostLimits } from "./core/check/pageCost";
import { type CallContext, serveWorker, transferring, type WorkerApi } from "../utils/workerBridge";
import { throwIfCancelled } from "../utils/failures";

/** What the engine worker tells the page while a call works: the removal's steps as they start. */
export type EngineEvent = { stage: RemovalStage };

/**
 * How long after a count the reading ahead starts: the grid's first thumbnails are being drawn
 * then, by pdf.js's workers, and come first. Their drawing takes longer where the count did (a
 * slower device, a heavier file): the wait is twice the count's time, and at least
 * READ_AHEAD_AFTER_MS, at most READ_AHEAD_AFTER_MAX_MS. With the browser held to two cores, a
 * read ahead started right after the count held the first thumbnails up by about 0.4 s.
 */
const READ_AHEAD_AFTER_MS = 600;
const READ_AHEAD_AFTER_MAX_MS = 3000;

/** The tool's file, kept under the identity the tool run gave it. */
let kept: KeptDocument | null = null;
/** Settles when the kept document's reading ahead starts (the bookmarks wait for it too). */
let readingAhead: Promise<void> = Promise.resolve();

/** The options a handler passes on: its call's signal, and its steps told to the page. */
function work(context: CallContext): WorkOptions {
  return { signal: context.signal, onStage: (stage) => context.notify({ stage } satisfies EngineEvent) };
}

/** The kept document of the file known as `id`, if it is the one kept. */
function keptAs(id: string | undefined): KeptDocument | null {
  return id !== undefined && kept?.key === id ? kept : null;
}

/**
 * The page list of `blob`. With `id` (a file the tool opens), the document is kept under it, and
 * the same opening serves the file's page measures, bookmarks and removal; the last one kept
 * goes. Without, nothing is kept.
 */
async function pageList(blob: Blob, id: string | undefined, signal: AbortSignal): Promise<PageList> {
  if (id === undefined) return pageListOfBlob(blob, { signal });
  // A count starts the life of the document kept under `id`.
  const document = (kept = new KeptDocument(id, blob));
  const started = performance.now();
  let list: PageList;
  try {
    list = await document.pageList({ signal });
  } catch (e) {
    if (kept === document) kept = null;
    throw e;
  }
  // A file the tool will not open (a single page) is not worth keeping.
  if (list.count < 2) {
    if (kept === document) kept = null;
    return list;
  }
  const wait = Math.min(READ_AHEAD_AFTER_MAX_MS, Math.max(READ_AHEAD_AFTER_MS, 2 * (performance.now() - started)));
  readingAhead = new Promise((resolve) =>
    setTimeout(() => {
      if (kept === document) void document.readAhead();
      resolve();
    }, wait),
  );
  return list;
}

function removal(blob: Blob, pages: readonly number[], id: string | undefined, options: WorkOptions): Promise<PdfOutput> {
  return keptAs(id)?.removePages(pages, options) ?? removePagesToOutput(blob, pages, options);
}

async function removePagesInto(this: CallContext, blob: Blob, pages: readonly number[], target: string, id?: string): Promise<void> {
  const options = work(this);
  const output = await removal(blob, pages, id, options);
  const parts = output.parts.map((part) => (part instanceof Uint8Array ? part : (output.source.slice(part.start, part.end) as Blob)));
  throwIfCancelled(this.signal);
  options.onStage?.("store");
  await writeFileInWorker(target, parts, output.size, this.signal);
}

const handlers = {
  async pageCount(this: CallContext, blob: Blob, id?: string) {
    return (await pageList(blob, id, this.signal)).count;
  },
  // The page list goes across as one buffer, moved rather than copied.
  async pageList(this: CallContext, blob: Blob, id?: string) {
    const list = await pageList(blob, id, this.signal);
    return transferring(list, [list.refs.buffer]);
  },
  async removePages(this: CallContext, blob: Blob, pages: readonly number[], id?: string) {
    return (await removal(blob, pages, id, work(this))).toBlob();
  },
  removePagesInto,
  // Measured on the kept document where the page is the tool's file's (its count opened it).
  pageCost: (blob: Blob, num: number, gen: number, limits: CostLimits, id?: string) =>
    keptAs(id)?.pageCost(num, gen, limits) ?? pageCostOfBlob(blob, num, gen, limits, id),
  // Read from the kept document once its reading ahead starts: the first thumbnails come first.
  async bookmarks(this: CallContext, blob: Blob, id?: string) {
    if (keptAs(id)) {
      await readingAhead;
      throwIfCancelled(this.signal);
      const document = keptAs(id);
      if (document) return document.bookmarks();
    }
    return bookmarksOfBlob(blob, { signal: this.signal });
  },
  /** Drops the document kept as `id` (the tool was left): its memory goes back at the next collection. */
  release: (id: string) => {
    if (keptAs(id)) kept = null;
  },
} satisfies WorkerApi;

/** The engine worker's operations, as the page calls them. */
export type EngineApi = typeof handlers;

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], handlers);

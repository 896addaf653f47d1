// The engine worker: page counting and page removal off the page's thread. The picked File
// arrives by reference and is read by ranges; an output is written into the app's storage from
// here (only its path goes back), or handed back as a Blob where the caller asks for one.
// The document last counted is kept, and read ahead while the user marks pages, for its removal.
import { writeFileInWorker } from "../platform/fileSystem.workerWrite";
import { bookmarksOfBlob, KeptDocument, type PageList, pageCostOfBlob, pageListOfBlob, removePagesToOutput } from "./blobEngine";
import type { PdfOutput } from "./core/write/output";
import type { CostLimits } from "./core/check/pageCost";
import { serveWorker, transferring, type WorkerApi } from "../utils/workerBridge";

/**
 * How long after a count the reading ahead starts: the grid's first thumbnails are being drawn
 * then, by pdf.js's workers, and come first. Their drawing takes longer where the count did (a
 * slower device, a heavier file): the wait is twice the count's time, and at least
 * READ_AHEAD_AFTER_MS, at most READ_AHEAD_AFTER_MAX_MS. With the browser held to two cores, a
 * read ahead started right after the count held the first thumbnails up by about 0.4 s.
 */
const READ_AHEAD_AFTER_MS = 600;
const READ_AHEAD_AFTER_MAX_MS = 3000;

let kept: KeptDocument | null = null;
/** Settles when the kept document's reading ahead starts (the bookmarks wait for it too). */
let readingAhead: Promise<void> = Promise.resolve();

async function pageList(blob: Blob, key?: string): Promise<PageList> {
  if (kept && kept.key !== key) kept = null;
  const started = performance.now();
  const list = await pageListOfBlob(blob);
  const { count } = list;
  // A file the tool will not open (a single page) is not worth reading ahead.
  if (key && count >= 2 && kept?.key !== key) {
    const document = (kept = new KeptDocument(key, blob));
    const wait = Math.min(READ_AHEAD_AFTER_MAX_MS, Math.max(READ_AHEAD_AFTER_MS, 2 * (performance.now() - started)));
    readingAhead = new Promise((resolve) =>
      setTimeout(() => {
        if (kept === document) void document.readAhead();
        resolve();
      }, wait),
    );
  }
  return list;
}

function removal(blob: Blob, pages: readonly number[], key?: string): Promise<PdfOutput> {
  if (key && kept?.key === key) return kept.removePages(pages);
  return removePagesToOutput(blob, pages);
}

async function removePagesInto(blob: Blob, pages: readonly number[], target: string, key?: string): Promise<void> {
  const output = await removal(blob, pages, key);
  const parts = output.parts.map((part) => (part instanceof Uint8Array ? part : (output.source.slice(part.start, part.end) as Blob)));
  await writeFileInWorker(target, parts, output.size);
}

const handlers = {
  pageCount: async (blob: Blob, key?: string) => (await pageList(blob, key)).count,
  // The page list goes across as one buffer, moved rather than copied.
  pageList: async (blob: Blob, key?: string) => {
    const list = await pageList(blob, key);
    return transferring(list, [list.refs.buffer]);
  },
  removePages: async (blob: Blob, pages: readonly number[], key?: string) => (await removal(blob, pages, key)).toBlob(),
  removePagesInto,
  pageCost: (blob: Blob, num: number, gen: number, limits: CostLimits, key?: string) => pageCostOfBlob(blob, num, gen, limits, key),
  // Read from the kept document once its reading ahead starts: the first thumbnails come first.
  bookmarks: async (blob: Blob, key?: string) => {
    if (key && kept?.key === key) {
      await readingAhead;
      if (kept?.key === key) return kept.bookmarks();
    }
    return bookmarksOfBlob(blob);
  },
  /** Drops the kept document (the tool was left): its memory goes back at the next collection. */
  release: () => {
    kept = null;
  },
} satisfies WorkerApi;

/** The engine worker's operations, as the page calls them. */
export type EngineApi = typeof handlers;

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], handlers);

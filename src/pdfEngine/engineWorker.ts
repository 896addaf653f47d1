// The engine worker: page counting and page removal off the page's thread. The picked File
// arrives by reference and is read by ranges; an output is written into the app's storage from
// here (only its path goes back), or handed back as a Blob where the caller asks for one.
// The document last counted is kept, and read ahead while the user marks pages, for its removal.
import { writeFileInWorker } from "../platform/fileSystem.workerWrite";
import { KeptDocument, pageCountOfBlob, removePagesToOutput } from "./blobEngine";
import type { PdfOutput } from "./core/output";
import { serveWorker } from "./workerBridge";

/**
 * How long after a count the reading ahead starts: the grid's first thumbnails are being drawn
 * then, by pdf.js's worker, and come first.
 */
const READ_AHEAD_AFTER_MS = 600;

let kept: KeptDocument | null = null;

async function pageCount(blob: Blob, key?: string): Promise<number> {
  if (kept && kept.key !== key) kept = null;
  const count = await pageCountOfBlob(blob);
  // A file the tool will not open (a single page) is not worth reading ahead.
  if (key && count >= 2 && kept?.key !== key) {
    const document = (kept = new KeptDocument(key, blob));
    setTimeout(() => {
      if (kept === document) void document.readAhead();
    }, READ_AHEAD_AFTER_MS);
  }
  return count;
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

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], {
  pageCount,
  removePages: async (blob: Blob, pages: readonly number[], key?: string) => (await removal(blob, pages, key)).toBlob(),
  removePagesInto,
  /** Drops the kept document (the tool was left): its memory goes back at the next collection. */
  release: () => {
    kept = null;
  },
});

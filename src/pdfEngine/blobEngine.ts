// Page counting and page removal on our own object-level reader and writer, over Blobs. Files
// are read by ranges; the output is assembled from slices of the source. Nothing here touches
// the platform, so the same code runs in the engine worker, in Node and in tests.
import { BAD_USER_PASSWORD_TEXT } from "./PdfEngine";
import { PdfDocument } from "./core/document";
import type { PdfOutput } from "./core/output";
import { removePagesFromBlob } from "./core/removePages";
import { PasswordRequiredError } from "./core/security";
import type { BlobLike } from "./core/source";

function plainError(e: unknown, what: string): Error {
  if (e instanceof Error && e.name === "PasswordRequiredError") return e;
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof RangeError) return new Error(`${what}: the file is too large or too damaged to read`);
  return new Error(`${what}: ${message}`);
}

/**
 * In a file with object streams the page tree is spread over most of the file: up to this size,
 * counting reads the whole file at once rather than block by block.
 */
const WHOLE_FILE_LIMIT_FOR_COUNT = 16 * 1024 * 1024;

export async function pageCountOfBlob(blob: BlobLike): Promise<number> {
  try {
    const doc = await PdfDocument.open(blob);
    if (doc.usesObjectStreams && blob.size <= WHOLE_FILE_LIMIT_FOR_COUNT) await doc.source.readWhole();
    return await doc.pageCount();
  } catch (e) {
    throw plainError(e, "Cannot read the PDF");
  }
}

/** The document without the given pages, as new bytes and ranges of the source. */
export async function removePagesToOutput(blob: BlobLike, pages: readonly number[]): Promise<PdfOutput> {
  try {
    return await removePagesFromBlob(blob, pages);
  } catch (e) {
    if (e instanceof PasswordRequiredError) throw new Error(`The PDF is protected. ${BAD_USER_PASSWORD_TEXT}`);
    throw plainError(e, "Cannot remove pages from the PDF");
  }
}

export async function removePagesOfBlob(blob: BlobLike, pages: readonly number[]): Promise<Blob> {
  return (await removePagesToOutput(blob, pages)).toBlob();
}

/** What the path-level engine needs done on a Blob: on this thread, or in the engine worker. */
export interface BlobEngine {
  pageCount(blob: Blob): Promise<number>;
  removePages(blob: Blob, pages: readonly number[]): Promise<Blob>;
}

export const directBlobEngine: BlobEngine = { pageCount: pageCountOfBlob, removePages: removePagesOfBlob };

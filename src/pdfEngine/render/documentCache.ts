// One opened pdf.js document per path, shared by every view of that path and destroyed with
// the last of them. Files are read by ranges (Blob.slice), so a large file is never loaded whole.
// pdf.js keeps every range it was given for as long as the document is open (in a buffer the
// size of the file), so a document that has been handed more than RETIRE_AFTER bytes is
// retired: views that hold it keep it, new views get a fresh opening, and the old one goes with
// the last view that held it. Scrolling through a large file thus never holds it whole.
import type { PDFDataRangeTransport, PDFDocumentProxy } from "pdfjs-dist";
import { platform } from "../../platform";
import { PASSWORD_REQUIRED_TEXT } from "../PdfEngine";
import { BundledDataFactory, assetBaseUrls, loadPdfjs } from "./pdfjs";

const CHUNK_SIZE = 1 << 16;
const RETIRE_AFTER = 32 << 20;
let retireAfter = RETIRE_AFTER;

/** Sets the bytes after which a document is retired; no argument restores the default (tests). */
export function setRetireAfter(bytes: number = RETIRE_AFTER): void {
  retireAfter = bytes;
}

/** A transport that serves pdf.js's range requests from a Blob; small files are handed over at once. */
function blobRangeTransport(
  Base: typeof PDFDataRangeTransport,
  blob: Blob,
  initialData: Uint8Array,
  onServed: (bytes: number) => void,
): PDFDataRangeTransport {
  class BlobRangeTransport extends Base {
    private aborted = false;

    requestDataRange(begin: number, end: number): void {
      onServed(end - begin);
      blob
        .slice(begin, end)
        .arrayBuffer()
        .then((buffer) => {
          if (!this.aborted) this.onDataRange(begin, new Uint8Array(buffer));
        })
        .catch(() => undefined);
    }

    abort(): void {
      this.aborted = true;
    }
  }
  return new BlobRangeTransport(blob.size, initialData);
}

interface Entry {
  path: string;
  password: string | undefined;
  refs: number;
  /** Bytes handed to pdf.js so far. */
  served: number;
  promise: Promise<PDFDocumentProxy>;
  destroy: () => Promise<void>;
}

/** The current opening of each path; a retired opening lives on in `open` until released. */
const entries = new Map<string, Entry>();
const open = new Set<Entry>();

/** Number of documents currently open, retired ones included (tests and figures). */
export function openDocumentCount(): number {
  return open.size;
}

/** True when opening failed for a missing or wrong password. */
export function isPasswordError(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === "PasswordException";
}

async function load(
  path: string,
  password: string | undefined,
  onTask: (destroy: () => Promise<void>) => void,
  onServed: (bytes: number) => void,
): Promise<PDFDocumentProxy> {
  const { lib: pdfjs, worker } = await loadPdfjs();
  const blob = await platform.fileSystem.openBlob(path);
  if (blob.size === 0) throw new Error(`Invalid PDF: ${path} is empty`);
  // The first chunk is read up front: it holds the header and, for small files, everything.
  const head = new Uint8Array(await blob.slice(0, Math.min(blob.size, CHUNK_SIZE)).arrayBuffer());
  onServed(head.length);
  const range = blobRangeTransport(pdfjs.PDFDataRangeTransport, blob, head, onServed);
  const task = pdfjs.getDocument({
    worker,
    range,
    length: blob.size,
    password,
    rangeChunkSize: CHUNK_SIZE,
    disableAutoFetch: true,
    disableStream: true,
    enableXfa: false,
    BinaryDataFactory: BundledDataFactory,
    ...assetBaseUrls,
  } as Parameters<typeof pdfjs.getDocument>[0]);
  onTask(() => task.destroy());
  try {
    return await task.promise;
  } catch (error) {
    if (isPasswordError(error)) {
      const wrapped = new Error(`This file is protected: ${PASSWORD_REQUIRED_TEXT}`);
      wrapped.name = "PasswordException";
      throw wrapped;
    }
    throw error;
  }
}

export interface DocumentHandle {
  readonly promise: Promise<PDFDocumentProxy>;
  /** Drops this view's hold on the document; the last release destroys it. */
  release(): void;
}

/**
 * Holds the shared document of `path`, opening it if no view holds it yet. `password` is
 * only used when a new opening starts. A failed opening is forgotten at once, so the next
 * request (for example with a password) opens the file again.
 */
export function acquireDocument(path: string, password?: string): DocumentHandle {
  let entry = entries.get(path);
  if (entry && entry.served > retireAfter) {
    // Its holders keep it; this view and the next ones get a fresh opening with the same password.
    password ??= entry.password;
    entries.delete(path);
    entry = undefined;
  }
  if (!entry) {
    let destroyTask: () => Promise<void> = async () => undefined;
    const created: Entry = {
      path,
      password,
      refs: 0,
      served: 0,
      promise: Promise.resolve(null as unknown as PDFDocumentProxy),
      destroy: () => {
        open.delete(created);
        return destroyTask();
      },
    };
    created.promise = load(
      path,
      password,
      (destroy) => (destroyTask = destroy),
      (bytes) => (created.served += bytes),
    );
    created.promise.catch(() => {
      if (entries.get(path) === created) entries.delete(path);
      void created.destroy().catch(() => undefined);
    });
    entries.set(path, created);
    open.add(created);
    entry = created;
  }
  const held = entry;
  held.refs++;
  let released = false;
  return {
    promise: held.promise,
    release() {
      if (released) return;
      released = true;
      held.refs--;
      // Checked a microtask later, so that a view remounted in the same turn keeps the document.
      queueMicrotask(() => {
        if (held.refs > 0) return;
        if (entries.get(path) === held) entries.delete(path);
        void held.destroy().catch(() => undefined);
      });
    },
  };
}

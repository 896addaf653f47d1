// The drawing documents: a file opened in pdf.js, owned by one DrawingDocument, whose views
// borrow it. The tool run owns its file's for the whole run (the views under it borrow from it,
// through the drawing context); every other view of a path shares the path's own, which goes
// with the last of its views. Files are read by ranges (Blob.slice), so a large file is never
// loaded whole. pdf.js keeps every range it was given for as long as the document is open (in a
// buffer the size of the file), so an opening that has been handed more than RETIRE_AFTER bytes
// is retired: views that hold it keep it, new views get a fresh opening, and the old one goes
// with the last view that held it. Scrolling through a large file thus never holds it whole. A
// file up to WHOLE_FILE_LIMIT is handed over whole instead, in one read, and never retired.
import type { PDFDataRangeTransport, PDFDocumentProxy } from "pdfjs-dist";
import { engineStorage } from "../engineStorage";
import { PASSWORD_REQUIRED_TEXT } from "../PdfEngine";
import type { PageRefList } from "../pageRefs";
import { noteSource } from "./pageBudget";
import { BundledDataFactory, assetBaseUrls, loadPdfjs } from "./pdfjs";
import { drawingLimits } from "./budgets";
import { Failure, failureKindOf } from "../../utils/failures";

const CHUNK_SIZE = 1 << 16;
const RETIRE_AFTER = 32 << 20;
let retireAfter = RETIRE_AFTER;
/** Files up to this size are handed to pdf.js whole; larger ones are read by ranges. */
const WHOLE_FILE_LIMIT = 32 << 20;
let wholeFileLimit = WHOLE_FILE_LIMIT;

/** Sets the bytes after which a document is retired; no argument restores the default (tests). */
export function setRetireAfter(bytes: number = RETIRE_AFTER): void {
  retireAfter = bytes;
}

/** Sets the size up to which a file is handed over whole; no argument restores the default (tests). */
export function setWholeFileLimit(bytes: number = WHOLE_FILE_LIMIT): void {
  wholeFileLimit = bytes;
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

/** Bytes read at a time: each read's copy into the page's memory stays a short task. */
const READ_CHUNK = 4 << 20;

/** The whole content of `blob`, read in chunks, two reads under way at once. */
async function readWhole(blob: Blob): Promise<Uint8Array> {
  const data = new Uint8Array(blob.size);
  const read = (offset: number) => {
    if (offset >= blob.size) return null;
    const chunk = blob.slice(offset, Math.min(blob.size, offset + READ_CHUNK)).arrayBuffer();
    // A read after a failed one is never awaited.
    chunk.catch(() => undefined);
    return chunk;
  };
  let current = read(0);
  let next = read(READ_CHUNK);
  for (let offset = 0; current; offset += READ_CHUNK) {
    data.set(new Uint8Array(await current), offset);
    current = next;
    next = read(offset + 2 * READ_CHUNK);
  }
  return data;
}

/** Every opening not yet destroyed, retired ones included. */
const open = new Set<Opening>();

/** Number of documents currently open, retired ones included (tests and figures). */
export function openDocumentCount(): number {
  return open.size;
}

/** True when opening failed for a missing or wrong password. */
export function isPasswordError(error: unknown): boolean {
  const kind = failureKindOf(error);
  return kind === "passwordRequired" || kind === "wrongPassword";
}

/** pdf.js's answer to a wrong password given (its PasswordResponses.INCORRECT_PASSWORD). */
const INCORRECT_PASSWORD = 2;

/** A failure of pdf.js's opening with its kind, told by the exception pdf.js names it with. */
function openingFailure(error: unknown): unknown {
  const { name, code, message } = (error ?? {}) as { name?: string; code?: unknown; message?: string };
  if (name === "PasswordException") {
    const kind = code === INCORRECT_PASSWORD ? "wrongPassword" : "passwordRequired";
    return new Failure(kind, `This file is protected: ${PASSWORD_REQUIRED_TEXT}`, { cause: error });
  }
  if (name === "InvalidPDFException") return new Failure("damaged", message ?? "Invalid PDF", { cause: error });
  return error;
}

async function load(
  owner: DrawingDocument,
  password: string | undefined,
  onTask: (destroy: () => Promise<void>) => void,
  onServed: (bytes: number) => void,
): Promise<PDFDocumentProxy> {
  const { path } = owner;
  const { lib: pdfjs, worker } = await loadPdfjs();
  const blob = await engineStorage().openBlob(path);
  if (blob.size === 0) throw new Failure("damaged", `Invalid PDF: ${path} is empty`);
  const common = {
    worker,
    password,
    // pdf.js's warnings (a damaged font, a renderer of its own for a second open document) are
    // for its own developers: what a user must know, the app reports itself.
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    enableXfa: false,
    BinaryDataFactory: BundledDataFactory,
    ...assetBaseUrls,
    ...drawingLimits,
  };
  let source: object;
  if (blob.size <= wholeFileLimit) {
    // Handed over whole, in one read: pdf.js parses it at once instead of waiting on one range
    // request after another, and keeps no more than it would after a scroll through the file.
    // Not counted as served: a document held whole is never retired.
    source = { data: await readWhole(blob) };
  } else {
    // The first chunk is read up front: it holds the header and the end of a small file.
    const head = new Uint8Array(await blob.slice(0, Math.min(blob.size, CHUNK_SIZE)).arrayBuffer());
    onServed(head.length);
    const range = blobRangeTransport(pdfjs.PDFDataRangeTransport, blob, head, onServed);
    source = { range, length: blob.size, rangeChunkSize: CHUNK_SIZE, disableAutoFetch: true, disableStream: true };
  }
  const task = pdfjs.getDocument({ ...common, ...source } as Parameters<typeof pdfjs.getDocument>[0]);
  onTask(() => task.destroy());
  try {
    const doc = await task.promise;
    if ("data" in source) heldWhole.add(doc);
    owners.set(doc, owner);
    noteSource(doc, blob, owner.id);
    return doc;
  } catch (error) {
    throw openingFailure(error);
  }
}

/** True when a file of `size` bytes is read by ranges rather than handed over whole. */
export function readsByRanges(size: number): boolean {
  return size > wholeFileLimit;
}

/** Documents handed to pdf.js whole: drawing them asks nothing of this thread but the pictures. */
const heldWhole = new WeakSet<PDFDocumentProxy>();

/** True for a document that was handed over whole (not read by ranges through this thread). */
export function isHeldWhole(doc: PDFDocumentProxy): boolean {
  return heldWhole.has(doc);
}

/** The owner of each opened document. */
const owners = new WeakMap<PDFDocumentProxy, DrawingDocument>();

/** The engine's page list of the file `doc` was opened from, once the engine has counted it for its owner. */
export function enginePageRefs(doc: PDFDocumentProxy): PageRefList | undefined {
  return owners.get(doc)?.pageRefs;
}

/** Pages whose objects are looked up ahead of their views: about a screenful of thumbnails. */
const WARM_PAGES = 18;

/**
 * Gets a freshly opened document ready for its first views: the first page's operators are
 * worked out, so its fonts are parsed and loaded before any page is drawn, and the first pages
 * are looked up. Nothing is drawn; failures are left to the views.
 */
export function warmUp(doc: PDFDocumentProxy): void {
  doc.getPage(1).then(
    (page) => page.getOperatorList().catch(() => undefined),
    () => undefined,
  );
  for (let n = 2; n <= Math.min(doc.numPages, WARM_PAGES); n++) doc.getPage(n).catch(() => undefined);
}

export interface DocumentHandle {
  readonly promise: Promise<PDFDocumentProxy>;
  /** Drops this view's hold on the document; the last release destroys it. */
  release(): void;
}

/** One pdf.js opening of a file, and the views that hold it. */
interface Opening {
  password: string | undefined;
  borrowers: number;
  /** Bytes handed to pdf.js so far. */
  served: number;
  promise: Promise<PDFDocumentProxy>;
  destroy: () => Promise<void>;
}

/** Makes the identity a drawing document that no tool run owns is known by to the engine. */
let unowned = 0;

/**
 * A file's drawing document: the pdf.js opening its views borrow (a fresh one in place of a
 * retired one). Its owner (the tool run) keeps the opening while no view holds it, until close.
 * Given `whenUnused`, no owner keeps it: it goes with the last view that held it, and
 * `whenUnused` is told.
 */
export class DrawingDocument {
  /** The opening new views get, if any. */
  private current: Opening | null = null;
  private readonly openings = new Set<Opening>();
  private closed = false;
  /** The engine's page list of the file (the tool run's count), which the views draw by. */
  pageRefs: PageRefList | undefined;

  /** `id`: what the engine knows the file by, for the pages' measures (the tool run's identity). */
  constructor(
    readonly path: string,
    readonly id = `drawing-${++unowned}`,
    private readonly whenUnused?: () => void,
  ) {}

  /** Opens the file now (for the views to come), unless it is open or being opened. */
  open(): Promise<PDFDocumentProxy> {
    const opening = this.opening();
    if (opening.borrowers === 0) this.settle(opening);
    return opening.promise;
  }

  /**
   * Holds the document for a view, opening it if needed. `password` is only used when a new
   * opening starts. A failed opening is forgotten at once, so the next request (for example with
   * a password) opens the file again.
   */
  borrow(password?: string): DocumentHandle {
    const held = this.opening(password);
    held.borrowers++;
    let released = false;
    return {
      promise: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.borrowers--;
        // Checked a microtask later, so that a view remounted in the same turn keeps the document.
        queueMicrotask(() => this.settle(held));
      },
    };
  }

  /** The owner is done with the file: each opening goes now, or with the last view that holds it. */
  close(): void {
    this.closed = true;
    this.current = null;
    for (const opening of [...this.openings]) this.settle(opening);
  }

  private opening(password?: string): Opening {
    if (this.current && this.current.served > retireAfter) {
      // Its holders keep it; this view and the next ones get a fresh opening with the same password.
      password ??= this.current.password;
      const retired = this.current;
      this.current = null;
      this.settle(retired);
    }
    if (this.current) return this.current;
    let destroyTask: () => Promise<void> = async () => undefined;
    const created: Opening = {
      password,
      borrowers: 0,
      served: 0,
      promise: Promise.resolve(null as unknown as PDFDocumentProxy),
      destroy: () => {
        open.delete(created);
        this.openings.delete(created);
        return destroyTask();
      },
    };
    created.promise = load(
      this,
      password,
      (destroy) => (destroyTask = destroy),
      (bytes) => (created.served += bytes),
    );
    created.promise.catch(() => {
      if (this.current === created) this.current = null;
      void created.destroy().catch(() => undefined);
      this.noteGone();
    });
    open.add(created);
    this.openings.add(created);
    // A document closed already opens for this view alone.
    if (!this.closed) this.current = created;
    return created;
  }

  /** Destroys `opening` if no view holds it and its owner no longer keeps it for new views. */
  private settle(opening: Opening): void {
    if (opening.borrowers > 0 || !this.openings.has(opening)) return;
    if (opening === this.current && !this.whenUnused && !this.closed) return;
    if (opening === this.current) this.current = null;
    void opening.destroy().catch(() => undefined);
    this.noteGone();
  }

  /** An opening went: a document no owner keeps is unused once its last one has. */
  private noteGone(): void {
    if (this.openings.size === 0) this.whenUnused?.();
  }
}

/** Each path's own document, for the views that no owner lends one to. */
const shared = new Map<string, DrawingDocument>();

/**
 * Holds the shared document of `path` for a view that no owner lends one to, opening it if no
 * view holds it yet; it goes with the last view that holds it. See DrawingDocument.borrow.
 */
export function acquireDocument(path: string, password?: string): DocumentHandle {
  let owner = shared.get(path);
  if (!owner) {
    const created = (owner = new DrawingDocument(path, undefined, () => {
      if (shared.get(path) === created) shared.delete(path);
    }));
    shared.set(path, created);
  }
  return owner.borrow(password);
}

// Page counting and page removal on our own object-level reader and writer, over Blobs. Files
// are read by ranges; the output is assembled from slices of the source. Nothing here touches
// the platform, so the same code runs in the engine worker, in Node and in tests. Failures leave
// here with their kind (failures.ts); a cancelled call stops between the steps of its work.
import { BAD_USER_PASSWORD_TEXT } from "./PdfEngine";
import { type Bookmark, readBookmarks } from "./core/concepts/bookmarks";
import { damagedPages } from "./core/check/damagedPages";
import { PdfDocument } from "./core/read/document";
import { PdfFormatError, type PdfValue, plainDict } from "./core/model/objects";
import type { PdfOutput } from "./core/write/output";
import { type CostLimits, type PageCost, pageCost } from "./core/check/pageCost";
import { openForRemoval, prepareRemoval, readyForRemoval, type RemovalSource, Rewriter, writeRemoval } from "./core/removePages";
import { PasswordRequiredError } from "./core/security/security";
import { type BlobLike, WHOLE_FILE_LIMIT_FOR_REWRITE } from "./core/read/source";
import type { PageRefList } from "./pageRefs";
import { Failure, failureKindOf, throwIfCancelled } from "../utils/failures";

/**
 * The steps of a removal, told as each starts: the file opened, its parts rewritten, the output
 * made and checked, and (in the engine worker) stored in the app's storage.
 */
export type RemovalStage = "open" | "rewrite" | "write" | "store";

/** What a caller gives a piece of work: a signal that cancels it, and who is told its steps. */
export interface WorkOptions {
  signal?: AbortSignal;
  onStage?: (stage: RemovalStage) => void;
  /** How long a cancellable rewrite runs before it lets messages in (tests: 0, at every page). */
  sliceMs?: number;
}

/**
 * Longest stretch a cancellable removal's rewrite runs before it lets the worker's messages in:
 * how long a cancel may wait to be seen, for a turn of the event loop that costs well under 1 %.
 */
const REMOVAL_SLICE_MS = 50;

/**
 * The engine's failure with its kind: a file that needs a password, a damaged one, a cancelled
 * call. Its message, starting with `what`, is for the debug log.
 */
function engineFailure(e: unknown, what: string): Error {
  if (failureKindOf(e)) return e as Error;
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof PasswordRequiredError) return new Failure("passwordRequired", `${what}: ${message}`, { cause: e });
  if (e instanceof PdfFormatError) return new Failure("damaged", `${what}: ${message}`, { cause: e });
  // An array the file's numbers asked for that cannot be made, or an index out of bounds.
  if (e instanceof RangeError) return new Failure("damaged", `${what}: the file is too large or too damaged to read`, { cause: e });
  return new Error(`${what}: ${message}`, { cause: e });
}

/** A turn of the event loop: messages waiting for the worker are handled before what follows. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Between two steps of a cancellable call: lets the worker's messages in (a file read whole is
 * worked through without a turn of the event loop, so a cancel would otherwise wait for the
 * end), then stops if the call was cancelled.
 */
async function checkpoint(signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return;
  await nextTask();
  throwIfCancelled(signal);
}

/**
 * Lets the worker's messages in every `sliceMs` of a rewrite, at its pages' lookups (where it
 * may wait), so that a cancel reaches the checks the rewrite makes between pages and steps.
 */
function letMessagesIn(rewriter: Rewriter, sliceMs: number): void {
  const resolve = rewriter.resolveOrNull.bind(rewriter);
  let sliceStart = performance.now();
  rewriter.resolveOrNull = (v) => {
    if (performance.now() - sliceStart < sliceMs) return resolve(v);
    return nextTask().then(() => {
      sliceStart = performance.now();
      return resolve(v);
    });
  };
}

function removalError(e: unknown): Error {
  if (e instanceof PasswordRequiredError)
    return new Failure("passwordRequired", `The PDF is protected. ${BAD_USER_PASSWORD_TEXT}`, { cause: e });
  return engineFailure(e, "Cannot remove pages from the PDF");
}

/**
 * In a file with object streams the page tree is spread over most of the file: up to this size,
 * counting reads the whole file at once rather than block by block.
 */
const WHOLE_FILE_LIMIT_FOR_COUNT = 16 * 1024 * 1024;

/**
 * `forRemoval`: the document will serve the file's removal too (kept by the engine worker), so it
 * is opened with the removal's budget, and the file read once for both.
 */
async function openForCount(blob: BlobLike, signal?: AbortSignal, forRemoval = false): Promise<PdfDocument> {
  throwIfCancelled(signal);
  const doc = await PdfDocument.open(blob, forRemoval ? { wholeFileLimit: WHOLE_FILE_LIMIT_FOR_REWRITE } : undefined);
  await checkpoint(signal);
  if (doc.usesObjectStreams && blob.size <= WHOLE_FILE_LIMIT_FOR_COUNT) await doc.source.readWhole();
  await checkpoint(signal);
  return doc;
}

export async function pageCountOfBlob(blob: BlobLike, { signal }: WorkOptions = {}): Promise<number> {
  try {
    return await (await openForCount(blob, signal)).pageCount();
  } catch (e) {
    throw engineFailure(e, "Cannot read the PDF");
  }
}

/**
 * What the tool needs of a file, in one pass over it: the count with the pages it counts (each
 * page's object number and generation, in page order), the pages no removal can keep (see
 * damagedPages) and whether it has bookmarks.
 */
export interface PageList {
  count: number;
  refs: PageRefList;
  damaged: number[];
  hasBookmarks: boolean;
}

/** Whether the document's outline has an entry (its bookmarks are read when asked for). */
async function hasBookmarks(doc: PdfDocument): Promise<boolean> {
  const outlines = plainDict(await doc.resolve((await doc.catalog()).get("Outlines")));
  return outlines?.get("First") !== undefined;
}

/** The page list of `doc`; see PageList. */
async function pageListOf(doc: PdfDocument, signal: AbortSignal | undefined): Promise<PageList> {
  const refs = await doc.pageRefs();
  await checkpoint(signal);
  const damaged = await damagedPages(doc);
  // A file whose outline cannot be read offers no chapters; its pages are still there.
  const bookmarked = await hasBookmarks(doc).catch(() => false);
  return { count: refs.length / 2, refs, damaged, hasBookmarks: bookmarked };
}

export async function pageListOfBlob(blob: BlobLike, { signal }: WorkOptions = {}): Promise<PageList> {
  try {
    return await pageListOf(await openForCount(blob, signal), signal);
  } catch (e) {
    throw engineFailure(e, "Cannot read the PDF");
  }
}

/** The document's bookmarks in outline order, each with the page it leads to (see readBookmarks). */
export async function bookmarksOfBlob(blob: BlobLike, { signal }: WorkOptions = {}): Promise<Bookmark[]> {
  try {
    const doc = await openForCount(blob, signal);
    const refs = await doc.pageRefs();
    await checkpoint(signal);
    return await readBookmarks(doc, refs);
  } catch (e) {
    throw engineFailure(e, "Cannot read the PDF's bookmarks");
  }
}

/**
 * The removal's steps on a document opened for it (`source`, or the file opened now), each
 * begun only while the call is still wanted: the pages checked and the catalog's parts
 * rewritten for the kept pages (checking between pages and parts), then the output written and
 * checked.
 */
async function removeFrom(source: BlobLike | Promise<RemovalSource>, pages: readonly number[], options: WorkOptions): Promise<PdfOutput> {
  const { signal, onStage } = options;
  throwIfCancelled(signal);
  onStage?.("open");
  const opened = source instanceof Promise ? await source : await openForRemoval(source);
  await checkpoint(signal);
  onStage?.("rewrite");
  const rewriter = await prepareRemoval(opened, pages, signal && { throwIfAborted: () => throwIfCancelled(signal) });
  if (signal) letMessagesIn(rewriter, options.sliceMs ?? REMOVAL_SLICE_MS);
  const catalog = await rewriter.rewrite();
  await checkpoint(signal);
  onStage?.("write");
  const output = await writeRemoval(rewriter, catalog);
  await checkpoint(signal);
  return output;
}

/** The document without the given pages, as new bytes and ranges of the source. */
export async function removePagesToOutput(blob: BlobLike, pages: readonly number[], options: WorkOptions = {}): Promise<PdfOutput> {
  try {
    return await removeFrom(blob, pages, options);
  } catch (e) {
    throw removalError(e);
  }
}

export async function removePagesOfBlob(blob: BlobLike, pages: readonly number[], options: WorkOptions = {}): Promise<Blob> {
  return (await removePagesToOutput(blob, pages, options)).toBlob();
}

/** Documents opened to measure their pages, by what their file is known by; the last two kept. */
const measuring = new Map<string | BlobLike, Promise<PdfDocument>>();
const MEASURED_KEPT = 2;

/**
 * What drawing the page stored as object `num` `gen` would cost (see pageCost); null where it
 * cannot be told. `key`: what the file is known by (its drawing document's owner), so that its
 * index is read once.
 */
export async function pageCostOfBlob(blob: BlobLike, num: number, gen: number, limits: CostLimits, key?: string): Promise<PageCost | null> {
  const id = key ?? blob;
  let doc = measuring.get(id);
  if (doc) measuring.delete(id);
  doc ??= PdfDocument.open(blob);
  measuring.set(id, doc);
  while (measuring.size > MEASURED_KEPT) measuring.delete(measuring.keys().next().value!);
  try {
    return await pageCost(await doc, num, gen, limits);
  } catch {
    measuring.delete(id);
    return null;
  }
}

/**
 * What the path-level engine needs done on a Blob: on this thread, or in the engine worker. `id`:
 * what the caller knows the file by (a tool run's identity); an engine may keep the document
 * under it. Without one, nothing of the file is kept.
 */
export interface BlobEngine {
  pageCount(blob: Blob, id?: string, options?: WorkOptions): Promise<number>;
  /** What the tool needs of the file (see PageList). */
  pageList(blob: Blob, id?: string, options?: WorkOptions): Promise<PageList>;
  removePages(blob: Blob, pages: readonly number[], id?: string, options?: WorkOptions): Promise<Blob>;
  /** See pageCostOfBlob. */
  pageCost?(blob: Blob, num: number, gen: number, limits: CostLimits, id?: string): Promise<PageCost | null>;
}

export const directBlobEngine: BlobEngine = {
  pageCount: (blob, _key, options) => pageCountOfBlob(blob, options),
  pageList: (blob, _key, options) => pageListOfBlob(blob, options),
  removePages: (blob, pages, _key, options) => removePagesOfBlob(blob, pages, options),
  pageCost: (blob, num, gen, limits, key) => pageCostOfBlob(blob, num, gen, limits, key),
};

// ---- a document kept for its removal ----

/** Longest stretch the warm-up runs before it lets the worker's messages in. */
const WARM_UP_SLICE_MS = 8;

class WarmUpStopped extends Error {}

/**
 * A removal of no page, run ahead on a kept document for what it leaves there: the objects it
 * decoded and read, the results the document keeps for any removal, and the engine's code made
 * fast by use. It lets the worker's messages in every few milliseconds and stops at the first
 * chance once `stopped` says so; it writes nothing.
 */
class WarmUp extends Rewriter {
  private sliceStart = performance.now();

  constructor(
    source: RemovalSource,
    private readonly stopped: () => boolean,
    private readonly sliceMs: number,
  ) {
    super(source.doc, source.tree, new Set());
  }

  override resolveOrNull(v: PdfValue | undefined): PdfValue | Promise<PdfValue> {
    if (this.stopped()) throw new WarmUpStopped();
    if (performance.now() - this.sliceStart < this.sliceMs) return super.resolveOrNull(v);
    return nextTask().then(() => {
      this.sliceStart = performance.now();
      if (this.stopped()) throw new WarmUpStopped();
      return super.resolveOrNull(v);
    });
  }
}

/**
 * A file's document in the tool, kept by the engine worker under the tool run's identity from
 * its count to its removal: the file is opened once, by the count, and the same document serves
 * the pages' measures, the bookmarks and the removal. While the user marks pages it reads ahead
 * what a removal reads whatever the pages: its object streams decoded, its page list, then a
 * warm-up. A removal takes what is ready, shares what is under way, and stops the warm-up, which
 * it does not need.
 */
export class KeptDocument {
  /** The document the count opened, if the count was made here. */
  private counted: Promise<PdfDocument> | null = null;
  private source: Promise<RemovalSource> | null = null;
  private warmUp: Promise<void> | null = null;
  private removing = false;

  /** `warmUpSliceMs`: how long the warm-up runs between two turns of the event loop (tests: 0, a turn at every step). */
  constructor(
    readonly key: string,
    readonly blob: BlobLike,
    private readonly warmUpSliceMs = WARM_UP_SLICE_MS,
  ) {}

  /**
   * Counts the file (see PageList), opening it for its removal too. A count that fails or is
   * cancelled leaves nothing opened: the next call opens the file again.
   */
  async pageList({ signal }: WorkOptions = {}): Promise<PageList> {
    const opening = (this.counted ??= openForCount(this.blob, signal, true));
    try {
      return await pageListOf(await opening, signal);
    } catch (e) {
      if (this.counted === opening) this.counted = null;
      throw engineFailure(e, "Cannot read the PDF");
    }
  }

  private opened(): Promise<RemovalSource> {
    this.source ??= this.counted ? this.counted.then(readyForRemoval) : openForRemoval(this.blob);
    return this.source;
  }

  /** The document as opened, by the count or for the removal. */
  private document(): Promise<PdfDocument> {
    return this.counted ?? this.opened().then((source) => source.doc);
  }

  /** What drawing the page stored as `num` `gen` would cost (see pageCostOfBlob), measured on this document. */
  async pageCost(num: number, gen: number, limits: CostLimits): Promise<PageCost | null> {
    try {
      return await pageCost(await this.document(), num, gen, limits);
    } catch {
      return null;
    }
  }
  /** Starts reading ahead (once); settles when done or stopped, never with a failure. */
  readAhead(): Promise<void> {
    this.warmUp ??= (async () => {
      const source = await this.opened();
      if (this.removing) return;
      const warmUp = new WarmUp(source, () => this.removing, this.warmUpSliceMs);
      await warmUp.rewrite();
    })().catch(() => undefined);
    return this.warmUp;
  }

  private bookmarkList: Promise<Bookmark[]> | null = null;

  /**
   * The bookmarks, read from the document opened for the removal (what they read, the named
   * destinations among it, a removal reads too); read once.
   */
  bookmarks(): Promise<Bookmark[]> {
    this.bookmarkList ??= (async () => {
      const { doc, tree } = await this.opened();
      const refs = new Float64Array(tree.pages.length * 2);
      tree.pages.forEach((page, i) => {
        refs[2 * i] = page.ref.num;
        refs[2 * i + 1] = page.ref.gen;
      });
      return readBookmarks(doc, refs);
    })();
    this.bookmarkList.catch(() => (this.bookmarkList = null));
    return this.bookmarkList.catch((e: unknown) => {
      throw engineFailure(e, "Cannot read the PDF's bookmarks");
    });
  }

  /**
   * The document without the given pages, made from what was read ahead. A cancelled removal
   * leaves the document kept, opened, for the next one.
   */
  async removePages(pages: readonly number[], options: WorkOptions = {}): Promise<PdfOutput> {
    this.removing = true;
    await this.warmUp;
    try {
      // A failed read ahead (a file that could not be read then) is tried again from the start.
      await this.opened().catch(() => {
        this.source = null;
        this.counted = null;
      });
      return await removeFrom(this.opened(), pages, options);
    } catch (e) {
      throw removalError(e);
    } finally {
      this.removing = false;
    }
  }
}

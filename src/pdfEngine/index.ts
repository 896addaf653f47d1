// The app's PDF engine: page counting and page removal by our own object-level reader and
// writer (in the engine worker), page drawing and the document viewer on pdf.js (loaded at the
// first drawing). The app's root creates it once, with the file system it names documents in.
import type { FileSystem } from "../platform/fileSystem";
import type { PdfEngine as PdfEngineContract } from "./PdfEngine";
import { bookmarks, pageCount, pageList, releaseDocument, removePages, startEngine } from "./engineClient";
import { type DocumentCallOptions, clearEngineOutput } from "./engineFiles";
import { attachEngineStorage } from "./engineStorage";
import { DocumentViewer, type FirstViews, PageView, openDrawing, preloadDrawing, preloadPageView } from "./lazyViews";
import type { DrawingHold } from "./drawingContext";
import type { PageRefList } from "./pageRefs";
import type { BlankSearchOptions, Bookmark } from "./PdfEngine";
import { createViewerController } from "./render/viewerController";

export type { FirstViews } from "./lazyViews";
export type { DrawingHold } from "./drawingContext";
export { DrawingProvider } from "./drawingContext";
export type { DocumentCallOptions } from "./engineFiles";
export type { PageRefList } from "./pageRefs";
export * from "./PdfEngine";

/** How long after the home screen shows the drawing layer starts loading: its first load comes first. */
const PRELOAD_AFTER_MS = 1000;
/** Longest wait for an idle moment after that before the drawing layer is loaded anyway. */
const IDLE_PRELOAD_TIMEOUT_MS = 3000;

/**
 * Loads the drawing layer (pdf.js's module, evaluated on this thread, and its workers, which
 * then draw a small made-up document once) at an idle moment a little after the home screen
 * shows, so that a pick made the instant the file chooser opens does not evaluate it while the
 * page count runs, and the home screen's own files and history are not held up by it.
 */
function prepareDrawingWhenIdle(): void {
  if (typeof window === "undefined") return;
  const idle = (window as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const preload = () => preloadDrawing(true);
  setTimeout(() => (idle ? idle(preload, { timeout: IDLE_PRELOAD_TIMEOUT_MS }) : preload()), PRELOAD_AFTER_MS);
}

export interface ToolCountOptions extends DocumentCallOptions {
  /** What the tool run knows the file by: the engine keeps its document under it, until releaseDocument. */
  documentId: string;
  /** The pages the screen after the count shows first and their box, drawn while the count runs. */
  firstViews?: FirstViews;
}

/** What the tool needs of a file, from one pass of the engine over it. */
export interface CountedFile {
  pages: number;
  /** The pages (1-based, ascending) no removal can keep: a removal that removes them all can succeed. */
  damagedPages: readonly number[];
  /** Whether the file has bookmarks to offer as chapters. */
  hasBookmarks: boolean;
  /** The engine's page list: the page each number names, which the grid draws (none: pdf.js's numbering). */
  pageRefs?: PageRefList;
}

/** A count for the tool: what it found, and the drawing document it opened meanwhile. */
export interface ToolCount {
  counted: Promise<CountedFile>;
  /** The file's drawing document, the caller's until it releases it; null where nothing is drawn. */
  drawing: DrawingHold | null;
}

/** The engine as the app uses it: the contract, and the moments it is told of to be ready in time. */
export interface AppEngine extends PdfEngineContract {
  /** The count of a file the tool opens: pdf.js opens it meanwhile, for the views that follow. */
  countForTool(path: string, options: ToolCountOptions): ToolCount;
  /** See PdfEngine.bookmarks; `documentId`: read from the document the engine keeps under it. */
  bookmarks(path: string, options?: DocumentCallOptions): Promise<Bookmark[]>;
  /** See PdfEngine.removePages; `documentId`: made from the document the engine keeps under it. */
  removePages(path: string, pages: readonly number[], options?: DocumentCallOptions): Promise<string | undefined>;
  /** See PdfEngine.findBlankPages; `pageRefs`: the engine's page list, the pages judged by it. */
  findBlankPages(path: string, totalPages: number, options: BlankSearchOptions & { pageRefs?: PageRefList }): Promise<void>;
  /** Starts the engine and the drawing layer while the user picks a file, so the pick finds them ready. */
  prepare(): void;
  /** The home screen is up: the drawing layer is loaded at its first idle moment. */
  prepareDrawingWhenIdle(): void;
  /** The tool run known as `documentId` is done: the engine drops the document it keeps for it. */
  releaseDocument(documentId: string): void;
  /** Empties the engine's output folder of earlier runs' files (once per run). */
  clearOutput(): Promise<void>;
}

function countForTool(path: string, { firstViews, documentId, ...options }: ToolCountOptions): ToolCount {
  preloadPageView();
  const list = pageList(path, { ...options, documentId });
  const counted = list.then(({ count, damaged, hasBookmarks, refs }) => ({
    pages: count,
    damagedPages: damaged,
    hasBookmarks,
    pageRefs: refs,
  }));
  return { counted, drawing: openDrawing(path, documentId, list, firstViews) };
}

export const PdfEngine: AppEngine = {
  pageCount,
  countForTool,
  removePages,
  bookmarks,
  // The search's code comes with its first use.
  findBlankPages: (path, totalPages, options) =>
    import("./blankPages/findBlankPages").then((m) => m.findBlankPages(path, totalPages, options)),
  PageView,
  DocumentViewer,
  createViewerController,
  prepare() {
    startEngine();
    preloadDrawing();
  },
  prepareDrawingWhenIdle,
  releaseDocument,
  clearOutput: clearEngineOutput,
};

/**
 * The run's engine, naming documents in `fileSystem`. Its worker and pdf.js's are one per run:
 * every call gives the same engine, now on that file system.
 */
export function createPdfEngine(fileSystem: FileSystem): AppEngine {
  attachEngineStorage(fileSystem);
  return PdfEngine;
}

// The app's PDF engine: page counting and page removal by our own object-level reader and
// writer (in the engine worker), page drawing and the document viewer on pdf.js (loaded at the
// first drawing). The app's root creates it once, with the file system it names documents in.
import type { FileSystem } from "../platform/fileSystem";
import type { EngineCallOptions, PdfEngine as PdfEngineContract } from "./PdfEngine";
import { bookmarks, damagedPages, pageCount, releaseKeptDocument, removePages, startEngine } from "./engineClient";
import { clearEngineOutput, documentKey } from "./engineFiles";
import { attachEngineStorage, engineStorage } from "./engineStorage";
import { forgetPageRefsOf } from "./pageRefs";
import { DocumentViewer, type FirstViews, PageView, holdDocument, preloadDrawing, preloadPageView } from "./lazyViews";
import { createViewerController } from "./render/viewerController";

export type { FirstViews } from "./lazyViews";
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

/** How long a document opened during a count stays open for the views that follow it. */
const DOCUMENT_HOLD_MS = 3000;

export interface CountOptions extends EngineCallOptions {
  /** The pages the screen after the count shows first and their box, drawn while the count runs. */
  firstViews?: FirstViews;
}

/** A count for the tool: its pages, and the drawing document it opened for the first views. */
export interface ToolCount {
  pages: Promise<number>;
  /** Closes the drawing document this count holds open (it does so itself a little after the count). */
  release(): void;
}

/** The engine as the app uses it: the contract, and the moments it is told of to be ready in time. */
export interface AppEngine extends PdfEngineContract {
  /** The number of pages; see CountOptions. */
  pageCount(path: string, options?: CountOptions): Promise<number>;
  /** The count of a file the tool opens: pdf.js opens it meanwhile, for the views that follow. */
  countForTool(path: string, options?: CountOptions): ToolCount;
  /** Starts the engine and the drawing layer while the user picks a file, so the pick finds them ready. */
  prepare(): void;
  /** The home screen is up: the drawing layer is loaded at its first idle moment. */
  prepareDrawingWhenIdle(): void;
  /** The tool was left: the engine need not keep the document it read ahead for a removal. */
  releaseKeptDocument(): void;
  /** The tool is done with the file at `path`: the page list its count left is dropped. */
  forgetFile(path: string): Promise<void>;
  /** Empties the engine's output folder of earlier runs' files (once per run). */
  clearOutput(): Promise<void>;
}

function countForTool(path: string, options: CountOptions = {}): ToolCount {
  preloadPageView();
  // The grid follows a count: its views take over the document within moments.
  const { firstViews, ...callOptions } = options;
  const pages = pageCount(path, callOptions);
  const release = holdDocument(path, pages, firstViews);
  pages.then(
    () => setTimeout(release, DOCUMENT_HOLD_MS),
    () => release(),
  );
  return { pages, release };
}

export const PdfEngine: AppEngine = {
  pageCount: (path, options) => countForTool(path, options).pages,
  countForTool,
  damagedPages,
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
  releaseKeptDocument,
  async forgetFile(path) {
    const blob = await engineStorage().openBlob(path);
    forgetPageRefsOf(documentKey(path, blob));
  },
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

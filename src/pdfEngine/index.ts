// The app's PDF engine: page counting and page removal by our own object-level reader and
// writer (in the engine worker), page drawing and the document viewer on pdf.js (loaded at the
// first drawing).
import type { PdfEngine as PdfEngineContract } from "./PdfEngine";
import { bookmarks, damagedPages, pageCount, removePages, startEngine } from "./engineClient";
import { DocumentViewer, PageView, holdDocument, preloadDrawing, preloadPageView } from "./lazyViews";
import { createViewerController } from "./render/viewerController";

export { releaseKeptDocument } from "./engineClient";
export { type FirstViews, setFirstViews } from "./lazyViews";

export * from "./PdfEngine";
export { clearEngineOutput } from "./engineFiles";

/** Starts the engine and the drawing layer while the user picks a file, so the pick finds them ready. */
export function prepareEngine(): void {
  startEngine();
  preloadDrawing();
}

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
export function prepareDrawingWhenIdle(): void {
  if (typeof window === "undefined") return;
  const idle = (window as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const preload = () => preloadDrawing(true);
  setTimeout(() => (idle ? idle(preload, { timeout: IDLE_PRELOAD_TIMEOUT_MS }) : preload()), PRELOAD_AFTER_MS);
}

/** How long a document opened during a count stays open for the views that follow it. */
const DOCUMENT_HOLD_MS = 3000;

export const PdfEngine: PdfEngineContract = {
  pageCount(path, options) {
    preloadPageView();
    // The grid follows a count: its views take over the document within moments.
    const counted = pageCount(path, options);
    const release = holdDocument(path, counted);
    counted.then(
      () => setTimeout(release, DOCUMENT_HOLD_MS),
      () => release(),
    );
    return counted;
  },
  damagedPages,
  removePages,
  bookmarks,
  // The search's code comes with its first use.
  findBlankPages: (path, totalPages, options) =>
    import("./blankPages/findBlankPages").then((m) => m.findBlankPages(path, totalPages, options)),
  PageView,
  DocumentViewer,
  createViewerController,
};

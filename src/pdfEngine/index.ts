// The app's PDF engine: page counting and page removal by our own object-level reader and
// writer (in the engine worker), page drawing and the document viewer on pdf.js (loaded at the
// first drawing).
import type { PdfEngine as PdfEngineContract } from "./PdfEngine";
import { pageCount, removePages } from "./engineClient";
import { DocumentViewer, PageView, preloadPageView } from "./lazyViews";
import { createViewerController } from "./render/viewerController";

export * from "./PdfEngine";
export { clearEngineOutput } from "./engineFiles";

export const PdfEngine: PdfEngineContract = {
  pageCount(path) {
    preloadPageView();
    return pageCount(path);
  },
  removePages,
  PageView,
  DocumentViewer,
  createViewerController,
};

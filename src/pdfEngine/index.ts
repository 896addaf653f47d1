// The app's PDF engine: page counting and page removal by our own object-level reader and
// writer, page drawing and the document viewer on pdf.js.
import type { PdfEngine as PdfEngineContract } from "./PdfEngine";
import { pageCount, removePages } from "./engine";
import { PageView } from "./render/PageView";
import { DocumentViewer, createViewerController } from "./render/DocumentViewer";

export * from "./PdfEngine";

export const PdfEngine: PdfEngineContract = { pageCount, removePages, PageView, DocumentViewer, createViewerController };

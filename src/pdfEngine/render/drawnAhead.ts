// Pages drawn ahead of their views: while the pages of a picked file are counted, the first
// screen of thumbnails is drawn at the size the grid will ask for, and each drawing waits here,
// by path, page and pixel size, until the view of that page takes it. A drawing no view takes
// in time is dropped with its pixels.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { type PageDrawing, drawPage, releaseCanvas } from "./drawPage";
import { fitPage } from "./renderScale";

/** How long a drawing waits for its view. */
const KEEP_MS = 5000;

interface Waiting {
  path: string;
  page: number;
  pixelWidth: number;
  pixelHeight: number;
  drawing: PageDrawing;
}

const waiting = new Set<Waiting>();

function drop(entry: Waiting): void {
  if (!waiting.delete(entry)) return;
  entry.drawing.cancel();
  entry.drawing.done.then(releaseCanvas, () => undefined);
}

/** Draws pages `pages` of `doc` (opened from `path`) fitted into `box`, ahead of their views. */
export function drawAhead(path: string, doc: PDFDocumentProxy, pages: readonly number[], box: { width: number; height: number }): void {
  const ratio = window.devicePixelRatio || 1;
  for (const page of pages) {
    if (page < 1 || page > doc.numPages) continue;
    doc.getPage(page).then(
      (pdfPage) => {
        const fitted = fitPage(pdfPage.getViewport({ scale: 1 }), box, ratio);
        if (!fitted) return;
        const { pixelWidth, pixelHeight } = fitted;
        const entry: Waiting = {
          path,
          page,
          pixelWidth,
          pixelHeight,
          drawing: drawPage(pdfPage, fitted.renderScale, pixelWidth, pixelHeight),
        };
        waiting.add(entry);
        entry.drawing.done.catch(() => waiting.delete(entry));
        setTimeout(() => drop(entry), KEEP_MS);
      },
      () => undefined,
    );
  }
}

/**
 * The drawing of `page` of `path` at this pixel size made ahead, if any; from then on it is the
 * caller's. Drawings of that page at other sizes are dropped, so that they do not hold up the
 * drawing the view makes itself.
 */
export function takeDrawnAhead(path: string, page: number, pixelWidth: number, pixelHeight: number): PageDrawing | null {
  let taken: PageDrawing | null = null;
  for (const entry of [...waiting]) {
    if (entry.path !== path || entry.page !== page) continue;
    if (!taken && entry.pixelWidth === pixelWidth && entry.pixelHeight === pixelHeight) {
      waiting.delete(entry);
      taken = entry.drawing;
    } else drop(entry);
  }
  return taken;
}

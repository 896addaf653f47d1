// Pages drawn ahead of their views: while the pages of a picked file are counted, the first
// screen of thumbnails is drawn at the size the grid will ask for, and each drawing waits here,
// by path, page and pixel size, until the view of that page takes it. A drawing no view takes
// in time is dropped with its pixels. The drawings are made before the engine's page list is
// known: one is taken only if its page is the engine's page of that number.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { enginePageRefs } from "./documentCache";
import { type PageDrawing, drawPage, releaseCanvas } from "./drawPage";
import { showsEnginePage } from "./enginePage";
import { type FittedPage, fitPage } from "./renderScale";

/** How long a drawing waits for its view. */
const KEEP_MS = 5000;

interface Waiting {
  path: string;
  page: number;
  pixelWidth: number;
  pixelHeight: number;
  drawing: PageDrawing;
  /** The document and page drawn, and the page's size in points. */
  doc: PDFDocumentProxy;
  pdfPage: PDFPageProxy;
  size: { width: number; height: number };
  /** When it is dropped if no view has taken it. */
  expiresAt: number;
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
        const { width, height } = pdfPage.getViewport({ scale: 1 });
        const fitted = fitPage({ width, height }, box, ratio);
        if (!fitted) return;
        const { pixelWidth, pixelHeight } = fitted;
        const entry: Waiting = {
          path,
          page,
          pixelWidth,
          pixelHeight,
          drawing: drawPage(doc, pdfPage, fitted.renderScale, pixelWidth, pixelHeight),
          doc,
          pdfPage,
          size: { width, height },
          expiresAt: performance.now() + KEEP_MS,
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
  return take(path, page, () => ({ pixelWidth, pixelHeight }))?.drawing ?? null;
}

/** A drawing made ahead for a view that has not looked its page up yet: what it needs to show it. */
export interface DrawnAhead {
  drawing: PageDrawing;
  fitted: FittedPage;
  pdfPage: PDFPageProxy;
  /** Puts the drawing back for the next view of the page (a view gone before showing it). */
  giveBack(): void;
}

/**
 * The drawing of `page` of `path` made ahead for a view fitting it into `box` at
 * `devicePixelRatio`, if one was made at that pixel size; from then on it is the caller's.
 * Drawings of that page at other sizes are dropped.
 */
export function takeDrawnAheadFor(
  path: string,
  page: number,
  box: { width: number; height: number },
  devicePixelRatio: number,
): DrawnAhead | null {
  let fitted: FittedPage | null = null;
  const entry = take(path, page, (size) => (fitted = fitPage(size, box, devicePixelRatio)));
  if (!entry || !fitted) return null;
  const giveBack = () => {
    // Its timer still runs: a drawing put back is dropped when it would have been.
    waiting.add(entry);
    if (performance.now() >= entry.expiresAt) drop(entry);
  };
  return { drawing: entry.drawing, fitted, pdfPage: entry.pdfPage, giveBack };
}

function take(
  path: string,
  page: number,
  wanted: (size: { width: number; height: number }) => { pixelWidth: number; pixelHeight: number } | null,
): Waiting | null {
  let taken: Waiting | null = null;
  for (const entry of [...waiting]) {
    if (entry.path !== path || entry.page !== page) continue;
    const size = taken || !showsEnginePage(entry.pdfPage, page, enginePageRefs(entry.doc)) ? null : wanted(entry.size);
    if (size && entry.pixelWidth === size.pixelWidth && entry.pixelHeight === size.pixelHeight) {
      waiting.delete(entry);
      taken = entry;
    } else drop(entry);
  }
  return taken;
}

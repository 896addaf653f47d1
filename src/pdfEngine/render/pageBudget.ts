// The budgets of a drawing. pdf.js puts no bound on what a page's drawing costs: a few kilobytes
// can inflate to a drawing program of hundreds of megabytes, or name an image of billions of
// pixels, and drawing either takes gigabytes. So each page's cost is asked of the engine, which
// measures it in the file without drawing (decoded content, image sizes), and a page over budget
// is not drawn: its view says so. What the measure cannot see is bounded by pdf.js's own limits
// (image size, canvas area, set where documents are opened) and by a time budget per drawing.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { pageCostOf } from "../engineClient";

/**
 * Tokens a page's content may hold (its forms' included) and still be drawn: about its operators
 * and operands. A drawing costs pdf.js about 100 bytes of memory per operator (measured on runs
 * of `q Q`), so a page at this budget costs some 150 MB; ordinary pages of up to 7 MB of content
 * stay within it.
 */
export const CONTENT_BUDGET_TOKENS = 1_500_000;
/** Decoded content bytes a page may hold and still be drawn. */
export const CONTENT_BUDGET_BYTES = 32 << 20;
/** Pixels of the largest image a page may name; pdf.js leaves out larger ones itself. */
export const IMAGE_BUDGET_PIXELS = 1 << 26;
/** Largest canvas pdf.js may make for a pattern, a group or an image it resizes, in bytes. */
export const CANVAS_BUDGET_BYTES = 1 << 28;
/** How long one drawing may take before it is given up. */
export const TIME_BUDGET_MS = 15_000;

/** A page not drawn: over a budget, or its drawing took too long. */
export class TooLargeToDraw extends Error {
  constructor(why: string) {
    super(`Too large to draw: ${why}`);
    this.name = "TooLargeToDraw";
  }
}

export const isTooLargeToDraw = (error: unknown): error is TooLargeToDraw => error instanceof TooLargeToDraw;

/** The file each document was opened from, for the engine's measure. */
interface Source {
  blob: Blob;
  key: string | undefined;
}
const sources = new WeakMap<PDFDocumentProxy, Source>();

/** Notes the file `doc` was opened from (the document cache, as it opens one). */
export function noteSource(doc: PDFDocumentProxy, blob: Blob, key: string | undefined): void {
  sources.set(doc, { blob, key });
}

/** Each document's verdicts by page reference: null within budget, else why not. */
const verdicts = new WeakMap<PDFDocumentProxy, Map<string, Promise<string | null>>>();

/**
 * Why `page` of `doc` is over budget, or null when it is not (or cannot be told: a document not
 * opened from a file, an encrypted one, a page without a reference). Asked of the engine once
 * per page.
 */
export function overBudget(doc: PDFDocumentProxy, page: PDFPageProxy): Promise<string | null> {
  const source = sources.get(doc);
  const ref = page.ref;
  if (!source || !ref) return Promise.resolve(null);
  let byPage = verdicts.get(doc);
  if (!byPage) verdicts.set(doc, (byPage = new Map()));
  const id = `${ref.num} ${ref.gen}`;
  let verdict = byPage.get(id);
  if (!verdict) {
    const limits = { bytes: CONTENT_BUDGET_BYTES, tokens: CONTENT_BUDGET_TOKENS };
    verdict = pageCostOf(source.blob, ref.num, ref.gen, limits, source.key).then(
      (cost) => {
        if (!cost) return null;
        if (cost.contentTokens > CONTENT_BUDGET_TOKENS)
          return `its drawing program holds over ${CONTENT_BUDGET_TOKENS / 1e6} million operations`;
        if (cost.contentBytes > CONTENT_BUDGET_BYTES) return `its drawing program is over ${CONTENT_BUDGET_BYTES >> 20} MB`;
        // The largest image only: pages often share one list of every image in the file, so the
        // sum of what a page names says little of what it draws.
        if (cost.largestImagePixels > IMAGE_BUDGET_PIXELS) return `an image of ${Math.round(cost.largestImagePixels / 1e6)} million pixels`;
        return null;
      },
      () => null,
    );
    byPage.set(id, verdict);
  }
  return verdict;
}

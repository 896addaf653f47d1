// The budgets of a drawing. pdf.js puts no bound on what a page's drawing costs: a few kilobytes
// can inflate to a drawing program of hundreds of megabytes, or name an image of billions of
// pixels, and drawing either takes gigabytes. So each page's cost is asked of the engine, which
// measures it in the file without drawing (decoded content, image sizes), and a page over budget
// is not drawn: its view says so. What the measure cannot see is bounded by pdf.js's own limits
// (image size, canvas area, set where documents are opened) and by a time budget per drawing.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { pageCostOf } from "../engineClient";
import { costLimits, overBudgetBy } from "./budgets";

/** A page not drawn: over a budget, or its drawing took too long. */
export class TooLargeToDraw extends Error {
  constructor(why: string) {
    super(`Too large to draw: ${why}`);
    this.name = "TooLargeToDraw";
  }
}

export const isTooLargeToDraw = (error: unknown): error is TooLargeToDraw => error instanceof TooLargeToDraw;

/** The file each document was opened from, and what its owner knows it by, for the engine's measure. */
interface Source {
  blob: Blob;
  id: string;
}
const sources = new WeakMap<PDFDocumentProxy, Source>();

/** Notes the file `doc` was opened from and its owner's identity (the document cache, as it opens one). */
export function noteSource(doc: PDFDocumentProxy, blob: Blob, id: string): void {
  sources.set(doc, { blob, id });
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
    verdict = pageCostOf(source.blob, ref.num, ref.gen, costLimits, source.id).then(
      (cost) => (cost ? overBudgetBy(cost) : null),
      () => null,
    );
    byPage.set(id, verdict);
  }
  return verdict;
}

// Which pdf.js page shows the engine's page n. On an intact file it is pdf.js's page n, known as
// soon as that page is loaded (its reference is the engine's): nothing more is asked of pdf.js.
// On a damaged file the two may number the pages otherwise; the engine's reference is then
// looked up in pdf.js, and where pdf.js has no page of that reference the view stays empty: it
// never shows a page that a removal of that number would not remove.
import type { PageRefList } from "../pageRefs";

interface RefLike {
  num: number;
  gen: number;
}

/** The part of a pdf.js page this needs. */
export interface PageLike {
  readonly ref: RefLike | null | undefined;
}

/** The part of a pdf.js document this needs. */
export interface DocumentLike<P extends PageLike> {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<P>;
  getPageIndex(ref: RefLike): Promise<number>;
}

/** The engine's reference of page `page` (1-based): undefined without a list, null where it has no readable page. */
export function enginePageRef(refs: PageRefList | undefined, page: number): RefLike | null | undefined {
  if (!refs) return undefined;
  if (!Number.isInteger(page) || page < 1 || 2 * page > refs.length) return null;
  const num = refs[2 * page - 2];
  return num === 0 ? null : { num, gen: refs[2 * page - 1] };
}

/** Whether the pdf.js page `pdfPage`, pdf.js's page `page`, shows the engine's page `page`. */
export function showsEnginePage(pdfPage: PageLike, page: number, refs: PageRefList | undefined): boolean {
  const wanted = enginePageRef(refs, page);
  if (wanted === undefined) return true;
  return wanted !== null && sameRef(pdfPage.ref, wanted);
}

function sameRef(a: RefLike | null | undefined, b: RefLike): boolean {
  return !!a && a.num === b.num && a.gen === b.gen;
}

/**
 * The pdf.js page that shows the engine's page `page` (1-based), or null where pdf.js has none.
 * Without the engine's list (a file the engine did not count, such as an output of ours) it is
 * pdf.js's page `page`. Fails where pdf.js fails to load that page (without a list).
 */
export async function enginePage<P extends PageLike>(doc: DocumentLike<P>, page: number, refs: PageRefList | undefined): Promise<P | null> {
  if (!Number.isInteger(page) || page < 1) return null;
  const wanted = enginePageRef(refs, page);
  if (wanted === undefined) return page <= doc.numPages ? doc.getPage(page) : null;
  if (wanted === null) return null;
  if (page <= doc.numPages) {
    const same = await doc.getPage(page).catch(() => null);
    if (same && sameRef(same.ref, wanted)) return same;
  }
  let index: number;
  try {
    index = await doc.getPageIndex(wanted);
  } catch {
    index = -1;
  }
  if (Number.isInteger(index) && index >= 0 && index < doc.numPages && index + 1 !== page) {
    // pdf.js's look-up walks up from the page: on a damaged tree it can name an index that holds another page.
    const found = await doc.getPage(index + 1).catch(() => null);
    if (found && sameRef(found.ref, wanted)) return found;
  }
  return null;
}

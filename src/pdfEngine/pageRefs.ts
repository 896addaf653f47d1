// The engine's page list of each file it counted: the object number and generation of each page
// in the order the engine numbers them. On a damaged file pdf.js may number the pages otherwise;
// the grid looks its pages up by these references, so that the page a cell shows is the page a
// removal of that number removes.

/**
 * [num, gen] pairs, page 1 first; 0, 0 where the engine lists a page it cannot read. Held as
 * doubles: a damaged file's numbers (a negative generation, say) are kept as they were read.
 */
export type PageRefList = Float64Array;

/** Lists kept: the file in the tool, and a few counted before it (a pick made again). */
const KEEP = 4;
const lists = new Map<string, PageRefList>();

/** `key`: the file's documentKey; a file without one (a plain Blob) keeps no list. */
export function rememberPageRefs(key: string | undefined, refs: PageRefList): void {
  if (key === undefined) return;
  lists.delete(key);
  lists.set(key, refs);
  while (lists.size > KEEP) lists.delete(lists.keys().next().value!);
}

/** The engine's page list of the file known by `key`, if it was counted. */
export function pageRefsOf(key: string | undefined): PageRefList | undefined {
  return key === undefined ? undefined : lists.get(key);
}

/** Forgets every list (tests). */
export function forgetPageRefs(): void {
  lists.clear();
}

// The engine's page list of each file it counted: the object number and generation of each page
// in the order the engine numbers them. On a damaged file pdf.js may number the pages otherwise;
// the grid looks its pages up by these references, so that the page a cell shows is the page a
// removal of that number removes.

/**
 * [num, gen] pairs, page 1 first; 0, 0 where the engine lists a page it cannot read. Held as
 * doubles: a damaged file's numbers (a negative generation, say) are kept as they were read.
 */
export type PageRefList = Float64Array;

/**
 * What a counted file is known by here: its path, size and time of last change (none for a
 * plain Blob). The drawing layer works it out from the Blob it opens, so a list never serves a
 * file changed since its count.
 */
export function pageListKey(path: string, blob: Blob): string {
  const modified = (blob as Partial<File>).lastModified;
  return JSON.stringify([path, blob.size, typeof modified === "number" ? modified : null]);
}

/** Lists kept: the file in the tool, and a few counted before it (a pick made again). */
const KEEP = 4;
const lists = new Map<string, PageRefList>();

export function rememberPageRefs(key: string, refs: PageRefList): void {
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

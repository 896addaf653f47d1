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
 * Lists kept at most: the file in the tool (dropped when the tool is done with it, forgetFile in
 * index.ts) and a few counted outside it.
 */
const KEEP = 4;
const lists = new Map<string, { refs: PageRefList; damaged: readonly number[] }>();

/**
 * `key`: the file's documentKey; a file without one (a plain Blob) keeps no list. `damaged`:
 * the pages the count found no removal can keep.
 */
export function rememberPageRefs(key: string | undefined, refs: PageRefList, damaged: readonly number[] = []): void {
  if (key === undefined) return;
  lists.delete(key);
  lists.set(key, { refs, damaged });
  while (lists.size > KEEP) lists.delete(lists.keys().next().value!);
}

/** The engine's page list of the file known by `key`, if it was counted. */
export function pageRefsOf(key: string | undefined): PageRefList | undefined {
  return key === undefined ? undefined : lists.get(key)?.refs;
}

/** The damaged pages of the file known by `key` (empty when none, or not counted). */
export function damagedPagesOf(key: string | undefined): readonly number[] {
  return (key === undefined ? undefined : lists.get(key)?.damaged) ?? [];
}

/** Forgets the list of the file known by `key`. */
export function forgetPageRefsOf(key: string | undefined): void {
  if (key !== undefined) lists.delete(key);
}

/** Forgets every list (tests). */
export function forgetPageRefs(): void {
  lists.clear();
}

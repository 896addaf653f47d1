// Chapters from the document's bookmarks: the pages each one covers, and whether the marking
// holds them all, some or none. A chapter runs from its first page to the page before the next
// bookmark at the same or a higher level (the last one to the end of the document), with its
// nested chapters.
import { action, makeObservable, observableRef } from "mobx";
import type { AppEngine, Bookmark } from "../../pdfEngine";
import { errorText } from "../../utils/errorText";
import { isCancelled } from "../../utils/failures";

/** Pages first to last, both included. */
export type PageRange = readonly [number, number];

export interface Chapter {
  title: string;
  level: number;
  /** Its first page; null for a bookmark that leads to no page (no count, not markable). */
  first: number | null;
  /** The last page of its own span (before the next bookmark at its level or above); null with `first`. */
  last: number | null;
  /** Index of the chapter it is nested in, -1 at the top level. */
  parent: number;
  hasChildren: boolean;
  /** Index past its last nested chapter: its nested chapters are the ones between it and this. */
  subtreeEnd: number;
}

/** Ranges sorted and merged where they overlap or touch. */
function merged(ranges: PageRange[]): PageRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [low, high] of sorted) {
    const last = out[out.length - 1];
    if (last && low <= last[1] + 1) last[1] = Math.max(last[1], high);
    else out.push([low, high]);
  }
  return out;
}

/** Smallest value set at levels 0…level, where a level's value only ever goes down. */
class LevelMinimum {
  private readonly tree: Float64Array;

  constructor(levels: number) {
    this.tree = new Float64Array(levels + 1).fill(Infinity);
  }

  lower(level: number, value: number): void {
    for (let i = level + 1; i < this.tree.length; i += i & -i) if (value < this.tree[i]) this.tree[i] = value;
  }

  upTo(level: number): number {
    let min = Infinity;
    for (let i = level + 1; i > 0; i -= i & -i) if (this.tree[i] < min) min = this.tree[i];
    return min;
  }
}

/**
 * The chapters of `bookmarks` (in outline order) in a document of `totalPages` pages. A
 * chapter's own span ends before the nearest later first page of any bookmark at its level or
 * above; a bookmark on the same page bounds it only when it comes after it in the outline (it
 * then covers its first page alone), so that an outline out of page order still gives each
 * chapter the pages up to the next one in the document. Takes n log n steps: an outline is
 * outside input, and may be long or deep.
 */
export function chapterSpans(bookmarks: readonly Bookmark[], totalPages: number): Chapter[] {
  const valid = (page: number | null): page is number => page !== null && Number.isInteger(page) && page >= 1 && page <= totalPages;
  const chapters: Chapter[] = [];
  const path: number[] = [];
  bookmarks.forEach((b, i) => {
    // Levels as nested in the list: a level deeper than its parent's next is taken as the next.
    while (path.length > 0 && bookmarks[path[path.length - 1]].level >= b.level) chapters[path.pop()!].subtreeEnd = i;
    const parent = path.length > 0 ? path[path.length - 1] : -1;
    if (parent >= 0) chapters[parent].hasChildren = true;
    const first = valid(b.page) ? b.page : null;
    chapters.push({ title: b.title, level: path.length, first, last: null, parent, hasChildren: false, subtreeEnd: bookmarks.length });
    path.push(i);
  });
  // From the last first page to the first, each chapter meets the chapters after it already
  // counted: its span ends before the nearest of those at its level or above.
  const order = chapters.flatMap((c, i) => (c.first === null ? [] : [i]));
  order.sort((a, b) => chapters[a].first! - chapters[b].first! || a - b);
  const nearest = new LevelMinimum(chapters.reduce((max, c) => Math.max(max, c.level), 0) + 1);
  for (let k = order.length - 1; k >= 0; k--) {
    const c = chapters[order[k]];
    const next = Math.min(totalPages + 1, nearest.upTo(c.level));
    c.last = Math.max(c.first!, next - 1);
    nearest.lower(c.level, c.first!);
  }
  return chapters;
}

/**
 * The pages chapter `index` covers: its own span and those of its nested chapters (which an
 * outline out of page order may put elsewhere), ascending; empty for a chapter without a page.
 */
export function chapterRanges(chapters: readonly Chapter[], index: number): PageRange[] {
  const chapter = chapters[index];
  if (chapter.first === null) return [];
  const ranges: PageRange[] = [];
  for (let i = index; i < chapter.subtreeEnd; i++) {
    const c = chapters[i];
    if (c.first !== null && c.last !== null) ranges.push([c.first, c.last]);
  }
  return merged(ranges);
}

/** How many pages `ranges` hold. */
export const pagesIn = (ranges: readonly PageRange[]): number => ranges.reduce((sum, [low, high]) => sum + high - low + 1, 0);

export type MarkState = "all" | "some" | "none";

/** Counts marked pages in any range at once, from a marking taken once. */
export class MarkedCounter {
  /** prefix[p]: how many of pages 1…p are marked. */
  private readonly prefix: Int32Array;

  constructor(marking: readonly number[], totalPages: number) {
    const flags = new Uint8Array(totalPages + 2);
    for (const page of marking) if (page >= 1 && page <= totalPages) flags[page] = 1;
    this.prefix = new Int32Array(totalPages + 1);
    for (let p = 1; p <= totalPages; p++) this.prefix[p] = this.prefix[p - 1] + flags[p];
  }

  marked(ranges: readonly PageRange[]): number {
    let count = 0;
    for (const [low, high] of ranges) count += this.prefix[high] - this.prefix[low - 1];
    return count;
  }

  state(ranges: readonly PageRange[]): MarkState {
    const marked = this.marked(ranges);
    return marked === 0 ? "none" : marked === pagesIn(ranges) ? "all" : "some";
  }
}

/** The chapters of the file in the tool, read once when the page grid opens. */
export class chaptersController {
  /** The chapters; null until read (and for a file whose bookmarks cannot be read). Observable. */
  chapters: Chapter[] | null = null;
  private loading: { path: string; done: Promise<void> } | null = null;
  /** Cancels the reading under way (the tool was left). */
  private reading = new AbortController();

  constructor(private readonly engine: AppEngine) {
    makeObservable<chaptersController, "setChapters">(this, { chapters: observableRef, setChapters: action });
  }

  private setChapters(chapters: Chapter[] | null): void {
    this.chapters = chapters;
  }

  /**
   * Reads the bookmarks of `path` (through `read` where given: the tool run's); a file whose
   * bookmarks cannot be read simply has none to offer.
   */
  load(path: string, totalPages: number, read?: (signal: AbortSignal) => Promise<Bookmark[]>): Promise<void> {
    if (this.loading?.path !== path) {
      this.setChapters(null);
      const signal = this.reading.signal;
      const done = (read ? read(signal) : this.engine.bookmarks(path, { signal })).then(
        (bookmarks) => {
          if (this.loading?.done === done) this.setChapters(chapterSpans(bookmarks, totalPages));
        },
        (error: unknown) => void (isCancelled(error) || console.log(`bookmarks: ${errorText(error)}`)),
      );
      this.loading = { path, done };
    }
    return this.loading.done;
  }

  /** The tool is left: a reading still under way is cancelled in the engine. */
  onClose(): void {
    this.reading.abort();
  }
}

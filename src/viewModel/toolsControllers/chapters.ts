// Chapters from the document's bookmarks: the pages each one covers, and whether the marking
// holds them all, some or none. A chapter runs from its first page to the page before the next
// bookmark at the same or a higher level (the last one to the end of the document), with its
// nested chapters.
import { action, makeObservable, observableRef } from "mobx";
import { type Bookmark, PdfEngine } from "../../pdfEngine";
import { errorText } from "../../utils/errorText";

/** Pages first to last, both included. */
export type PageRange = readonly [number, number];

export interface Chapter {
  title: string;
  level: number;
  /** Its first page; null for a bookmark that leads to no page (no count, not markable). */
  first: number | null;
  /** The pages it covers, ascending, not overlapping; empty when `first` is null. */
  ranges: PageRange[];
  /** How many pages `ranges` hold. */
  pageCount: number;
  /** Index of the chapter it is nested in, -1 at the top level. */
  parent: number;
  hasChildren: boolean;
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

/**
 * The chapters of `bookmarks` (in outline order) in a document of `totalPages` pages. A
 * chapter's own span ends before the nearest later first page of any bookmark at its level or
 * above; a bookmark on the same page bounds it only when it comes after it in the outline (it
 * then covers its first page alone), so that an outline out of page order still gives each
 * chapter the pages up to the next one in the document.
 */
export function chapterSpans(bookmarks: readonly Bookmark[], totalPages: number): Chapter[] {
  const valid = (page: number | null): page is number => page !== null && Number.isInteger(page) && page >= 1 && page <= totalPages;
  const parents: number[] = [];
  const chapters: Chapter[] = [];
  const path: number[] = [];
  bookmarks.forEach((b, i) => {
    // Levels as nested in the list: a level deeper than its parent's next is taken as the next.
    while (path.length > 0 && bookmarks[path[path.length - 1]].level >= b.level) path.pop();
    const parent = path.length > 0 ? path[path.length - 1] : -1;
    parents.push(parent);
    if (parent >= 0) chapters[parent].hasChildren = true;
    chapters.push({
      title: b.title,
      level: path.length,
      first: valid(b.page) ? b.page : null,
      ranges: [],
      pageCount: 0,
      parent,
      hasChildren: false,
    });
    path.push(i);
  });
  const own: (PageRange | null)[] = chapters.map((c, i) => {
    if (c.first === null) return null;
    let next = totalPages + 1;
    for (let j = 0; j < chapters.length; j++) {
      const other = chapters[j];
      if (j === i || other.first === null || other.level > c.level) continue;
      if (other.first > c.first || (other.first === c.first && j > i)) next = Math.min(next, other.first);
    }
    return [c.first, Math.max(c.first, next - 1)];
  });
  // Children before their parents: each takes its own span and those of its children.
  const gathered: PageRange[][] = own.map((range) => (range ? [range] : []));
  for (let i = chapters.length - 1; i >= 0; i--) {
    const parent = parents[i];
    if (own[i] && parent >= 0 && own[parent]) gathered[parent].push(...gathered[i]);
  }
  chapters.forEach((c, i) => {
    if (!own[i]) return;
    c.ranges = merged(gathered[i]);
    c.pageCount = c.ranges.reduce((sum, [low, high]) => sum + high - low + 1, 0);
  });
  return chapters;
}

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

  state(chapter: Chapter): MarkState {
    const marked = this.marked(chapter.ranges);
    return marked === 0 ? "none" : marked === chapter.pageCount ? "all" : "some";
  }
}

/** The chapters of the file in the tool, read once when the page grid opens. */
export class chaptersController {
  /** The chapters; null until read (and for a file whose bookmarks cannot be read). Observable. */
  chapters: Chapter[] | null = null;
  private loading: { path: string; done: Promise<void> } | null = null;

  constructor() {
    makeObservable<chaptersController, "setChapters">(this, { chapters: observableRef, setChapters: action });
  }

  private setChapters(chapters: Chapter[] | null): void {
    this.chapters = chapters;
  }

  /** Reads the bookmarks of `path`; a file whose bookmarks cannot be read simply has none to offer. */
  load(path: string, totalPages: number): Promise<void> {
    if (this.loading?.path !== path) {
      this.setChapters(null);
      const done = PdfEngine.bookmarks(path).then(
        (bookmarks) => {
          if (this.loading?.done === done) this.setChapters(chapterSpans(bookmarks, totalPages));
        },
        (error: unknown) => console.log(`bookmarks: ${errorText(error)}`),
      );
      this.loading = { path, done };
    }
    return this.loading.done;
  }
}

/*
 * Checks how an outline turns into page ranges, how such ranges meet the marking, and how a
 * reading of the bookmarks is cancelled. Outlines are written as indented text and parsed into
 * bookmarks, and the computed ranges are turned back into text such as "1-4,9-10", so a case shows
 * input and result side by side. The marking tests give ranges to the delete controller and to the
 * counter. The last test loads from an engine that does not answer until it is aborted.
 */
import { describe, expect, it, vi } from "vitest";
import type { Bookmark } from "../../pdfEngine";
import { chapterRanges, chapterSpans, chaptersController, MarkedCounter, pagesIn } from "./chapters";
import { fakeEngine, testRoot } from "../../test/testRoot";
import { deletePDFController } from "./deletePDFController";

/** "title@page" with two spaces per level; "@-" for a bookmark that leads to no page. */
function outline(...lines: string[]): Bookmark[] {
  return lines.map((line) => {
    // Two spaces make one level, so the four before "A2a@5" give level 2; an odd number would give
    // a fraction.
    const level = (line.length - line.trimStart().length) / 2;
    const [title, page] = line.trim().split("@");
    return { title, level, page: page === "-" ? null : Number(page) };
  });
}

/** The ranges of each chapter by title, "" for none. */
function spans(bookmarks: Bookmark[], totalPages: number): Record<string, string> {
  // Titles become the keys, so they must differ within one outline: of two equal ones, the later
  // chapter's ranges would replace the earlier's.
  return Object.fromEntries(
    chapterSpans(bookmarks, totalPages).map((c, i, all) => [
      c.title,
      chapterRanges(all, i)
        .map(([low, high]) => (low === high ? `${low}` : `${low}-${high}`))
        .join(","),
    ]),
  );
}

describe("chapterSpans", () => {
  // With B and C both on page 3, the spans are set from the last first page back: D bounds C at 5,
  // then C bounds B at 2, which is raised to B's own page 3. With Notes on page 9 under A, A's own
  // span 1-4 is joined by 9-10.
  it.each<[string, Bookmark[], number, Record<string, string>]>([
    ["flat chapters, the last to the end", outline("A@1", "B@5", "C@9"), 12, { A: "1-4", B: "5-8", C: "9-12" }],
    [
      "nested chapters: a section ends at the next section or the next chapter",
      outline("A@1", "  A1@2", "  A2@4", "    A2a@5", "B@7", "  B1@7"),
      10,
      { A: "1-6", A1: "2-3", A2: "4-6", A2a: "5-6", B: "7-10", B1: "7-10" },
    ],
    [
      "two bookmarks on one page: the first covers that page alone",
      outline("A@1", "B@3", "C@3", "D@6"),
      8,
      { A: "1-2", B: "3", C: "3-5", D: "6-8" },
    ],
    [
      "bookmarks out of page order: each runs to the next first page in the document",
      outline("Index@9", "A@1", "B@4", "C@6"),
      10,
      { Index: "9-10", A: "1-3", B: "4-5", C: "6-8" },
    ],
    [
      "a nested chapter out of place: its parent takes its pages too",
      outline("A@1", "  A1@2", "  Notes@9", "B@5"),
      10,
      { A: "1-4,9-10", A1: "2-4", Notes: "9-10", B: "5-10" },
    ],
    [
      "bookmarks that lead to no page are no bounds and cover nothing",
      outline("A@1", "Lost@-", "B@6", "Beyond@40", "Zero@0"),
      8,
      { A: "1-5", Lost: "", B: "6-8", Beyond: "", Zero: "" },
    ],
    ["a chapter that starts on the last page", outline("A@1", "B@8"), 8, { A: "1-7", B: "8" }],
  ])("%s", (_, bookmarks, total, expected) => {
    expect(spans(bookmarks, total)).toEqual(expected);
  });

  it("gives each chapter its parent, whether it has children, and its page count", () => {
    const chapters = chapterSpans(outline("A@1", "  A1@2", "B@5", "Lost@-"), 8);
    // A's span 1-4 already holds A1's 2-4, so merging counts 4 pages for A, not 7.
    expect(chapters.map((c, i) => [c.parent, c.hasChildren, c.first, pagesIn(chapterRanges(chapters, i))])).toEqual([
      [-1, true, 1, 4],
      [0, false, 2, 3],
      [-1, false, 5, 4],
      [-1, false, null, 0],
    ]);
  });

  it("spans a long outline nested deep (outside input: a walk per pair of bookmarks would take minutes)", () => {
    // Each bookmark lies one level below the one before, so none is bounded by a later one and the
    // spans run to page 60,000.
    const deep = Array.from({ length: 60_000 }, (_, i) => ({ title: `${i}`, level: i, page: i + 1 }));
    const chapters = chapterSpans(deep, 60_000);
    expect([chapters[0].last, chapters[59_999].last, chapters[59_999].parent]).toEqual([60_000, 60_000, 59_998]);
  });

  it("takes a level deeper than the one above it as nested one step", () => {
    // Six spaces give level 3, but the chapter's level is the number of chapters open above it,
    // here 1.
    const chapters = chapterSpans(outline("A@1", "      Deep@2", "B@3"), 4);
    expect(chapters.map((c) => [c.level, c.parent])).toEqual([
      [0, -1],
      [1, 0],
      [0, -1],
    ]);
  });
});

describe("marking by chapter", () => {
  it("a tap appends the chapter's unmarked pages in page order; a second tap unmarks them all", () => {
    const controller = new deletePDFController(testRoot({ engine: fakeEngine() }));
    controller.togglePage(7);
    controller.togglePage(3);
    controller.toggleRanges([
      [2, 4],
      [9, 9],
    ]);
    // Page 3 was marked before and keeps its place, so 2, 4 and 9 are appended. The second call
    // finds the ranges fully marked and takes out 3 too, though it was tapped by hand.
    expect(controller.selectedPages).toEqual([7, 3, 2, 4, 9]);
    controller.toggleRanges([
      [2, 4],
      [9, 9],
    ]);
    expect(controller.selectedPages).toEqual([7]);
  });

  it("tells a chapter marked whole, in part or not at all", () => {
    const chapters = chapterSpans(outline("A@1", "B@4", "C@7"), 9);
    const [a, b, c] = chapters.map((_, i) => chapterRanges(chapters, i));
    const counter = new MarkedCounter([5, 1, 2, 3, 9], 9);
    // The ranges are 1-3, 4-6 and 7-9: the first is fully marked, the second has page 5 alone and
    // the third page 9 alone.
    expect([counter.state(a), counter.state(b), counter.state(c)]).toEqual(["all", "some", "some"]);
    expect(new MarkedCounter([], 9).state(a)).toBe("none");
  });
});

describe("reading the chapters", () => {
  it("leaving the tool while the bookmarks are read cancels the reading, quietly", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    let signal!: AbortSignal;
    const controller = new chaptersController(
      fakeEngine({
        bookmarks: (_path, options) =>
          new Promise((_resolve, reject) => {
            signal = options!.signal!;
            // The rejection carries the signal's reason, an AbortError by default, and lets the
            // load settle.
            signal.addEventListener("abort", () => reject(signal.reason as Error));
          }),
      }),
    );
    const loading = controller.load("picker/a/book.pdf", 10);
    controller.onClose();
    await loading;
    expect(signal.aborted).toBe(true);
    expect(controller.chapters).toBeNull();
    // Any other failure of the reading would be logged, so silence shows that it was taken as a
    // cancellation.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

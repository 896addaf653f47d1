/*
 * Runs the blank-page search against a fake engine whose search is scripted by the test: it
 * reports its verdicts at once, then stays pending until it is finished, failed or aborted. That
 * pause lets a test look at the marks and the progress before the outcome. Messages go to a
 * recorder, so a stopped search can be told from a failed one by whether a warning was shown.
 * Timers are faked because a timeout clears the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppEngine, BlankSearchOptions } from "../../pdfEngine";
import { RecordingMessages, fakeEngine, testRoot } from "../../test/testRoot";
import type { AppRoot } from "../appRoot";
import { blankPagesController } from "./blankPagesController";

let shown: RecordingMessages;
let root: AppRoot;
/** What the engine's search does (set by searchReporting). */
let findBlankPages: AppEngine["findBlankPages"];

beforeEach(() => {
  vi.useFakeTimers();
  shown = new RecordingMessages();
  findBlankPages = () => Promise.resolve();
  // The arrow reads the variable at each call, so a search scripted after the root is built is the
  // one the controller gets.
  root = testRoot({ engine: fakeEngine({ findBlankPages: (...args) => findBlankPages(...args) }), messages: shown });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An engine whose search reports `verdicts` (page 1 first), then waits for `finish` or an abort. */
function searchReporting(verdicts: boolean[]) {
  let finish: (error?: Error) => void = () => undefined;
  findBlankPages = (_path, _total, options: BlankSearchOptions) => {
    // Verdicts go out inside the engine call, before its promise is handed back; [false, true,
    // false, true] reports pages 2 and 4 as blank.
    verdicts.forEach((blank, i) => options.onPage(i + 1, blank));
    return new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
      options.signal?.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
    });
  };
  // Looks finish up when called, because the working one is set once the search has begun; before
  // that a call does nothing.
  return { finish: (error?: Error) => finish(error) };
}

describe("blankPagesController", () => {
  it("marks each blank page as it is found and counts what it has judged; the outcome stays a moment", async () => {
    const { finish } = searchReporting([false, true, false, true]);
    const controller = new blankPagesController(root);
    const marked: number[] = [];
    const running = controller.start("picker/scan.pdf", 6, (page) => marked.push(page));
    // No await is needed first: start runs synchronously up to the pending engine call, and the
    // verdicts arrive within it.
    expect(marked).toEqual([2, 4]);
    expect(controller.progress).toEqual({ judged: 4, total: 6, found: 2, ended: false });
    // A second start while it runs is the same search.
    await controller.start("picker/scan.pdf", 6, () => marked.push(-1));
    finish();
    await running;
    expect(controller.progress).toEqual({ judged: 4, total: 6, found: 2, ended: true });
    // Matches OUTCOME_MS in the controller; a longer time there would leave the outcome standing
    // here.
    vi.advanceTimersByTime(4000);
    expect(controller.progress).toBeNull();
    expect(shown.shown).toEqual([]);
  });

  it("Stop ends the search without a warning; the pages found stay marked", async () => {
    searchReporting([true, true]);
    const controller = new blankPagesController(root);
    const marked: number[] = [];
    const running = controller.start("picker/scan.pdf", 10, (page) => marked.push(page));
    controller.stop();
    await running;
    expect(marked).toEqual([1, 2]);
    expect(controller.progress).toMatchObject({ found: 2, ended: true });
    expect(controller.running).toBe(false);
    expect(shown.shown).toEqual([]);
  });

  it("a search that fails says so, and a new one can start", async () => {
    const { finish } = searchReporting([]);
    const controller = new blankPagesController(root);
    const running = controller.start("picker/scan.pdf", 3, () => undefined);
    finish(new Error("Cannot look for blank pages: broken"));
    await running;
    expect(shown.shown).toEqual([["Warning!", "Blank pages could not be looked for in this file"]]);
    expect(controller.running).toBe(false);
  });

  it("ends with the tool", async () => {
    searchReporting([]);
    const controller = new blankPagesController(root);
    const running = controller.start("picker/scan.pdf", 3, () => undefined);
    controller.onClose();
    // Settles because onClose aborts the signal and the fake search then rejects; without the
    // abort this await would hang.
    await running;
    expect(controller.running).toBe(false);
    expect(shown.shown).toEqual([]);
  });
});

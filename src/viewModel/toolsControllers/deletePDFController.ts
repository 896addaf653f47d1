// Holds the tool's page marking and runs the deletion: refuses an empty marking, asks the engine
// (through the tool run) for a new PDF without the marked pages and hands it to the naming sheet.
import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { TOOL_NAME } from "../../config";
import type { AppNavigator } from "../../navigation/navigator";
import type { PickedFile } from "../../utils/pickedFile";
import type { AppRoot } from "../appRoot";
import { nameOutputFile } from "../outputFileController";
import type { ToolRun } from "../toolRun";
import { getFileName } from "../../utils/fileText";
import { cleanFileName } from "../../utils/fileNames";
import { errorText } from "../../utils/errorText";
import { TEXTS, TITLES, failureMessage } from "../../utils/failureText";
import { throwIfCancelled } from "../../utils/failures";
import { RangeMarking } from "./rangeMarking";

/**
 * The suggested output name: the source's base name, " Trimora_" and the milliseconds of the
 * current time, with every ".pdf" removed (case-sensitive, wherever it stands). The source's name
 * may hold anything: what a file name may not hold is taken out here, once.
 */
export function defaultOutputName(file: { path: string }, now: Date = new Date()): string {
  return cleanFileName(`${getFileName(file)} ${TOOL_NAME}_${now.getMilliseconds()}`.split(".pdf").join(""));
}

/** The warning for a removal that would keep a damaged page. */
export const DAMAGED_PAGES_MESSAGE = TEXTS.damagedPagesKept;

export class deletePDFController {
  /** True from the start of an engine call until it has ended. */
  isLoading = false;
  /** The marked pages, 1-based, in marking order, without duplicates. Observable: the grid and the counters follow it. */
  selectedPages: number[] = [];
  /** The page last marked or unmarked by a plain tap: where a Shift+click range starts. */
  lastTapped: number | null = null;
  /** The range being dragged, while a long press and drag lasts. */
  private range: RangeMarking | null = null;
  /** The pages of the file that no removal can keep (the engine found them damaged at the count). Observable. */
  damagedPages: readonly number[] = [];
  /** The removal under way, cancelled when the tool is left. */
  private removal: AbortController | null = null;
  /** The run of the tool over the file on screen. */
  private run: ToolRun | null = null;

  constructor(private readonly root: AppRoot) {
    makeObservable<deletePDFController, "setLoading" | "range">(this, {
      isLoading: observable,
      setLoading: action,
      selectedPages: observableShallow,
      // The range shows on the grid while it lasts.
      range: observableRef,
      damagedPages: observableRef,
      startRun: action,
      resetMarking: action,
      togglePage: action,
      beginRange: action,
      extendRange: action,
      markRangeTo: action,
      toggleRanges: action,
      markPage: action,
      toggleAll: action,
      endRange: action,
    });
  }

  /** The page selection screen opens on `run`: nothing marked, and the damaged pages its count found. */
  startRun(run: ToolRun): void {
    this.run = run;
    this.resetMarking();
    this.damagedPages = run.damagedPages;
  }

  /** The tool is left: a removal under way is cancelled (its work ends in the engine). */
  onClose(): void {
    this.removal?.abort();
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Nothing marked, no range, no page tapped yet: how every visit of the screen starts. */
  resetMarking(): void {
    this.selectedPages = [];
    this.lastTapped = null;
    this.range = null;
  }

  /** Marks the page at the end, or unmarks it if it is marked. */
  togglePage(page: number): void {
    this.range = null;
    const at = this.selectedPages.indexOf(page);
    if (at >= 0) this.selectedPages.splice(at, 1);
    else this.selectedPages.push(page);
    this.lastTapped = page;
  }

  /**
   * Starts a range at `page`: the page takes the opposite of its mark, and so will every page
   * the range reaches. The long press that starts it gives the platform's touch feedback.
   */
  beginRange(page: number): void {
    this.root.platform.haptics.longPress();
    this.range = new RangeMarking(page, !this.selectedPages.includes(page), this.selectedPages);
    this.selectedPages = this.range.marking();
  }

  /** Moves the end of the range being dragged to `page`; pages it leaves get their earlier mark back. */
  extendRange(page: number): void {
    if (!this.range) return;
    this.range.extendTo(page);
    this.selectedPages = this.range.marking();
  }

  /** The marking made by the range stays as it is. */
  endRange(): void {
    this.range = null;
  }

  /** The pages covered by the range being dragged, lowest first, or null when there is none. */
  rangeBounds(): [number, number] | null {
    return this.range?.bounds() ?? null;
  }

  /** Whether the range being dragged marks its pages (false: it unmarks them). */
  rangeMarks(): boolean {
    return this.range?.mark ?? false;
  }

  /**
   * Shift+click: gives every page from the last tapped one to `page` the mark the last tapped
   * page has now. Without a tapped page it is a plain tap.
   */
  markRangeTo(page: number): void {
    if (this.lastTapped === null) {
      this.togglePage(page);
      return;
    }
    this.range = null;
    const range = new RangeMarking(this.lastTapped, this.selectedPages.includes(this.lastTapped), this.selectedPages);
    range.extendTo(page);
    this.selectedPages = range.marking();
  }

  /**
   * A chapter's tap: marks the pages of `ranges` (first and last page of each, ascending) that
   * are not marked yet, in page order after the marking; when every one of them is marked
   * already, unmarks them instead.
   */
  toggleRanges(ranges: readonly (readonly [number, number])[]): void {
    this.range = null;
    const marked = new Set(this.selectedPages);
    const missing: number[] = [];
    for (const [low, high] of ranges) for (let page = low; page <= high; page++) if (!marked.has(page)) missing.push(page);
    if (missing.length > 0) this.selectedPages.push(...missing);
    else this.selectedPages = this.selectedPages.filter((page) => !ranges.some(([low, high]) => page >= low && page <= high));
  }

  /** Marks `page` after the marking unless it is marked already (a page found by a search). */
  markPage(page: number): void {
    if (!this.selectedPages.includes(page)) this.selectedPages.push(page);
  }

  /** Clears a marking of every page; otherwise marks 1…totalPages in ascending order. */
  toggleAll(totalPages: number): void {
    this.range = null;
    this.selectedPages = this.selectedPages.length === totalPages ? [] : Array.from({ length: totalPages }, (_, i) => i + 1);
  }

  async deletePDF(file: PickedFile | { path?: string | null } | undefined, defaultName: string, context: AppNavigator): Promise<void> {
    if (this.selectedPages.length === 0) {
      this.root.messages.showMsg(TITLES.warning, TEXTS.nothingMarked);
      return;
    }
    // A damaged page cannot be kept: the removal would fail only after its whole work.
    const marked = new Set(this.selectedPages);
    if (this.damagedPages.some((page) => !marked.has(page))) {
      this.root.messages.showMsg(TITLES.warning, DAMAGED_PAGES_MESSAGE);
      return;
    }
    this.setLoading(true);
    const removal = (this.removal = new AbortController());
    try {
      if (!file?.path) throw new Error("The picked file has no path");
      const run = this.run;
      if (!run) throw new Error("No file is open in the tool");
      // The engine takes the marking as it stands now; later taps do not reach this run.
      const outputPath = await run.removePages([...this.selectedPages], removal.signal);
      // Left meanwhile: no sheet opens over a screen that is gone.
      throwIfCancelled(removal.signal);
      // Without an output file there is nothing to name or save: a failure, not an empty result.
      if (!outputPath) throw new Error("The PDF engine gave no output file");
      nameOutputFile(defaultName, context, (name) => run.save(name, context));
      this.setLoading(false);
    } catch (error) {
      this.setLoading(false);
      console.log(`deletePDF: ${errorText(error)}`);
      const warning = failureMessage("removal", error);
      if (warning) this.root.messages.showMsg(warning.title, warning.message);
    } finally {
      if (this.removal === removal) this.removal = null;
    }
  }
}

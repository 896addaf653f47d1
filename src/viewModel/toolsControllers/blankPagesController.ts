// The search for blank pages of the file in the tool: runs in the engine's blank-page workers,
// marks each blank page as it is found, shows how far it has come and can be stopped. The pages
// found stay marked when it ends or is stopped, for the user to look over.
import { action, makeObservable, observable } from "mobx";
import type { PageRefList } from "../../pdfEngine";
import { errorText } from "../../utils/errorText";
import type { AppRoot } from "../appRoot";
import { failureMessage } from "../../utils/failureText";

export interface BlankSearchProgress {
  /** Pages judged so far, and of how many. */
  judged: number;
  total: number;
  /** Blank pages found so far. */
  found: number;
  /** Whether the search has ended (all judged, or stopped). */
  ended: boolean;
}

/** How long the outcome stays on the grid after the search has ended. */
const OUTCOME_MS = 4000;

export class blankPagesController {
  /** The running search, or the outcome of the last one for a moment; null otherwise. Observable. */
  progress: BlankSearchProgress | null = null;
  private search: AbortController | null = null;
  private outcomeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly root: AppRoot) {
    makeObservable<blankPagesController, "setProgress">(this, { progress: observable, setProgress: action });
  }

  get running(): boolean {
    return this.search !== null;
  }

  private setProgress(progress: BlankSearchProgress | null): void {
    this.progress = progress;
  }

  /**
   * Looks for the blank pages of `path` (page n the engine's page n of `pageRefs`, the tool run's
   * page list, where given); `mark` is called for each one found, in page order. A search
   * already running is left to run.
   */
  async start(path: string, totalPages: number, mark: (page: number) => void, pageRefs?: PageRefList): Promise<void> {
    if (this.search) return;
    clearTimeout(this.outcomeTimer);
    const search = (this.search = new AbortController());
    let judged = 0;
    let found = 0;
    this.setProgress({ judged, total: totalPages, found, ended: false });
    try {
      await this.root.engine.findBlankPages(path, totalPages, {
        pageRefs,
        signal: search.signal,
        onPage: (page, blank) => {
          judged++;
          if (blank) {
            found++;
            mark(page);
          }
          this.setProgress({ judged, total: totalPages, found, ended: false });
        },
      });
    } catch (error) {
      const warning = search.signal.aborted ? null : failureMessage("blankSearch", error);
      if (warning) {
        console.log(`blank pages: ${errorText(error)}`);
        this.root.messages.showMsg(warning.title, warning.message);
      }
    } finally {
      if (this.search === search) this.search = null;
    }
    this.setProgress({ judged, total: totalPages, found, ended: true });
    this.outcomeTimer = setTimeout(() => this.setProgress(null), OUTCOME_MS);
  }

  /** Stops the search; the pages found so far stay marked. */
  stop(): void {
    this.search?.abort();
  }

  /** The tool is left: the search ends with it. */
  onClose(): void {
    this.stop();
    clearTimeout(this.outcomeTimer);
  }
}

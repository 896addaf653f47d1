// One run of the tool over one accepted file (picked, shared, opened with the app, dropped). It
// holds the file by the one path it is read through and the one identity the engine knows it by,
// the page list the engine counted, the drawing document its views borrow, what the engine keeps
// open for it, and the engine's output until the history row exists. It is released once,
// whichever way it ends: refused at its count, left with back, or saved and recorded. An
// accepted run lives in the controller registry, owned by the tool host's place in the stack, so
// it is closed with that place.
import type { AppNavigator } from "../navigation/navigator";
import type { Bookmark, DrawingHold, PageRefList } from "../pdfEngine";
import type { PickedFile } from "../utils/pickedFile";
import type { AppRoot } from "./appRoot";
import { saveOutputFile } from "./outputFileController";

/** Tells the runs of one session apart. */
let runs = 0;

export class ToolRun {
  /** What the engine knows the file by, for as long as the run lasts. */
  readonly id = `run-${++runs}`;
  /** Pages as the engine counted them; 0 until counted. */
  totalPages = 0;
  /** The pages no removal can keep (the count found them damaged). */
  damagedPages: readonly number[] = [];
  /** Whether the file has bookmarks (the count looked). */
  hasBookmarks = false;
  /** The engine's page list: the page each number names (the grid and the blank search go by it). */
  pageRefs: PageRefList | undefined;
  /** The engine's latest output, until it is saved and recorded. */
  output: string | undefined;
  /** Whether the run has given back everything it held. */
  released = false;
  /** The drawing document, opened during the count, which the tool's views borrow; null until counted here. */
  drawing: DrawingHold | null = null;

  private saving: Promise<void> | null = null;
  private leaving = false;

  /** `onRelease`: what the way in keeps for the file (a shared file's inbox entry), given back on release. */
  constructor(
    private readonly root: AppRoot,
    readonly file: PickedFile,
    private readonly onRelease: () => void = () => undefined,
  ) {}

  /**
   * Counts the file's pages, learning in the same pass which are damaged and whether it has
   * bookmarks; the drawing layer opens the file meanwhile and draws the tool's first thumbnails
   * ahead.
   */
  async count(signal: AbortSignal): Promise<number> {
    const { engine, firstToolViews } = this.root;
    const counting = engine.countForTool(this.file.path, { signal, firstViews: firstToolViews, documentId: this.id });
    this.drawing = counting.drawing;
    const counted = await counting.counted;
    this.totalPages = counted.pages;
    this.damagedPages = counted.damagedPages;
    this.hasBookmarks = counted.hasBookmarks;
    this.pageRefs = counted.pageRefs;
    return this.totalPages;
  }

  /** The file's bookmarks, from the engine's document of the run (none where the count found none). */
  bookmarks(signal: AbortSignal): Promise<Bookmark[]> {
    if (this.totalPages > 0 && !this.hasBookmarks) return Promise.resolve([]);
    return this.root.engine.bookmarks(this.file.path, { signal, documentId: this.id });
  }

  /** The engine's file without `pages` (marking order); kept as the run's output. */
  async removePages(pages: readonly number[], signal: AbortSignal): Promise<string | undefined> {
    const output = await this.root.engine.removePages(this.file.path, pages, { signal, documentId: this.id });
    this.output = output;
    return output;
  }

  /**
   * Saves the output as `name` (see saveOutputFile), its preview in place of the tool on
   * `context`; the run ends once the row is recorded, if the tool has been left by then.
   */
  save(name: string, context: AppNavigator): Promise<void> {
    const saving = saveOutputFile(this.root, name, this.output, context).finally(() => {
      if (this.saving === saving) this.saving = null;
      if (this.leaving && !this.saving) this.release();
    });
    this.saving = saving;
    return saving;
  }

  /**
   * The tool host left the stack (back, or the preview in its place): released once any save
   * has been recorded. The registry calls it when it removes the run with the tool host's place.
   */
  onClose(): void {
    this.leaving = true;
    if (!this.saving) this.release();
  }

  /** Gives back what the run holds, once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.drawing?.release();
    // Only this run's document: one the engine keeps for the next file is that file's.
    this.root.engine.releaseDocument(this.id);
    this.pageRefs = undefined;
    this.output = undefined;
    this.onRelease();
  }
}

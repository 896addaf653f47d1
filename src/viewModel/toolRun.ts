// One run of the tool over one accepted file (picked, shared, opened with the app, dropped). It
// holds the file by the one path it is read through, the page list the engine counted, what the
// engine and the drawing layer keep open for it, and the engine's output until the history row
// exists. It is released once, whichever way it ends: refused at its count, left with back, or
// saved and recorded. An accepted run lives in the controller registry, owned by the tool host's
// place in the stack, so it is closed with that place.
import type { AppNavigator } from "../navigation/navigator";
import type { PickedFile } from "../utils/pickedFile";
import type { AppRoot } from "./appRoot";
import { saveOutputFile } from "./outputFileController";

export class ToolRun {
  /** Pages as the engine counted them; 0 until counted. */
  totalPages = 0;
  /** The pages no removal can keep (the count found them damaged). */
  damagedPages: readonly number[] = [];
  /** The engine's latest output, until it is saved and recorded. */
  output: string | undefined;
  /** Whether the run has given back everything it held. */
  released = false;

  private releaseDrawing: () => void = () => undefined;
  /** A removal ran: the engine's worker ended with it, and the document it kept went with it. */
  private removed = false;
  private saving: Promise<void> | null = null;
  private leaving = false;
  private counting: AbortSignal | null = null;

  /** `onRelease`: what the way in keeps for the file (a shared file's inbox entry), given back on release. */
  constructor(
    private readonly root: AppRoot,
    readonly file: PickedFile,
    private readonly onRelease: () => void = () => undefined,
  ) {}

  /**
   * Counts the file's pages and learns which are damaged; the drawing layer opens the file
   * meanwhile and draws the tool's first thumbnails ahead.
   */
  async count(signal: AbortSignal): Promise<number> {
    const { engine, firstToolViews } = this.root;
    this.counting = signal;
    const counting = engine.countForTool(this.file.path, { signal, firstViews: firstToolViews });
    this.releaseDrawing = counting.release;
    this.totalPages = await counting.pages;
    this.damagedPages = await engine.damagedPages(this.file.path).catch(() => []);
    return this.totalPages;
  }

  /** The engine's file without `pages` (marking order); kept as the run's output. */
  async removePages(pages: readonly number[], signal: AbortSignal): Promise<string | undefined> {
    this.removed = true;
    const output = await this.root.engine.removePages(this.file.path, pages, { signal });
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
    this.releaseDrawing();
    const { engine } = this.root;
    // After a removal the worker that kept the document has ended, and the document with it; a
    // count cancelled for the next file leaves the document the engine keeps to that file.
    if (!this.removed && !this.counting?.aborted) engine.releaseKeptDocument();
    void engine.forgetFile(this.file.path).catch(() => undefined);
    this.output = undefined;
    this.onRelease();
  }
}

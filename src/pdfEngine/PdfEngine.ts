// The PDF engine's contract: everything the app asks of PDF work, naming documents by path
// through the platform file system.
import type { ComponentType, ReactNode } from "react";
import type { Bookmark } from "./core/concepts/bookmarks";

/** The texts a password-protected file's failures carry, for the debug log (callers read their kind). */
export { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "./core/model/errors";
export type { Bookmark } from "./core/concepts/bookmarks";

export interface PageViewProps {
  path: string;
  /** 1-based page number. */
  page: number;
  /** The box to fit the page into, in CSS pixels. */
  box: { width: number; height: number };
}

/** Shared state between a document viewer and the screen around it (page thumb, count). */
export interface ViewerController {
  /** Number of pages once the document is open; 0 before. Observable. */
  readonly pageCount: number;
  /** 1-based page currently at the top of the view. Observable. */
  readonly currentPage: number;
  /** Scrolls the view so that `page` is at the top. */
  jumpToPage(page: number): void;
  /** Scrolls the view to a fraction (0..1) of the document's height (page-thumb dragging). */
  scrollToFraction(fraction: number): void;
}

export interface DocumentViewerSettings {
  initialPage: number;
  backgroundColor: string;
  pageMargin: number;
  minZoom: number;
  maxZoom: number;
  /** Use the fit-to-view scale as the lowest zoom. */
  useFitScaleAsMinZoom: boolean;
  panEnabled: boolean;
  zoomEnabled: boolean;
  renderAnnotationsAndForms: boolean;
  textSelection: boolean;
  pageShadow: { color: string; offsetX: number; offsetY: number; blur: number; spread: number };
  /** Pixels scrolled by one arrow-key press. */
  keyboardScrollStep: number;
  loadingBuilder?: () => ReactNode;
  /** Drawn over the view; receives the current 1-based page number. */
  overlayBuilder?: (currentPage: number) => ReactNode;
  /** Drawn in place of the view when the document cannot be opened. */
  errorBuilder?: (error: Error) => ReactNode;
}

/** Asked each time opening fails for a missing or wrong password; null/undefined gives up. */
export type PasswordCallback = () => Promise<string | null | undefined>;

export interface DocumentViewerProps {
  path: string;
  controller: ViewerController;
  passwordCallback: PasswordCallback;
  settings: DocumentViewerSettings;
}

/**
 * What a caller gives a long call: `signal` cancels it, which ends its work (in the engine's
 * worker too) at its next step, and the call fails with a failure of kind "cancelled".
 */
export interface EngineCallOptions {
  signal?: AbortSignal;
}

export interface PdfEngine {
  /**
   * Number of pages. Fails with a failure of kind "passwordRequired" for a password-protected
   * file (its text contains PASSWORD_REQUIRED_TEXT), "damaged" for a file it cannot read.
   */
  pageCount(path: string, options?: EngineCallOptions): Promise<number>;
  /** Draws one page fitted into the box; empty until ready, on a locked file, for a page out of range. */
  PageView: ComponentType<PageViewProps>;
  /** Scrollable, zoomable view of the whole document. */
  DocumentViewer: ComponentType<DocumentViewerProps>;
  createViewerController(): ViewerController;
  /**
   * Writes a new PDF without the listed pages (1-based, in marking order) in the engine's own
   * folder and gives its path. Fails with a failure of kind "passwordRequired" for a
   * password-protected source (its text contains BAD_USER_PASSWORD_TEXT), "damaged" for one it
   * cannot read or write back, "storageFull" when the output does not fit. The source is left
   * unchanged.
   */
  removePages(path: string, pages: readonly number[], options?: EngineCallOptions): Promise<string | undefined>;
  /**
   * The bookmarks (outline) in outline order: title, nesting level and the 1-based page each
   * leads to, the engine's own numbering (null where it cannot be resolved); empty without any.
   */
  bookmarks(path: string, options?: EngineCallOptions): Promise<Bookmark[]>;
  /**
   * Judges every page 1…totalPages of the file: `onPage` is told, in page order, whether each
   * is blank (no visible content: see blankPixels.ts). Settles when all are judged; fails with
   * a cancellation once `signal` is aborted, and with a plain error when the file cannot be read.
   */
  findBlankPages(path: string, totalPages: number, options: BlankSearchOptions): Promise<void>;
}

export interface BlankSearchOptions {
  onPage(page: number, blank: boolean): void;
  signal?: AbortSignal;
  /** Workers judging pages side by side (the engine chooses by default). */
  workers?: number;
}

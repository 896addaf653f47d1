// The drawing document a tool run owns, lent to the views under it (react-pdf's Document and
// its context have the same shape): the page views of the run's file borrow the run's document
// rather than open the file themselves; views of other files, and views outside a run, use the
// document their path shares.
import { type ReactNode, createContext, useContext } from "react";
import type { DrawingDocument } from "./render/documentCache";

/** A drawing document held by its owner from the moment the file is accepted to its release. */
export interface DrawingHold {
  readonly path: string;
  /** The document, once the drawing layer's code has arrived. */
  readonly document: Promise<DrawingDocument>;
  /** The owner is done: the document goes now, or with the last view that still holds it. */
  release(): void;
}

const DrawingContext = createContext<DrawingHold | null>(null);

/** Lends `drawing` to the page views below (none: they use their paths' shared documents). */
export function DrawingProvider({ drawing, children }: { drawing: DrawingHold | null; children: ReactNode }) {
  return <DrawingContext.Provider value={drawing}>{children}</DrawingContext.Provider>;
}

/** The drawing document lent for `path`, if the views are under its owner. */
export function useLentDrawing(path: string): DrawingHold | null {
  const drawing = useContext(DrawingContext);
  return drawing?.path === path ? drawing : null;
}

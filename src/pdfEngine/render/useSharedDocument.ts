// React hook over the drawing documents: the document a view of `path` draws from, held while
// mounted. Under the owner of that file's document (the tool run) it is borrowed from the owner;
// elsewhere it is the path's shared one.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useState } from "react";
import { useLentDrawing } from "../drawingContext";
import { type DocumentHandle, acquireDocument } from "./documentCache";

/** The opened document, or null while opening and when it cannot be opened without a password. */
export function useSharedDocument(path: string): PDFDocumentProxy | null {
  const lent = useLentDrawing(path);
  const [doc, setDoc] = useState<{ path: string; doc: PDFDocumentProxy } | null>(null);
  useEffect(() => {
    let live = true;
    let handle: DocumentHandle | null = null;
    const hold = (held: DocumentHandle) => {
      if (!live) return held.release();
      handle = held;
      held.promise.then(
        (opened) => live && setDoc({ path, doc: opened }),
        () => live && setDoc(null),
      );
    };
    if (lent)
      lent.document.then(
        (owner) => hold(owner.borrow()),
        () => hold(acquireDocument(path)),
      );
    else hold(acquireDocument(path));
    return () => {
      live = false;
      handle?.release();
    };
  }, [path, lent]);
  return doc?.path === path ? doc.doc : null;
}

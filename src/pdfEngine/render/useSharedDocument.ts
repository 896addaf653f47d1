// React hook over the document cache: the shared document of a path, held while mounted.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useState } from "react";
import { acquireDocument } from "./documentCache";

/** The opened document, or null while opening and when it cannot be opened without a password. */
export function useSharedDocument(path: string): PDFDocumentProxy | null {
  const [doc, setDoc] = useState<{ path: string; doc: PDFDocumentProxy } | null>(null);
  useEffect(() => {
    const handle = acquireDocument(path);
    let live = true;
    handle.promise.then(
      (opened) => live && setDoc({ path, doc: opened }),
      () => live && setDoc(null),
    );
    return () => {
      live = false;
      handle.release();
    };
  }, [path]);
  return doc?.path === path ? doc.doc : null;
}

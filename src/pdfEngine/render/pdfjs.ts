// pdf.js set-up for the browser: one shared worker, started on first use; the library's data
// files (standard fonts, CMaps, image decoders) come from pdfjsAssets.ts.
import rendererUrl from "pdfjs-dist/build/pdf.renderer.min.mjs?url";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export { BundledDataFactory, assetBaseUrls } from "./pdfjsAssets";

type PdfjsModule = typeof import("pdfjs-dist");

export interface Pdfjs {
  lib: PdfjsModule;
  /**
   * The one pdf.js worker of the run, handed to every document. Passed explicitly, it belongs
   * to no loading task, so destroying a document never tears it down under another opening.
   */
  worker: InstanceType<PdfjsModule["PDFWorker"]>;
}

let pdfjs: Promise<Pdfjs> | null = null;

/** Loads pdf.js on first use (it stays out of the first paint) and starts its worker once. */
export function loadPdfjs(): Promise<Pdfjs> {
  pdfjs ??= import("pdfjs-dist").then((lib) => {
    lib.GlobalWorkerOptions.rendererSrc = rendererUrl;
    // One renderer worker for the run, started with pdf.js's worker: each document connects to
    // it in turn instead of starting its own, so it keeps its code warm from one document to the
    // next (and from the warm-up to the first pick). A document opened while another holds it
    // gets a renderer of its own, as without this.
    if (typeof OffscreenCanvas === "function") lib.GlobalWorkerOptions.rendererPorts = [new Worker(rendererUrl, { type: "module" })];
    // pdf.js's typings leave out the port its worker constructor takes.
    const options = { port: new Worker(workerUrl, { type: "module" }) } as unknown as ConstructorParameters<PdfjsModule["PDFWorker"]>[0];
    return { lib, worker: new lib.PDFWorker(options) };
  });
  return pdfjs;
}

// pdf.js set-up for the browser: one shared worker, started on first use, and the library's
// data files (standard fonts, CMaps, image decoders) served from the app's own build.
import rendererUrl from "pdfjs-dist/build/pdf.renderer.min.mjs?url";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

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

// The data files are bundled as separate assets (with hashed names), so pdf.js cannot fetch
// them by "base URL + file name": the factory below maps each file name to its built URL.
const assetUrls = import.meta.glob(
  [
    "/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}",
    "/node_modules/pdfjs-dist/cmaps/*.bcmap",
    "/node_modules/pdfjs-dist/wasm/*.wasm",
    "/node_modules/pdfjs-dist/wasm/*_fallback.js",
  ],
  { query: "?url", import: "default", eager: true },
) as Record<string, string>;

const urlByFile = new Map<string, string>(Object.entries(assetUrls).map(([key, url]) => [key.slice(key.lastIndexOf("/") + 1), url]));

/**
 * Placeholder base URLs: pdf.js only checks that they are set, the factory ignores them. The
 * standard fonts have none: pdf.js would also name their folder in the font sources it hands the
 * browser for a font the system lacks, a load the content-security policy refuses (the factory
 * still serves their files).
 */
export const assetBaseUrls = {
  cMapUrl: "pdfjs-asset:/cmaps/",
  wasmUrl: "pdfjs-asset:/wasm/",
};

/** pdf.js's `BinaryDataFactory` option: fetches its data files from the bundled assets. */
export class BundledDataFactory {
  constructor(_options: unknown) {
    void _options;
  }

  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = urlByFile.get(filename);
    if (!url) throw new Error(`Unable to load PDF data file: ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Unable to load PDF data file: ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

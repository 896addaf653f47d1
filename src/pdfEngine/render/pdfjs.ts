// pdf.js set-up for the browser: one shared worker, started on first use, and the library's
// data files (standard fonts, CMaps, image decoders) served from the app's own build.
import { GlobalWorkerOptions } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

let workerStarted = false;

/** Starts pdf.js's worker once; every document of the run shares it. */
export function ensurePdfWorker(): void {
  if (workerStarted) return;
  workerStarted = true;
  GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: "module" });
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
  { query: "?url", import: "default" },
) as Record<string, () => Promise<string>>;

const urlByFile = new Map<string, () => Promise<string>>(
  Object.entries(assetUrls).map(([key, load]) => [key.slice(key.lastIndexOf("/") + 1), load]),
);

/** Placeholder base URLs: pdf.js only checks that they are set, the factory ignores them. */
export const assetBaseUrls = {
  cMapUrl: "pdfjs-asset:/cmaps/",
  standardFontDataUrl: "pdfjs-asset:/standard_fonts/",
  wasmUrl: "pdfjs-asset:/wasm/",
};

/** pdf.js's `BinaryDataFactory` option: fetches its data files from the bundled assets. */
export class BundledDataFactory {
  constructor(_options: unknown) {
    void _options;
  }

  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const load = urlByFile.get(filename);
    if (!load) throw new Error(`Unable to load PDF data file: ${filename}`);
    const response = await fetch(await load());
    if (!response.ok) throw new Error(`Unable to load PDF data file: ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

// pdf.js's data files (standard fonts, CMaps, image decoders), served from the app's own build.
// Kept apart from pdfjs.ts, so that a worker that imports pdf.js itself takes them without the
// main thread's lazy loading of the library.
//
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

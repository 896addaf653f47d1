// The blank-page finder's worker: opens the picked file in a pdf.js of its own (its parser in a
// worker of its own too), draws each page small onto an OffscreenCanvas here, off the page's
// thread, and judges its pixels. One message per page goes back as it is judged; the caller
// stops the search by ending this worker.
import { AnnotationMode, getDocument, PDFDataRangeTransport, PDFWorker } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { pageCostOfBlob } from "../blobEngine";
import { costLimits, drawingLimits, overBudgetBy } from "../render/budgets";
import { BundledDataFactory, assetBaseUrls } from "../render/pdfjsAssets";
import { enginePage } from "../render/enginePage";
import type { PageRefList } from "../pageRefs";
import { judgePage } from "./blankPixels";

export interface BlankSearchRequest {
  blob: Blob;
  /** The engine's pages, so that page n judged is the page a removal of n removes. */
  refs: PageRefList | undefined;
  /** Pages to judge, in this order. */
  pages: number[];
}

export type BlankSearchMessage =
  { kind: "page"; page: number; blank: boolean; inkShare: number } | { kind: "done" } | { kind: "failed"; message: string };

/** Pixels per millimetre of the page the drawing has: about 90 dots per inch. */
const PX_PER_MM = 3.5;
/** The largest drawing side, for an outsized page. */
const MAX_SIDE = 1400;
/** Files up to this size are handed to pdf.js whole, larger ones by ranges. */
const WHOLE_FILE_LIMIT = 32 << 20;
const CHUNK_SIZE = 1 << 16;
const MM_PER_POINT = 25.4 / 72;

/** Canvases for pdf.js's own drawing steps (patterns, masks): this thread has no document. */
class OffscreenCanvasFactory {
  constructor(_options: unknown) {
    void _options;
  }
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }
  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  }
}

/** No SVG filters without a document: transfer functions and the like are drawn without them. */
class NoFilterFactory {
  constructor(_options: unknown) {
    void _options;
  }
  addFilter() {
    return "none";
  }
  addHCMFilter() {
    return "none";
  }
  addAlphaFilter() {
    return "none";
  }
  addLuminosityFilter() {
    return "none";
  }
  addHighlightHCMFilter() {
    return "none";
  }
  destroy() {}
}

function rangeSource(blob: Blob, head: Uint8Array): PDFDataRangeTransport {
  class BlobRanges extends PDFDataRangeTransport {
    requestDataRange(begin: number, end: number): void {
      blob
        .slice(begin, end)
        .arrayBuffer()
        .then((buffer) => this.onDataRange(begin, new Uint8Array(buffer)))
        .catch(() => undefined);
    }
  }
  return new BlobRanges(blob.size, head);
}

const post = (message: BlankSearchMessage) => (self as unknown as Worker).postMessage(message);

async function search({ blob, refs, pages }: BlankSearchRequest): Promise<void> {
  const source =
    blob.size <= WHOLE_FILE_LIMIT
      ? { data: new Uint8Array(await blob.arrayBuffer()) }
      : {
          range: rangeSource(blob, new Uint8Array(await blob.slice(0, Math.min(blob.size, CHUNK_SIZE)).arrayBuffer())),
          length: blob.size,
          rangeChunkSize: CHUNK_SIZE,
          disableAutoFetch: true,
          disableStream: true,
        };
  const port = new Worker(workerUrl, { type: "module" });
  const worker = new PDFWorker({ port } as unknown as ConstructorParameters<typeof PDFWorker>[0]);
  const task = getDocument({
    ...source,
    worker,
    enableXfa: false,
    // Glyphs drawn as paths: this thread has no document to hold font faces.
    disableFontFace: true,
    useSystemFonts: false,
    isOffscreenCanvasSupported: true,
    ...drawingLimits,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
    BinaryDataFactory: BundledDataFactory,
    ...assetBaseUrls,
  } as Parameters<typeof getDocument>[0]);
  const doc = await task.promise;
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  for (const number of pages) {
    const page = await enginePage(doc, number, refs).catch(() => null);
    // A page over the drawing budgets is not drawn (it would cost this worker gigabytes).
    const cost = page?.ref ? await pageCostOfBlob(blob, page.ref.num, page.ref.gen, costLimits).catch(() => null) : null;
    if (!page || (cost && overBudgetBy(cost))) {
      page?.cleanup();
      // A page that cannot be drawn is never taken for blank.
      post({ kind: "page", page: number, blank: false, inkShare: 0 });
      continue;
    }
    try {
      const unit = page.getViewport({ scale: 1 });
      const scale = Math.min(PX_PER_MM * MM_PER_POINT, MAX_SIDE / Math.max(unit.width, unit.height));
      const viewport = page.getViewport({ scale });
      canvas.width = Math.max(1, Math.round(viewport.width));
      canvas.height = Math.max(1, Math.round(viewport.height));
      await page.render({
        canvas: null,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
        background: "#FFFFFF",
        annotationMode: AnnotationMode.ENABLE,
      } as Parameters<typeof page.render>[0]).promise;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const pxPerMm = canvas.width / (unit.width * MM_PER_POINT);
      const verdict = judgePage(pixels, canvas.width, canvas.height, pxPerMm);
      post({ kind: "page", page: number, blank: verdict.blank, inkShare: verdict.inkShare });
    } catch {
      post({ kind: "page", page: number, blank: false, inkShare: 0 });
    } finally {
      page.cleanup();
    }
  }
  await task.destroy();
  post({ kind: "done" });
}

self.onmessage = (event: MessageEvent<BlankSearchRequest>) => {
  search(event.data).catch((error: unknown) => post({ kind: "failed", message: error instanceof Error ? error.message : String(error) }));
};

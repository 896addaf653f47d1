// The engine worker: page counting and page removal off the page's thread. The picked File
// arrives by reference and is read by ranges; the output Blob goes back the same way.
import { pageCountOfBlob, removePagesOfBlob } from "./blobEngine";
import { serveWorker } from "./workerBridge";

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], {
  pageCount: (blob: Blob) => pageCountOfBlob(blob),
  removePages: (blob: Blob, pages: readonly number[]) => removePagesOfBlob(blob, pages),
});

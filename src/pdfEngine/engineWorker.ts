// The engine worker: page counting and page removal off the page's thread. The picked File
// arrives by reference and is read by ranges; an output is written into the app's storage from
// here (only its path goes back), or handed back as a Blob where the caller asks for one.
import { writeFileInWorker } from "../platform/fileSystem.workerWrite";
import { pageCountOfBlob, removePagesOfBlob, removePagesToOutput } from "./blobEngine";
import { serveWorker } from "./workerBridge";

async function removePagesInto(blob: Blob, pages: readonly number[], target: string): Promise<void> {
  const output = await removePagesToOutput(blob, pages);
  const parts = output.parts.map((part) => (part instanceof Uint8Array ? part : blob.slice(part.start, part.end)));
  await writeFileInWorker(target, parts, output.size);
}

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], {
  pageCount: (blob: Blob) => pageCountOfBlob(blob),
  removePages: (blob: Blob, pages: readonly number[]) => removePagesOfBlob(blob, pages),
  removePagesInto,
});

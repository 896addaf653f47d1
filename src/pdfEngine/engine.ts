// The engine on this thread: Node (command line, benchmarks, unit tests) runs it directly; the
// browser app reaches the same code through the engine worker (engineClient.ts).
import { directBlobEngine } from "./blobEngine";
import { pageCountOfPath, removePagesOfPath } from "./engineFiles";

export { pageCountOfBlob, removePagesOfBlob, removePagesToOutput } from "./blobEngine";
export { OUTPUT_DIR, clearEngineOutput } from "./engineFiles";

export function pageCount(path: string): Promise<number> {
  return pageCountOfPath(directBlobEngine, path);
}

export function removePages(path: string, pages: readonly number[]): Promise<string | undefined> {
  return removePagesOfPath(directBlobEngine, path, pages);
}

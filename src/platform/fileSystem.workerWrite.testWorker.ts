// Runs writeFileInWorker in a dedicated worker for the browser tests: each message names a
// path, the parts and the size to write; the reply is the error's name, or null.
import { writeFileInWorker } from "./fileSystem.workerWrite";

const scope = self as unknown as { onmessage: unknown; postMessage(message: unknown): void };
scope.onmessage = async (event: MessageEvent<{ path: string; parts: (Uint8Array | Blob)[]; size: number }>) => {
  const { path, parts, size } = event.data;
  try {
    await writeFileInWorker(path, parts, size);
    scope.postMessage(null);
  } catch (error) {
    scope.postMessage(`${(error as Error).name}: ${(error as Error).message}`);
  }
};

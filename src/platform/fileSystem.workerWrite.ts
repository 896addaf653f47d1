// Writing a file into the Origin Private File System from a worker, so that a large output
// never passes through the page's thread. The same guarantees as OpfsFileSystem.writeFile: the
// content goes to a partial file beside the target, which replaces the target only once
// complete, and a write that fails (a full storage among others) leaves nothing behind.
import { checkName, splitPath, writeBeside, writeFailure } from "./fileSystem";

/**
 * Writes `parts` (`size` bytes in all) as the file at `path`, creating its folders. Fails with
 * the file system's "full" error when the storage has no room for it; once `signal` is aborted
 * nothing is put in place, and it fails as cancelled.
 *
 * The parts go in as one Blob through a writable stream: the browser copies slices of a source
 * file itself, which measured faster than reading them here and writing them through a
 * synchronous access handle (the read of the source is most of the time).
 */
export async function writeFileInWorker(
  path: string,
  parts: readonly (Uint8Array | Blob)[],
  size: number,
  signal?: AbortSignal,
): Promise<void> {
  const segments = splitPath(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  checkName(path, name);
  const content = new Blob(parts as (Uint8Array<ArrayBuffer> | Blob)[]);
  if (content.size !== size) throw new Error(`The content holds ${content.size} bytes where ${size} were expected`);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
    await writeBeside(dir, name, content, signal);
  } catch (error) {
    throw writeFailure(path, error);
  }
}

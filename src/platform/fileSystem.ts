// Path-based file system. Paths are relative, "/"-separated ("storage/emulated/0/Download/x.pdf").
// The web implementation lives on the Origin Private File System; picked files are mounted
// read-only under a picker path without being copied. The memory implementation, for tests and
// browsers without it, is in fileSystem.memory.ts.
import { type FailureKind, isCancelled, throwIfCancelled } from "../utils/failures";

export class FileSystemError extends Error {
  /** The kind of failure the app tells apart (failures.ts): a missing file, a full storage. */
  readonly kind: FailureKind | undefined;

  constructor(
    message: string,
    /** "full": the storage's quota does not leave room for the write. */
    readonly code: "notFound" | "notADirectory" | "readOnly" | "io" | "full",
  ) {
    super(message);
    this.name = "FileSystemError";
    this.kind = code === "full" ? "storageFull" : code === "notFound" ? "notFound" : undefined;
  }
}

/** The file system's failure for a write the storage refused; a full storage says so by its DOMException's name. */
export function writeFailure(path: string, error: unknown): Error {
  if (isCancelled(error)) return error as Error;
  const full = (error as { name?: string } | null)?.name === "QuotaExceededError";
  return new FileSystemError(`Could not write ${path}: ${String((error as Error)?.message ?? error)}`, full ? "full" : "io");
}

export interface FileSystem {
  dirExists(path: string): Promise<boolean>;
  /** Creates one folder; its parent must exist. */
  createDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** A Blob of the file's content, read lazily (ranges via Blob.slice). */
  openBlob(path: string): Promise<Blob>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file. The content goes to a file beside the target first and replaces
   * the target only once complete, so a failed write leaves any earlier file whole.
   * The parent folder must exist.
   */
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Moves a file to `to` (its folder must exist), replacing any file there. Where the storage
   * can move a file in place no byte is copied; elsewhere the content is copied (as by
   * writeFile, so a failed copy leaves the target as it was) and the source removed after.
   */
  move(from: string, to: string): Promise<void>;
  /** Names of the files directly in a folder (none when it does not exist). */
  list(path: string): Promise<string[]>;
  /** Makes `file` readable at `path` without copying it. */
  mount(path: string, file: Blob): void;
  /**
   * True where a dedicated worker of this origin may write files at these paths itself (the
   * origin's private storage, see fileSystem.workerWrite.ts), so that large content need not
   * come through the page's thread.
   */
  readonly writableFromWorkers?: boolean;
}

export function splitPath(path: string): string[] {
  return path.split("/").filter((part) => part.length > 0 && part !== ".");
}

export function parentOf(path: string): string {
  const parts = splitPath(path);
  parts.pop();
  return parts.join("/");
}

/** A control character in a name: the browser's storage may cut the name short at it. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/;

export function checkName(path: string, name: string): void {
  if (CONTROL_CHARACTER.test(name)) throw new FileSystemError(`Not a valid file name: ${JSON.stringify(path)}`, "io");
}

export function toBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type DirectoryEntries = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function hasFile(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  return parent.getFileHandle(name).then(
    () => true,
    () => false,
  );
}

/**
 * Moves a file handle to `name` in `parent`, over any file already there; a move that fails
 * leaves that file as it was. Where the storage has no move, the complete file is copied over
 * the target (a writable takes the target's place only when closed) and the handle's file removed.
 */
export async function moveOver(handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  const movable = handle as MovableHandle;
  if (typeof movable.move !== "function") {
    const target = await parent.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    try {
      const file = await handle.getFile();
      await writable.truncate(file.size);
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await parent.removeEntry(handle.name);
    return;
  }
  try {
    await movable.move(parent, name);
    return;
  } catch (error) {
    if (!(await hasFile(parent, name))) throw error;
  }
  // Some engines refuse to move over an existing file. That file is moved aside, not removed,
  // and comes back if the new one cannot take its place.
  const earlier = (await parent.getFileHandle(name)) as MovableHandle;
  const asideName = `.${name}.${crypto.randomUUID()}.earlier`;
  await earlier.move!(parent, asideName);
  try {
    await movable.move(parent, name);
  } catch (error) {
    await earlier.move!(parent, name).catch(() => undefined);
    throw error;
  }
  await parent.removeEntry(asideName).catch(() => undefined);
}

/**
 * Writes `content` as the file `name` in `parent` through a partial file beside it, which takes
 * the target's place only once complete; a write that fails leaves nothing behind and throws the
 * storage's own error.
 */
export async function writeBeside(parent: FileSystemDirectoryHandle, name: string, content: Blob, signal?: AbortSignal): Promise<void> {
  const partialName = `.${name}.${crypto.randomUUID()}.partial`;
  const partial = await parent.getFileHandle(partialName, { create: true });
  try {
    const writable = await partial.createWritable();
    try {
      // Ask for the whole file's room first: a storage without it refuses the growth as a
      // quota error every time, while a write that runs out of room part-way is at times
      // reported as a read or abort error instead.
      await writable.truncate(content.size);
      await writable.write(content);
      // A write its caller gave up on meanwhile is discarded, never put in place.
      throwIfCancelled(signal);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await moveOver(partial, parent, name);
  } catch (error) {
    await parent.removeEntry(partialName).catch(() => undefined);
    throw error;
  }
}

/** File system on the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  readonly writableFromWorkers = true;
  private readonly mounts = new Map<string, Blob>();
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private key(path: string): string {
    return splitPath(path).join("/");
  }

  private async dir(parts: string[]): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const part of parts) {
      try {
        handle = await handle.getDirectoryHandle(part);
      } catch {
        return null;
      }
    }
    return handle;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return null;
    const parent = await this.dir(parts);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name);
    } catch {
      return null;
    }
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.dir(splitPath(path))) !== null;
  }

  async createDir(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    const parent = await this.dir(parts);
    if (!parent) throw new FileSystemError(`Parent folder of ${path} does not exist`, "notFound");
    await parent.getDirectoryHandle(name, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    if (this.mounts.has(this.key(path))) return true;
    return (await this.fileHandle(path)) !== null;
  }

  async openBlob(path: string): Promise<Blob> {
    const mounted = this.mounts.get(this.key(path));
    if (mounted) return mounted;
    const handle = await this.fileHandle(path);
    if (!handle) throw new FileSystemError(`File not found: ${path}`, "notFound");
    return handle.getFile();
  }

  async size(path: string): Promise<number> {
    return (await this.openBlob(path)).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.openBlob(path)).arrayBuffer());
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const key = this.key(path);
    if (this.mounts.has(key)) throw new FileSystemError(`Read-only file: ${path}`, "readOnly");
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`Not a file path: ${path}`, "notFound");
    checkName(path, name);
    const parent = await this.dir(parts);
    if (!parent) throw new FileSystemError(`Folder does not exist for ${path}`, "notFound");
    try {
      await writeBeside(parent, name, toBlob(data));
    } catch (error) {
      throw writeFailure(path, error);
    }
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    const parent = await this.dir(parts);
    await parent?.removeEntry(name).catch(() => undefined);
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const target = this.key(to);
    if (this.mounts.has(source)) throw new FileSystemError(`Read-only file: ${from}`, "readOnly");
    if (this.mounts.has(target)) throw new FileSystemError(`Read-only file: ${to}`, "readOnly");
    if (source === target) return;
    const handle = await this.fileHandle(from);
    if (!handle) throw new FileSystemError(`File not found: ${from}`, "notFound");
    const parts = splitPath(to);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`Not a file path: ${to}`, "notFound");
    const parent = await this.dir(parts);
    if (!parent) throw new FileSystemError(`Folder does not exist for ${to}`, "notFound");
    checkName(to, name);
    const movable = handle as MovableHandle;
    if (typeof movable.move === "function") {
      // Into the target's folder under a name of its own first, then into the target's place:
      // the step that can meet an earlier file is a move within one folder.
      const besideName = `.${name}.${crypto.randomUUID()}.partial`;
      let beside = false;
      try {
        await movable.move(parent, besideName);
        beside = true;
        await moveOver(handle, parent, name);
        return;
      } catch (error) {
        // Beside the target but not in its place: the earlier file is as it was; this one goes.
        if (beside) {
          await parent.removeEntry(besideName).catch(() => undefined);
          throw new FileSystemError(`Could not move ${from} to ${to}: ${String((error as Error)?.message ?? error)}`, "io");
        }
        // Fall back to a copy below (for example a storage that cannot move across folders).
      }
    }
    await this.writeFile(to, await handle.getFile());
    await this.delete(from);
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.dir(splitPath(path));
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, entry] of (dir as DirectoryEntries).entries()) if (entry.kind === "file") names.push(name);
    return names;
  }

  mount(path: string, file: Blob): void {
    this.mounts.set(this.key(path), file);
  }
}

// The file system in memory: for tests, and where the browser has no private file system.
import { FileSystemError, type FileSystem, splitPath, parentOf, checkName, toBlob } from "./fileSystem";

export class MemoryFileSystem implements FileSystem {
  /**
   * The empty string is the root folder. It must be present from the start, since parentOf("a") is
   * "" and createDir would otherwise refuse every top-level folder.
   */
  readonly dirs = new Set<string>([""]);
  readonly files = new Map<string, Blob>();
  /**
   * Kept apart from `files` so that mounted files can be read but not written, moved or listed,
   * and do not count towards the quota.
   */
  readonly mounts = new Map<string, Blob>();
  /** Set to make the next writes fail, for tests of failed saves. */
  failWrites = false;
  /** Bytes the stored files may hold together (a storage quota), for tests of full storage. */
  quotaBytes = Infinity;

  /**
   * Brings spellings of one path to a single map key: "/a//./b/" becomes "a/b". ".." is not
   * resolved.
   */
  private key(path: string): string {
    return splitPath(path).join("/");
  }

  async dirExists(path: string): Promise<boolean> {
    return this.dirs.has(this.key(path));
  }

  async createDir(path: string): Promise<void> {
    const key = this.key(path);
    if (!this.dirs.has(parentOf(key))) throw new FileSystemError(`Parent folder of ${path} does not exist`, "notFound");
    this.dirs.add(key);
  }

  /** Test helper: creates a folder and all its parents. */
  mkdirs(path: string): void {
    const parts = splitPath(path);
    // "a/b/c" adds "a", "a/b" and "a/b/c".
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join("/"));
  }

  private blob(path: string): Blob {
    const key = this.key(path);
    // A mounted file hides a stored one at the same path.
    const blob = this.mounts.get(key) ?? this.files.get(key);
    if (!blob) throw new FileSystemError(`File not found: ${path}`, "notFound");
    return blob;
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.mounts.has(key);
  }

  async size(path: string): Promise<number> {
    return this.blob(path).size;
  }

  async openBlob(path: string): Promise<Blob> {
    return this.blob(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.blob(path).arrayBuffer());
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const key = this.key(path);
    checkName(path, key);
    if (this.mounts.has(key)) throw new FileSystemError(`Read-only file: ${path}`, "readOnly");
    if (!this.dirs.has(parentOf(key))) throw new FileSystemError(`Folder does not exist for ${path}`, "notFound");
    if (this.failWrites) throw new FileSystemError(`Storage is not writable: ${path}`, "io");
    const blob = toBlob(data);
    // The file being replaced does not count. With a quota of 100 and stored files of 60 and 30
    // bytes, the 60-byte file may be rewritten with up to 70 bytes; 71 is refused as "full".
    const used = [...this.files.entries()].reduce((sum, [other, file]) => (other === key ? sum : sum + file.size), 0);
    if (used + blob.size > this.quotaBytes) throw new FileSystemError(`Could not write ${path}: the storage is full`, "full");
    // Reached only after all checks have passed, so a refused write leaves the earlier content in
    // place.
    this.files.set(key, new Blob([await blob.arrayBuffer()]));
  }

  /**
   * A missing file is no error, and a mounted one stays readable.
   */
  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const blob = this.files.get(source);
    if (!blob) throw new FileSystemError(`File not found: ${from}`, this.mounts.has(source) ? "readOnly" : "notFound");
    const target = this.key(to);
    // Must come before the set and delete below, which would otherwise remove the file when both
    // paths are the same.
    if (source === target) return;
    if (this.mounts.has(target)) throw new FileSystemError(`Read-only file: ${to}`, "readOnly");
    if (!this.dirs.has(parentOf(target))) throw new FileSystemError(`Folder does not exist for ${to}`, "notFound");
    if (this.failWrites) throw new FileSystemError(`Storage is not writable: ${to}`, "io");
    // The same Blob is stored under the new key, so no bytes are copied and the total can't grow.
    this.files.set(target, blob);
    this.files.delete(source);
  }

  async list(path: string): Promise<string[]> {
    const prefix = this.key(path);
    // Comparing the parent keeps direct children only: "a/b/x.pdf" is listed for "a/b", not for
    // "a". For a file in the root, lastIndexOf gives -1 and the slice starts at 0.
    return [...this.files.keys()].filter((key) => parentOf(key) === prefix).map((key) => key.slice(key.lastIndexOf("/") + 1));
  }

  /**
   * No folder needs to exist for the path, and mounting there again replaces the earlier Blob.
   */
  mount(path: string, file: Blob): void {
    this.mounts.set(this.key(path), file);
  }
}

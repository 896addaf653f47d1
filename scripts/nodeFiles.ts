// Node's side of the engine for the command line and the benchmarks: files read with plain
// synchronous reads, outputs written through a temporary file, Flate through zlib.
import { closeSync, fchmodSync, fstatSync, openSync, readSync, renameSync, rmSync, statSync, writeSync, writevSync } from "node:fs";
import { createRequire } from "node:module";
import { type FlateCodec, useFlateCodec } from "../src/pdfEngine/core/filters/filters";
import type { PdfOutput } from "../src/pdfEngine/core/write/output";
import type { BlobLike } from "../src/pdfEngine/core/read/source";

/** Node's zlib, loaded at its first use: a file without compressed parts to read never pays for it. */
let zlib: typeof import("node:zlib") | null = null;
const nodeZlib = () => (zlib ??= createRequire(import.meta.url)("node:zlib") as typeof import("node:zlib"));

/**
 * Level 1 where speed is asked for: on the object streams a removal packs again (page and
 * annotation dictionaries, name trees) it deflates three times as fast as the default level 6,
 * for an output 0.2 to 2.6 % larger. Stream data compressed anew (page content stored plain,
 * layers dropped) takes the default level, as the browser's compression streams do.
 */
const FAST = { level: 1 } as const;
/**
 * Level 5 for the cross-reference stream: the first level that searches for longer matches
 * (lazily), which its repeated rows reward: on the large manuals a fifth smaller than level 1,
 * within 3 % of the default, in under two thirds of its time.
 */
const INDEX = { level: 5 } as const;

/** Node's zlib, in place of its web compression streams whose setup costs milliseconds a stream. */
export const nodeFlateCodec: FlateCodec = {
  inflate: (data, raw, limit) => {
    const zlib = nodeZlib();
    const out = (raw ? zlib.inflateRawSync : zlib.inflateSync)(data, { maxOutputLength: limit });
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  deflate: (data, aim) => nodeZlib().deflateSync(data, aim === "fast" ? FAST : aim === "index" ? INDEX : undefined),
};

/** Makes the engine use Node's zlib. */
export function useNodeFlate(): void {
  useFlateCodec(nodeFlateCodec);
}

/**
 * A range of an open file read with plain synchronous reads: a Node Blob from openAsBlob costs a
 * fraction of a millisecond per read whatever its size, which dominates when the engine reads a
 * few hundred scattered objects.
 */
class FileRange implements BlobLike {
  constructor(
    private readonly fd: number,
    private readonly start: number,
    private readonly end: number,
    /** The file's size when a read of it whole goes onto shared memory (helper threads read it too), else -1. */
    private readonly sharedWhole = -1,
  ) {}

  get size(): number {
    return this.end - this.start;
  }

  slice(start = 0, end = this.size): FileRange {
    const clip = (i: number) => Math.max(0, Math.min(this.size, i < 0 ? this.size + i : i));
    const a = clip(start);
    return new FileRange(this.fd, this.start + a, this.start + Math.max(a, clip(end)), this.sharedWhole);
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const whole = this.start === 0 && this.end === this.sharedWhole;
    const out = new Uint8Array(whole ? new SharedArrayBuffer(this.size) : new ArrayBuffer(this.size));
    for (let at = 0; at < out.length;) {
      const n = readSync(this.fd, out, at, out.length - at, this.start + at);
      if (n === 0) throw new Error("The file changed while it was being read");
      at += n;
    }
    // Shared memory serves every use of the bytes here as well as an ArrayBuffer would.
    return out.buffer as ArrayBuffer;
  }
}

/**
 * Runs `use` on the whole file as a BlobLike; the file stays open until it settles. With
 * `shared`, a read of the whole file goes onto shared memory, for helper threads to read too.
 */
export async function withFile<T>(path: string, use: (file: BlobLike) => Promise<T>, shared = false): Promise<T> {
  const fd = openSync(path, "r");
  try {
    const size = fstatSync(fd).size;
    return await use(new FileRange(fd, 0, size, shared ? size : -1));
  } finally {
    closeSync(fd);
  }
}

/** Writes `views` at `pos` in gathering writes, a write taking fewer bytes than asked followed by the rest; gives their length. */
function writeAll(fd: number, views: Uint8Array[], pos: number): number {
  const length = views.reduce((n, v) => n + v.length, 0);
  let done = writevSync(fd, views, pos);
  while (done < length) {
    let skip = done;
    let first = 0;
    while (skip >= views[first].length) skip -= views[first++].length;
    const n = writevSync(fd, [views[first].subarray(skip), ...views.slice(first + 1)], pos + done);
    if (n === 0) throw new Error("The output could not be written");
    done += n;
  }
  return length;
}

/** Parts handed to one gathering write: the usual limit of the system call. */
const WRITE_BATCH = 1024;

/**
 * Writes the output beside the target, then renames it into place. Plain synchronous I/O: this
 * process does nothing else meanwhile. When the engine holds the source's bytes, every part is
 * in memory and goes out in gathering writes of many parts each; else source ranges are copied
 * through one small buffer.
 */
export async function writeOutput(output: PdfOutput, sourcePath: string, path: string): Promise<void> {
  const bytes = output.sourceBytes;
  if (bytes) {
    writeThroughTemp(path, (target) => {
      let pos = 0;
      for (let k = 0; k < output.parts.length; k += WRITE_BATCH) {
        const batch = output.parts.slice(k, k + WRITE_BATCH).map((p) => (p instanceof Uint8Array ? p : bytes.subarray(p.start, p.end)));
        pos += writeAll(target, batch, pos);
      }
    });
    return;
  }
  const source = openSync(sourcePath, "r");
  try {
    writeThroughTemp(path, (target) => {
      const buffer = Buffer.allocUnsafe(1 << 20);
      let pos = 0;
      for (const part of output.parts) {
        if (part instanceof Uint8Array) {
          pos += writeSync(target, part, 0, part.length, pos);
          continue;
        }
        for (let at = part.start; at < part.end;) {
          const n = readSync(source, buffer, 0, Math.min(buffer.length, part.end - at), at);
          if (n === 0) throw new Error(`${sourcePath} changed while it was being read`);
          writeSync(target, buffer, 0, n, pos);
          at += n;
          pos += n;
        }
      }
    });
  } finally {
    closeSync(source);
  }
}

/**
 * Writes `path` through a temporary file beside it, renamed into place once whole; nothing is
 * left behind on failure. A file written over keeps its permissions.
 */
function writeThroughTemp(path: string, write: (target: number) => void): void {
  const temp = `${path}.${process.pid}.tmp`;
  const mode = modeOf(path);
  let target: number | null = openSync(temp, "w");
  try {
    if (mode !== null) fchmodSync(target, mode);
    write(target);
    closeSync(target);
    target = null;
    renameSync(temp, path);
  } catch (e) {
    if (target !== null) closeSync(target);
    rmSync(temp, { force: true });
    throw e;
  }
}

/** The permission bits of a regular file at `path`; null when there is none. */
function modeOf(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.mode & 0o7777 : null;
  } catch {
    return null;
  }
}

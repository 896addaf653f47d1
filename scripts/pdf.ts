// Command-line entry to the PDF engine, running the same code as the app:
//   npm run pdf -- pages <file.pdf>
//   npm run pdf -- remove <in.pdf> <pages> <out.pdf>     (pages: comma list, e.g. 5,2,9)
import { closeSync, fstatSync, openSync, readSync, renameSync, rmSync, writeSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { deflateSync, inflateRawSync, inflateSync } from "node:zlib";
import { type FlateCodec, useFlateCodec } from "../src/pdfEngine/core/filters";
import type { PdfOutput } from "../src/pdfEngine/core/output";
import type { BlobLike } from "../src/pdfEngine/core/source";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/engine";

/** Node's zlib, in place of its web compression streams whose setup costs milliseconds a stream. */
export const nodeFlateCodec: FlateCodec = {
  inflate: (data, raw, limit) => (raw ? inflateRawSync : inflateSync)(data, { maxOutputLength: limit + 1 }),
  deflate: (data) => deflateSync(data),
};
useFlateCodec(nodeFlateCodec);

function usage(): never {
  process.stderr.write("usage: pdf pages <file.pdf>\n       pdf remove <in.pdf> <pages> <out.pdf>\n");
  process.exit(2);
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
  ) {}

  get size(): number {
    return this.end - this.start;
  }

  slice(start = 0, end = this.size): FileRange {
    const clip = (i: number) => Math.max(0, Math.min(this.size, i < 0 ? this.size + i : i));
    const a = clip(start);
    return new FileRange(this.fd, this.start + a, this.start + Math.max(a, clip(end)));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const out = new Uint8Array(this.size);
    for (let at = 0; at < out.length; ) {
      const n = readSync(this.fd, out, at, out.length - at, this.start + at);
      if (n === 0) throw new Error("The file changed while it was being read");
      at += n;
    }
    return out.buffer;
  }
}

/** Runs `use` on the whole file as a BlobLike; the file stays open until it settles. */
export async function withFile<T>(path: string, use: (file: BlobLike) => Promise<T>): Promise<T> {
  const fd = openSync(path, "r");
  try {
    return await use(new FileRange(fd, 0, fstatSync(fd).size));
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the output beside the target, copying source ranges through one small buffer, then
 * renames it into place. Plain synchronous I/O: this process does nothing else meanwhile.
 */
export async function writeOutput(output: PdfOutput, sourcePath: string, path: string): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  const source = openSync(sourcePath, "r");
  let target: number | null = null;
  try {
    target = openSync(temp, "w");
    const buffer = Buffer.allocUnsafe(1 << 20);
    let pos = 0;
    for (const part of output.parts) {
      if (part instanceof Uint8Array) {
        pos += writeSync(target, part, 0, part.length, pos);
        continue;
      }
      for (let at = part.start; at < part.end; ) {
        const n = readSync(source, buffer, 0, Math.min(buffer.length, part.end - at), at);
        if (n === 0) throw new Error(`${sourcePath} changed while it was being read`);
        writeSync(target, buffer, 0, n, pos);
        at += n;
        pos += n;
      }
    }
    closeSync(target);
    target = null;
    renameSync(temp, path);
  } catch (e) {
    if (target !== null) closeSync(target);
    rmSync(temp, { force: true });
    throw e;
  } finally {
    closeSync(source);
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === "pages" && args.length === 1) {
    const count = await withFile(args[0], pageCountOfBlob);
    process.stdout.write(`${count}\n`);
  } else if (command === "remove" && args.length === 3) {
    const pages = args[1].split(",").map((s) => s.trim()).filter(Boolean).map(Number);
    if (!pages.length || pages.some((p) => !Number.isInteger(p))) throw new Error(`Bad page list: ${args[1]}`);
    await withFile(args[0], async (file) => writeOutput(await removePagesToOutput(file, pages), args[0], args[2]));
  } else usage();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}

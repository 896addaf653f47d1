// Command-line entry to the PDF engine, running the same code as the app:
//   npm run pdf -- pages <file.pdf>
//   npm run pdf -- remove <in.pdf> <pages> <out.pdf>     (pages: comma list, e.g. 5,2,9)
import { closeSync, openAsBlob, openSync, readSync, renameSync, rmSync, writeSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { PdfOutput } from "../src/pdfEngine/core/output";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/engine";

function usage(): never {
  process.stderr.write("usage: pdf pages <file.pdf>\n       pdf remove <in.pdf> <pages> <out.pdf>\n");
  process.exit(2);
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
    const count = await pageCountOfBlob(await openAsBlob(args[0]));
    process.stdout.write(`${count}\n`);
  } else if (command === "remove" && args.length === 3) {
    const pages = args[1].split(",").map((s) => s.trim()).filter(Boolean).map(Number);
    if (!pages.length || pages.some((p) => !Number.isInteger(p))) throw new Error(`Bad page list: ${args[1]}`);
    const output = await removePagesToOutput(await openAsBlob(args[0]), pages);
    await writeOutput(output, args[0], args[2]);
  } else usage();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}

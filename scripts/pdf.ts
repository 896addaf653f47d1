// Command-line entry to the PDF engine, running the same code as the app:
//   npm run pdf -- pages <file.pdf>
//   npm run pdf -- remove <in.pdf> <pages> <out.pdf>     (pages: comma list, e.g. 5,2,9)
import { openAsBlob } from "node:fs";
import { createWriteStream } from "node:fs";
import { rename, unlink } from "node:fs/promises";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { pageCountOfBlob, removePagesOfBlob } from "../src/pdfEngine/engine";

function usage(): never {
  process.stderr.write("usage: pdf pages <file.pdf>\n       pdf remove <in.pdf> <pages> <out.pdf>\n");
  process.exit(2);
}

/** Streams the blob to a file beside the target, then renames it into place. */
async function writeBlob(path: string, blob: Blob): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await pipeline(Readable.fromWeb(blob.stream() as never), createWriteStream(temp));
    await rename(temp, path);
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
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
    const output = await removePagesOfBlob(await openAsBlob(args[0]), pages);
    await writeBlob(args[2], output);
  } else usage();
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});

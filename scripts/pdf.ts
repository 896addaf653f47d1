// Command-line entry to the PDF engine, running the same code as the app:
//   npm run pdf -- pages <file.pdf>
//   npm run pdf -- remove <in.pdf> <pages> <out.pdf>     (pages: comma list, e.g. 5,2,9)
// `npm run pdf` starts the built form of this file (see scripts/cli.mjs).
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { useNodeFlate, withFile, writeOutput } from "./nodeFiles";
import { threadsFor } from "./objStmThreads";

useNodeFlate();

function usage(): never {
  process.stderr.write("usage: pdf pages <file.pdf>\n       pdf remove <in.pdf> <pages> <out.pdf>\n");
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === "pages" && args.length === 1) {
    const count = await withFile(args[0], pageCountOfBlob);
    process.stdout.write(`${count}\n`);
  } else if (command === "remove" && args.length === 3) {
    const pages = args[1]
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean)
      .map(Number);
    if (!pages.length || pages.some((p) => !Number.isInteger(p))) throw new Error(`Bad page list: ${args[1]}`);
    // Helper threads start first, so that they are up by the time the file's index is read.
    const threads = threadsFor(args[0]);
    await withFile(args[0], async (file) => writeOutput(await removePagesToOutput(file, pages), args[0], args[2]), threads !== null);
  } else usage();
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`${plainFailure(e)}\n`);
  process.exit(1);
});

/** A failure in words: file-system errors name the file and what went wrong, not the system call. */
function plainFailure(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const path = typeof err?.path === "string" ? err.path.replace(/\.\d+\.tmp$/, "") : "the file";
  switch (err?.code) {
    case "ENOENT":
      return `${path}: no such file or folder`;
    case "EACCES":
    case "EPERM":
      return `${path}: permission denied`;
    case "EISDIR":
      return `${path} is a folder, not a file`;
    case "ENOSPC":
      return `Not enough space to write ${path}`;
  }
  return e instanceof Error ? e.message : String(e);
}

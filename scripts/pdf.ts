// Command-line entry to the PDF engine, running the same code as the app:
//   npm run pdf -- pages <file.pdf>
//   npm run pdf -- remove <in.pdf> <pages> <out.pdf>      (pages such as 5, 2-4, 1,3,7-9 or 10-)
//   npm run pdf -- remove --in-place <file.pdf> <pages>
// Exit codes: 0 done, 1 refused or failed, 2 arguments that make no command.
// `npm run pdf` starts the built form of this file (see scripts/cli.cjs).
import { statSync } from "node:fs";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { useNodeFlate, withFile, writeOutput } from "./nodeFiles";
import { threadsFor } from "./objStmThreads";
import {
  type Command,
  CommandError,
  type Files,
  failureText,
  listPages,
  needsPageCount,
  parseCommand,
  USAGE,
  UsageError,
} from "./pdfCommand";

useNodeFlate();
// npm runs its scripts in the project folder: the paths given are the user's, from the folder npm
// was started in.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

/** Refuses an input that is no file before the engine reads it. */
function checkInput(path: string): void {
  const stat = statSync(path);
  if (stat.isDirectory()) throw new CommandError(`${path} is a folder, not a PDF file`);
  if (!stat.isFile()) throw new CommandError(`${path} is not a file`);
}

/** Whether both paths name one file (the same path, a link to it, another name for it). */
function sameFile(a: string, b: string): boolean {
  try {
    const x = statSync(a);
    const y = statSync(b);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

async function run(command: Command): Promise<void> {
  if (command.kind === "pages") {
    checkInput(command.file);
    const count = await withFile(command.file, pageCountOfBlob);
    process.stdout.write(`${count}\n`);
    return;
  }
  const { input, output, pages, inPlace } = command;
  if (!inPlace && sameFile(input, output))
    throw new CommandError(`${output} is the input file: name another output file, or give --in-place to replace ${input}`);
  checkInput(input);
  // Helper threads start first, so that they are up by the time the file's index is read.
  const threads = threadsFor(input);
  await withFile(
    input,
    async (file) => {
      const list = listPages(pages, needsPageCount(pages) ? await pageCountOfBlob(file) : null);
      // Written beside the target, then moved over it: an in-place removal that fails leaves the input whole.
      await writeOutput(await removePagesToOutput(file, list), input, output);
    },
    threads !== null,
  );
}

function fail(e: unknown, files: Files): never {
  process.stderr.write(`${failureText(e, files)}\n`);
  process.exit(1);
}

function main(argv: string[]): Promise<void> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) fail(e, { input: "the file" });
    process.stderr.write(`${e.message ? `${e.message}\n` : ""}${USAGE}`);
    process.exit(2);
  }
  const files = command.kind === "pages" ? { input: command.file } : { input: command.input, output: command.output };
  return run(command).catch((e: unknown) => fail(e, files));
}

// Done once the output is in place: the process ends at once rather than waiting for helper
// threads to wind down and the heap to be torn down (stdout is written synchronously).
void main(process.argv.slice(2)).then(() => process.exit(0));

// What the command line accepts and how it words a failure, apart from its reading and writing:
// the arguments, page lists with ranges, and one text for each kind of failure, the same from
// `pages` and from `remove`.
import { dirname } from "node:path";
import { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "../src/pdfEngine/core/model/errors";

const PAGE_LIST_FORMAT = "page numbers and ranges, such as 5, 2-4, 1,3,7-9 or 10- (page 10 to the last)";

export const USAGE = `usage: pdf pages <file.pdf>
       pdf remove <in.pdf> <pages> <out.pdf>
       pdf remove --in-place <file.pdf> <pages>
<pages>: ${PAGE_LIST_FORMAT}
`;

/** Arguments that do not make a command: the usage text is shown, and the exit code is 2. */
export class UsageError extends Error {}

/** A refusal worded for the user, shown as it is. */
export class CommandError extends Error {}

/** Pages `first` to `last`; `last` null: to the document's last page. */
export interface PageRange {
  first: number;
  last: number | null;
}

export type Command =
  { kind: "pages"; file: string } | { kind: "remove"; input: string; pages: PageRange[]; output: string; inPlace: boolean };

export function parseCommand(argv: readonly string[]): Command {
  const inPlace = argv.includes("--in-place");
  const options = argv.filter((a) => a.startsWith("--"));
  const unknown = options.find((a) => a !== "--in-place");
  if (unknown) throw new UsageError(`Unknown option ${unknown}`);
  const [command, ...args] = argv.filter((a) => !a.startsWith("--"));
  if (command === "pages" && args.length === 1 && !inPlace) return { kind: "pages", file: args[0] };
  if (command === "remove" && inPlace && args.length === 2)
    return { kind: "remove", input: args[0], pages: parsePageList(args[1]), output: args[0], inPlace };
  if (command === "remove" && !inPlace && args.length === 3)
    return { kind: "remove", input: args[0], pages: parsePageList(args[1]), output: args[2], inPlace };
  throw new UsageError(
    command === "remove" && inPlace && args.length === 3 ? "--in-place writes the result over <file.pdf>: give no <out.pdf>" : "",
  );
}

/** The ranges of a page list such as "1,3,7-9" or "10-"; refuses what is not one, saying why. */
export function parsePageList(text: string): PageRange[] {
  const bad = (why: string) => new CommandError(`Bad page list "${text}": ${why}. Give ${PAGE_LIST_FORMAT}`);
  if (text.trim() === "") throw bad("it is empty");
  return text.split(",").map((raw) => {
    const item = raw.trim();
    if (item === "") throw bad("it has an empty item");
    const m = /^(\d{1,9})(?:\s*(-)\s*(\d{1,9})?)?$/.exec(item);
    if (!m) throw bad(`"${item}" is not a page number or range`);
    const first = Number(m[1]);
    const last = m[2] ? (m[3] === undefined ? null : Number(m[3])) : first;
    if (first === 0 || last === 0) throw bad("pages are numbered from 1");
    if (last !== null && last < first) throw bad(`"${item}" runs backwards`);
    return { first, last };
  });
}

/** A closed range longer than this is cut at the document's end rather than listed whole. */
const LONG_RANGE = 100_000;

/** Whether the page list needs the document's page count to be listed page by page. */
export function needsPageCount(ranges: readonly PageRange[]): boolean {
  return ranges.some((r) => r.last === null || r.last - r.first > LONG_RANGE);
}

/**
 * The pages of `ranges`, each once, in the order given. With `count`, an open range ends at the
 * last page and a long one is cut there; a page past the end stays in the list, for the engine
 * to refuse as it refuses any page not in the document.
 */
export function listPages(ranges: readonly PageRange[], count: number | null): number[] {
  const pages = new Set<number>();
  for (const { first, last } of ranges) {
    const end = last === null ? count! : count === null ? last : Math.min(last, count);
    for (let p = first; p <= end; p++) pages.add(p);
    if (first > end) pages.add(first);
    else if (last !== null && last > end) pages.add(last);
  }
  return [...pages];
}

/** Where a failure happened: the file read, and the file written (for `remove`). */
export interface Files {
  input: string;
  output?: string;
}

/** A failure in one wording whichever command met it, naming the file it is about. */
export function failureText(e: unknown, { input, output }: Files): string {
  if (e instanceof CommandError) return e.message;
  const err = e as NodeJS.ErrnoException;
  if (typeof err?.code === "string" && typeof err.path === "string") {
    // The output is written through a temporary file beside it.
    const path = err.path.replace(/\.\d+\.tmp$/, "");
    const writing = output !== undefined && path === output && path !== input;
    switch (err.code) {
      case "ENOENT":
        return writing ? `${path}: the folder ${dirname(path)} does not exist` : `${path}: no such file`;
      case "ENOTDIR":
        return `${path}: a part of this path is a file, not a folder`;
      case "EACCES":
      case "EPERM":
        return writing ? `${path} cannot be written: permission denied` : `${path} cannot be read: permission denied`;
      case "EROFS":
        return `${path} cannot be written: the file system is read-only`;
      case "EISDIR":
        return `${path} is a folder, not a file`;
      case "ENOSPC":
        return `Not enough space to write ${path}`;
    }
  }
  const message = e instanceof Error ? e.message : String(e);
  if (message.includes(PASSWORD_REQUIRED_TEXT) || message.includes(BAD_USER_PASSWORD_TEXT))
    return `${input}: the PDF is protected by a password, and this command opens no protected PDF`;
  // The engine's own words, without the operation it names: the same failure reads the same from both commands.
  const engine = /^Cannot (?:read the PDF|remove pages from the PDF): (.*)$/s.exec(message);
  if (engine) return `${input}: ${lowerFirst(engine[1])}`;
  return message;
}

/** "The file is not a PDF" -> "the file is not a PDF"; "PDF ..." stays. */
const lowerFirst = (text: string) => (/^[A-Z][a-z]/.test(text) ? text[0].toLowerCase() + text.slice(1) : text);

// The command line's arguments, page lists and failure texts, without running it.
import { describe, expect, it } from "vitest";
import { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "../src/pdfEngine/core/model/errors";
import { CommandError, failureText, listPages, needsPageCount, parseCommand, parsePageList, USAGE, UsageError } from "./pdfCommand";

/**
 * A copy of wording that pdfCommand.ts keeps unexported: a change there must be made here as well,
 * and in the shorter form that pdf.test.ts expects.
 */
const FORMAT = "Give page numbers and ranges, such as 5, 2-4, 1,3,7-9 or 10- (page 10 to the last)";

describe("page lists", () => {
  it.each([
    ["5,2,9", null, [5, 2, 9]],
    ["2-4", null, [2, 3, 4]],
    ["1,3,7-9", null, [1, 3, 7, 8, 9]],
    [" 1 , 3 - 4 ", null, [1, 3, 4]],
    ["10-", 12, [10, 11, 12]],
    ["12-", 12, [12]],
    ["2,2,1-3", null, [2, 1, 3]],
    // Past the end: the first page out of the document stays, for the engine to refuse.
    ["13-", 12, [13]],
    ["11-200000", 12, [11, 12, 200000]],
  ])("%s (of %s pages) lists %j", (text, count, pages) => {
    // Parsing yields ranges, not pages, so that the document's pages need counting only when a
    // range calls for it.
    const ranges = parsePageList(text);
    // The count column also says whether one is needed: null means the list can be written out
    // without it. `11-200000` needs it because its span of 199989 is over the limit of 100000.
    expect(needsPageCount(ranges)).toBe(count !== null);
    // Order matters here: `2,2,1-3` gives 2, 1, 3, each page staying where it was first named. For
    // `11-200000` with 12 pages the loop stops at 12 and the range's end, 200000, is added after
    // it.
    expect(listPages(ranges, count)).toEqual(pages);
  });

  it.each([
    ["", "it is empty"],
    ["  ", "it is empty"],
    ["1,,3", "it has an empty item"],
    ["3,", "it has an empty item"],
    ["abc", '"abc" is not a page number or range'],
    ["1.5", '"1.5" is not a page number or range'],
    ["-3", '"-3" is not a page number or range'],
    ["2-4-6", '"2-4-6" is not a page number or range'],
    ["1234567890", '"1234567890" is not a page number or range'],
    ["0", "pages are numbered from 1"],
    ["0-3", "pages are numbered from 1"],
    ["4-2", '"4-2" runs backwards'],
  ])("refuses %j: %s, and gives the format", (text, why) => {
    // Given an error object, `toThrow` compares the whole message, where a string would pass as
    // any part of it. The ten digits of `1234567890` are refused because a page number may have at
    // most nine.
    expect(() => parsePageList(text)).toThrow(new CommandError(`Bad page list "${text}": ${why}. ${FORMAT}`));
  });

  it("names the format in the usage text", () => {
    expect(USAGE).toContain("5, 2-4, 1,3,7-9 or 10-");
    expect(USAGE).toContain("--in-place");
  });
});

describe("arguments", () => {
  it.each([
    [["pages", "a.pdf"], { kind: "pages", file: "a.pdf" }],
    [["remove", "a.pdf", "2-3", "b.pdf"], { kind: "remove", input: "a.pdf", output: "b.pdf", inPlace: false }],
    [["remove", "--in-place", "a.pdf", "2"], { kind: "remove", input: "a.pdf", output: "a.pdf", inPlace: true }],
    [["remove", "a.pdf", "2", "--in-place"], { kind: "remove", input: "a.pdf", output: "a.pdf", inPlace: true }],
  ])("%j", (argv, command) => {
    // toMatchObject ignores keys not listed, so the parsed `pages` go unchecked here. The last two
    // cases show that `--in-place` may stand anywhere and makes the output the input's own path.
    expect(parseCommand(argv)).toMatchObject(command);
  });

  it.each([
    [[], ""],
    [["pages"], ""],
    [["pages", "a.pdf", "b.pdf"], ""],
    [["remove", "a.pdf", "2"], ""],
    [["remove", "--in-place", "a.pdf", "2", "b.pdf"], "--in-place writes the result over <file.pdf>: give no <out.pdf>"],
    [["pages", "--in-place", "a.pdf"], ""],
    [["pages", "--force", "a.pdf"], "Unknown option --force"],
    [["split", "a.pdf"], ""],
  ])("%j makes no command", (argv, message) => {
    // An empty message means the usage text is printed with no line ahead of it. It is matched
    // through an error object, because an empty string would be found in every message. The hint
    // about `--in-place` needs `remove` with exactly three other arguments, so `pages --in-place`
    // gets none.
    expect(() => parseCommand(argv)).toThrow(new UsageError(message));
  });
});

describe("failure texts", () => {
  // Has the shape of Node's file system errors. `failureText` goes by `code` and `path`, and the
  // `system words` in the message must not reach the user.
  const errno = (code: string, path: string) => Object.assign(new Error(`${code}: system words, ${path}`), { code, path });
  // The two paths differ, so the error's path decides between reading and writing:
  // `out/new.pdf.123.tmp` loses its suffix, equals `output` and is worded as a write. The output
  // sits in a folder so that the ENOENT text has one to name.
  const files = { input: "in.pdf", output: "out/new.pdf" };

  it.each([
    [errno("ENOENT", "in.pdf"), "in.pdf: no such file"],
    [errno("ENOENT", "out/new.pdf.123.tmp"), "out/new.pdf: the folder out does not exist"],
    [errno("EACCES", "in.pdf"), "in.pdf cannot be read: permission denied"],
    [errno("EACCES", "out/new.pdf.123.tmp"), "out/new.pdf cannot be written: permission denied"],
    [errno("EPERM", "out/new.pdf"), "out/new.pdf cannot be written: permission denied"],
    [errno("EROFS", "out/new.pdf.9.tmp"), "out/new.pdf cannot be written: the file system is read-only"],
    [errno("EISDIR", "out/new.pdf"), "out/new.pdf is a folder, not a file"],
    [errno("ENOTDIR", "in.pdf"), "in.pdf: a part of this path is a file, not a folder"],
    [errno("ENOSPC", "out/new.pdf.9.tmp"), "Not enough space to write out/new.pdf"],
    // The two commands' texts for a protected file, in one wording.
    [
      new Error(`The PDF is protected: ${PASSWORD_REQUIRED_TEXT}`),
      "in.pdf: the PDF is protected by a password, and this command opens no protected PDF",
    ],
    [
      new Error(`The PDF is protected. ${BAD_USER_PASSWORD_TEXT}`),
      "in.pdf: the PDF is protected by a password, and this command opens no protected PDF",
    ],
    [new Error("Cannot read the PDF: The file is not a PDF"), "in.pdf: the file is not a PDF"],
    [new Error("Cannot remove pages from the PDF: The file is not a PDF"), "in.pdf: the file is not a PDF"],
    [new Error("Cannot remove pages from the PDF: PDF objects are missing"), "in.pdf: PDF objects are missing"],
    [new CommandError("Worded already"), "Worded already"],
    ["a thrown text", "a thrown text"],
  ])("%s", (e, text) => {
    // Errors without a path are put down to the input, even though an output is given. The first
    // letter after the file name is lowered in `The file is not a PDF`, but `PDF objects are
    // missing` keeps its capitals.
    expect(failureText(e, files)).toBe(text);
  });
});

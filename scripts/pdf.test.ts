// The command line as a user runs it: its build, real files, exit codes and what it prints.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { makeNotPdf, makePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { withFiles } from "../src/test/fixtures/nodePdfTools";

// The command line runs its build; made again here first when a source changed since.
beforeAll(() => {
  // spawnSync reports a process that could not start, or that a signal ended, with a null status
  // instead of throwing, so comparing with 0 catches those too. The inherited stdio lets the
  // build's messages reach the terminal. Building can outlast the usual hook timeout, hence the
  // 120 seconds.
  expect(spawnSync(process.execPath, ["scripts/cli.cjs", "--ensure"], { stdio: "inherit" }).status).toBe(0);
}, 120_000);

/** Runs `pdf` with the arguments, file names taken inside `dir`. */
const cli = (dir: string, ...args: string[]) => {
  // Arguments ending in .pdf become absolute, so `nowhere/out.pdf` turns into a path in a missing
  // folder under `dir`, while page lists and options pass through unchanged.
  const r = spawnSync(process.execPath, ["scripts/cli.cjs", "pdf", ...args.map((a) => (a.endsWith(".pdf") ? join(dir, a) : a))], {
    encoding: "utf8",
  });
  // Failures name files by the absolute path given above. Cutting the folder out leaves texts such
  // as `in.pdf: ...`, the same on every run although `dir` differs.
  return { status: r.status, stdout: r.stdout, stderr: r.stderr.replaceAll(`${dir}/`, "") };
};

/**
 * The keys double as the expected folder listing in the tests below, and the 12 pages are what
 * their counts and the refusal of page 13 rest on.
 */
const FILES = { "in.pdf": makePdf({ pages: 12 }), "locked.pdf": userPasswordPdf(), "text.pdf": makeNotPdf() };

/** Runs `use` beside the usual files and a folder named like a PDF. */
const withInputs = <T>(use: (dir: string) => T) =>
  withFiles(FILES, (dir) => {
    // The .pdf ending makes `cli` join the name to `dir`, so the command meets a real folder where
    // it expects a file.
    mkdirSync(join(dir, "folder.pdf"));
    return use(dir);
  });

/**
 * Counts by running the command itself. If that run fails, its stdout is empty and Number("")
 * gives 0, which matches no count expected here.
 */
const pageCount = (dir: string, file: string) => Number(cli(dir, "pages", file).stdout.trim());

describe("command line", () => {
  // The second value is 12 less the distinct pages listed: `10-` takes out 10, 11 and 12 and
  // leaves 9, while `2,2,3` takes out two pages, not three, and leaves 10.
  it.each([
    ["5,2,9", 9],
    ["2-4", 9],
    ["1,3,7-9", 7],
    ["10-", 9],
    ["2,2,3", 10],
  ])("removes %s, leaving %i pages", (list, left) => {
    withInputs((dir) => {
      expect(cli(dir, "remove", "in.pdf", list, "out.pdf")).toMatchObject({ status: 0, stderr: "" });
      expect(pageCount(dir, "out.pdf")).toBe(left);
    });
  });

  // Each failure in one wording whichever command meets it; refusals exit 1, arguments that make no command 2.
  it.each([
    [["remove", "in.pdf", "", "out.pdf"], 1, 'Bad page list "": it is empty. Give page numbers and ranges, such as 5, 2-4, 1,3,7-9 or 10-'],
    [["remove", "in.pdf", "4-2", "out.pdf"], 1, 'Bad page list "4-2": "4-2" runs backwards.'],
    [["remove", "in.pdf", "0", "out.pdf"], 1, 'Bad page list "0": pages are numbered from 1.'],
    [["remove", "in.pdf", "13", "out.pdf"], 1, "in.pdf: page 13 is not in the document (it has 12 pages)"],
    [["remove", "in.pdf", "13-", "out.pdf"], 1, "in.pdf: page 13 is not in the document (it has 12 pages)"],
    [["remove", "in.pdf", "1-12", "out.pdf"], 1, "in.pdf: cannot remove every page"],
    [["remove", "in.pdf", "1", "in.pdf"], 1, "in.pdf is the input file: name another output file, or give --in-place to replace in.pdf"],
    [["pages", "folder.pdf"], 1, "folder.pdf is a folder, not a PDF file"],
    [["remove", "folder.pdf", "1", "out.pdf"], 1, "folder.pdf is a folder, not a PDF file"],
    [["pages", "missing.pdf"], 1, "missing.pdf: no such file"],
    [["remove", "missing.pdf", "1", "out.pdf"], 1, "missing.pdf: no such file"],
    [["pages", "locked.pdf"], 1, "locked.pdf: the PDF is protected by a password, and this command opens no protected PDF"],
    [
      ["remove", "locked.pdf", "1", "out.pdf"],
      1,
      "locked.pdf: the PDF is protected by a password, and this command opens no protected PDF",
    ],
    [["pages", "text.pdf"], 1, "text.pdf: the file is not a PDF"],
    [["remove", "text.pdf", "1", "out.pdf"], 1, "text.pdf: the file is not a PDF"],
    [["remove", "in.pdf", "1", "nowhere/out.pdf"], 1, "nowhere/out.pdf: the folder"],
    [["remove", "in.pdf", "1", "folder.pdf"], 1, "folder.pdf is a folder, not a file"],
    [["remove", "in.pdf", "1"], 2, "usage: pdf pages <file.pdf>"],
    [["remove", "--in-place", "in.pdf", "1", "out.pdf"], 2, "--in-place writes the result over <file.pdf>: give no <out.pdf>\nusage:"],
  ])("%j exits %i: %s", (args, status, text) => {
    withInputs((dir) => {
      const r = cli(dir, ...args);
      // Refusals must go to stderr alone, so that a script reading the page count from stdout gets
      // no error text in its place.
      expect([r.status, r.stdout]).toEqual([status, ""]);
      // A prefix is enough, since some messages continue with the page list format or the usage
      // text. The second argument of `expect` shows the full stderr when the check fails.
      expect(r.stderr.startsWith(text), r.stderr).toBe(true);
      // A refused or failed write leaves nothing behind.
      expect(readdirSync(dir).sort()).toEqual([...Object.keys(FILES), "folder.pdf"].sort());
    });
  });

  it("takes relative paths from the folder npm was started in", () => {
    withInputs((dir) => {
      // Spawned without `cli`, which would make the names absolute and so hide whether INIT_CWD is
      // used. `env` replaces the whole environment, hence the spread of the current one.
      const r = spawnSync(process.execPath, ["scripts/cli.cjs", "pdf", "remove", "in.pdf", "1-2", "out.pdf"], {
        encoding: "utf8",
        env: { ...process.env, INIT_CWD: dir },
      });
      expect([r.status, r.stderr]).toEqual([0, ""]);
      // Finding the output in `dir` shows that its path, too, was taken from INIT_CWD.
      expect(pageCount(dir, "out.pdf")).toBe(10);
    });
  });

  it("refuses an output that is the input under another name", () => {
    withInputs((dir) => {
      // statSync follows the link, so both names give the same device and inode, which is what
      // `sameFile` compares; comparing the path texts would miss it.
      symlinkSync(join(dir, "in.pdf"), join(dir, "link.pdf"));
      expect(cli(dir, "remove", "in.pdf", "1", "link.pdf")).toMatchObject({
        status: 1,
        stderr: expect.stringContaining("is the input file"),
      });
      expect(pageCount(dir, "in.pdf")).toBe(12);
    });
  });

  it("with --in-place replaces the input through a file beside it, keeping its permissions", () => {
    withInputs((dir) => {
      // A mode unlike the 0o644 a new file gets under the common umask of 022, so a replacement
      // that failed to carry the permissions over would show.
      chmodSync(join(dir, "in.pdf"), 0o640);
      expect(cli(dir, "remove", "--in-place", "in.pdf", "1-2,12")).toMatchObject({ status: 0, stderr: "" });
      expect(pageCount(dir, "in.pdf")).toBe(9);
      // The mask drops the file type bits that `mode` also holds.
      expect(statSync(join(dir, "in.pdf")).mode & 0o777).toBe(0o640);
      // The listing is the one the test began with, so no temporary file stays beside the input.
      expect(readdirSync(dir).sort()).toEqual([...Object.keys(FILES), "folder.pdf"].sort());
      // A failed in-place removal leaves the input as it was.
      const before = readFileSync(join(dir, "in.pdf"));
      // The file is down to 9 pages by now. `listPages` lets page 20 through, so the refusal comes
      // from the engine, after the file was opened.
      expect(cli(dir, "remove", "--in-place", "in.pdf", "20").status).toBe(1);
      expect(readFileSync(join(dir, "in.pdf")).equals(before)).toBe(true);
    });
  });
});

import { beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "./engineStorage";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makeNotPdf, makePdf, richPdf, userPasswordPdf } from "../test/fixtures/pdfFixtures";
import { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "./PdfEngine";
import { pageCountOfBlob } from "./blobEngine";
import { OUTPUT_DIR } from "./engineFiles";
import { pageCount, removePages } from "./engineClient";

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

describe("the engine in its worker", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    attachEngineStorage(fs);
  });

  it("counts and removes pages of a picked File without the page's thread parsing it", async () => {
    fs.mount("picker/a/report.pdf", new File([makePdf({ pages: 6 }) as Uint8Array<ArrayBuffer>], "report.pdf"));
    expect(await pageCount("picker/a/report.pdf")).toBe(6);
    const out = await removePages("picker/a/report.pdf", [5, 2]);
    expect(out).toMatch(new RegExp(`^${OUTPUT_DIR}/[^/]+\\.pdf$`));
    expect(await pageCountOfBlob(await fs.openBlob(out!))).toBe(4);
  });

  it("removes from the document kept since its count, read ahead or not, the bytes of a fresh removal", async () => {
    const bytes = richPdf(12);
    fs.mount("picker/a/rich.pdf", new File([bytes as Uint8Array<ArrayBuffer>], "rich.pdf"));
    // A plain Blob has no time of last change: its removal opens the file afresh.
    fs.files.set("plain.pdf", blob(bytes));
    const fresh = await fs.readFile((await removePages("plain.pdf", [3, 7, 12]))!);
    expect(await pageCount("picker/a/rich.pdf")).toBe(12);
    // While the user marks pages, the worker reads ahead.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await fs.readFile((await removePages("picker/a/rich.pdf", [3, 7, 12]))!)).toEqual(fresh);
    // Tapped at once after the count.
    expect(await pageCount("picker/a/rich.pdf")).toBe(12);
    expect(await fs.readFile((await removePages("picker/a/rich.pdf", [3, 7, 12]))!)).toEqual(fresh);
  });

  // The worker keeps the document it counted last; a removal of any other file must never be
  // made from it.
  it.each<[string, (other: Uint8Array) => string]>([
    [
      "another picked file",
      (other) => {
        fs.mount("picker/b/other.pdf", new File([other as Uint8Array<ArrayBuffer>], "other.pdf", { lastModified: 1000 }));
        return "picker/b/other.pdf";
      },
    ],
    [
      "the same path, changed since its count",
      (other) => {
        fs.mount("picker/a/kept.pdf", new File([other as Uint8Array<ArrayBuffer>], "kept.pdf", { lastModified: 2000 }));
        return "picker/a/kept.pdf";
      },
    ],
    [
      "a file without a time of last change",
      (other) => {
        fs.files.set("plain-other.pdf", blob(other));
        return "plain-other.pdf";
      },
    ],
  ])("removes pages of %s from that file, not from the kept one", async (_, place) => {
    const other = makePdf({ pages: 6, text: (p) => `Other ${p}` });
    fs.files.set("fresh.pdf", blob(other));
    const fresh = await fs.readFile((await removePages("fresh.pdf", [2]))!);
    fs.mount("picker/a/kept.pdf", new File([richPdf(12) as Uint8Array<ArrayBuffer>], "kept.pdf", { lastModified: 1000 }));
    expect(await pageCount("picker/a/kept.pdf")).toBe(12);
    const path = place(other);
    expect(await fs.readFile((await removePages(path, [2]))!)).toEqual(fresh);
  });

  it.each([
    ["a password-protected file's count", () => pageCount("in.pdf"), userPasswordPdf(), PASSWORD_REQUIRED_TEXT],
    ["a password-protected file's removal", () => removePages("in.pdf", [1]), userPasswordPdf(), BAD_USER_PASSWORD_TEXT],
    ["a file that is not a PDF", () => pageCount("in.pdf"), makeNotPdf(), "Cannot read the PDF"],
  ])("%s fails with the engine's own text", async (_case, call, bytes, text) => {
    fs.files.set("in.pdf", blob(bytes));
    const error = (await call().catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain(text);
  });

  it("keeps the password error's name for a count", async () => {
    fs.files.set("in.pdf", blob(userPasswordPdf()));
    expect(((await pageCount("in.pdf").catch((e: unknown) => e)) as Error).name).toBe("PasswordRequiredError");
  });
});

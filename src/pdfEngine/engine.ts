// Page counting and page removal on our own object-level reader and writer, over files of the
// platform file system. Files are read by ranges; the output is assembled from slices of the
// source and written in one go.
import { platform } from "../platform";
import type { FileSystem } from "../platform/fileSystem";
import { BAD_USER_PASSWORD_TEXT } from "./PdfEngine";
import { PdfDocument } from "./core/document";
import type { PdfOutput } from "./core/output";
import { removePagesFromBlob } from "./core/removePages";
import { PasswordRequiredError } from "./core/security";
import type { BlobLike } from "./core/source";

/** Where the engine keeps the files it writes. */
export const OUTPUT_DIR = "engine/output";

function plainError(e: unknown, what: string): Error {
  if (e instanceof Error && e.name === "PasswordRequiredError") return e;
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof RangeError) return new Error(`${what}: the file is too large or too damaged to read`);
  return new Error(`${what}: ${message}`);
}

export async function pageCountOfBlob(blob: BlobLike): Promise<number> {
  try {
    const doc = await PdfDocument.open(blob);
    return await doc.pageCount();
  } catch (e) {
    throw plainError(e, "Cannot read the PDF");
  }
}

/** The document without the given pages, as new bytes and ranges of the source. */
export async function removePagesToOutput(blob: BlobLike, pages: readonly number[]): Promise<PdfOutput> {
  try {
    return await removePagesFromBlob(blob, pages);
  } catch (e) {
    if (e instanceof PasswordRequiredError) throw new Error(`The PDF is protected. ${BAD_USER_PASSWORD_TEXT}`);
    throw plainError(e, "Cannot remove pages from the PDF");
  }
}

export async function removePagesOfBlob(blob: BlobLike, pages: readonly number[]): Promise<Blob> {
  return (await removePagesToOutput(blob, pages)).toBlob();
}

async function ensureDir(fs: FileSystem, path: string): Promise<void> {
  const parts = path.split("/");
  for (let i = 1; i <= parts.length; i++) {
    const dir = parts.slice(0, i).join("/");
    if (!(await fs.dirExists(dir))) await fs.createDir(dir);
  }
}

let counter = 0;

export async function pageCount(path: string): Promise<number> {
  return pageCountOfBlob(await platform.fileSystem.openBlob(path));
}

export async function removePages(path: string, pages: readonly number[]): Promise<string | undefined> {
  const fs = platform.fileSystem;
  const output = await removePagesOfBlob(await fs.openBlob(path), pages);
  await ensureDir(fs, OUTPUT_DIR);
  const name = `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}.pdf`;
  const target = `${OUTPUT_DIR}/${name}`;
  await fs.writeFile(target, output);
  return target;
}

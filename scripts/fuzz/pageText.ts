// Each page's text as poppler's pdftotext reads it: the judge of "a kept page keeps what it
// showed". A removal's output must give each kept page the text the input's page gave, wherever
// pdftotext reads the input cleanly (no syntax error or warning), so that a blank kept page
// reported as success is caught.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hasTool } from "../onPath";

export interface PageTexts {
  /** pdftotext read the file without complaint. */
  clean: boolean;
  /** Each page's text, white space squeezed. */
  pages: string[];
  /** What pdftotext complained of, when it did. */
  complaint: string;
}

export const hasPdftotext = (): boolean => hasTool("pdftotext");

/** Each page's text by pdftotext; null when pdftotext cannot read the file at all. */
export function pageTexts(bytes: Uint8Array, timeout = 60_000): PageTexts | null {
  const dir = mkdtempSync(join(tmpdir(), "page-text-"));
  try {
    const path = join(dir, "f.pdf");
    writeFileSync(path, bytes);
    const r = spawnSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8", timeout, maxBuffer: 256 << 20 });
    if (r.status !== 0 || r.error) return null;
    // pdftotext ends each page with a form feed.
    const pages = r.stdout.split("\f").map((t) => t.replace(/\s+/g, " ").trim());
    if (pages.length > 0 && pages[pages.length - 1] === "") pages.pop();
    const complaint = r.stderr.trim();
    return { clean: complaint === "", pages, complaint: complaint.slice(0, 300) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each page's text by mutool (its text device), white space squeezed; null when it fails. */
export function mutoolPageTexts(bytes: Uint8Array, timeout = 60_000): string[] | null {
  const dir = mkdtempSync(join(tmpdir(), "page-text-"));
  try {
    const path = join(dir, "f.pdf");
    writeFileSync(path, bytes);
    const r = spawnSync("mutool", ["draw", "-q", "-F", "txt", "-o", "-", path], { encoding: "utf8", timeout, maxBuffer: 256 << 20 });
    if (r.status !== 0 || r.error) return null;
    // mutool ends each page with a form feed too.
    const pages = r.stdout.split("\f").map((t) => t.replace(/\s+/g, " ").trim());
    if (pages.length > 0 && pages[pages.length - 1] === "") pages.pop();
    return pages;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Whether two readings give the same pages with the same words on each (in any order: readers
 * lay out a line's words differently).
 */
export function sameReading(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => showsAll(t, b[i]) && showsAll(b[i], t));
}

/**
 * Whether `text` holds every word of `wanted`, as often. More is no loss: where readers differ
 * on a damaged object (a header whose generation is not the one its references name), the
 * engine may show what pdftotext dropped from the input.
 */
function showsAll(text: string, wanted: string): boolean {
  if (text === wanted) return true;
  const words = new Map<string, number>();
  for (const w of text.split(" ")) words.set(w, (words.get(w) ?? 0) + 1);
  for (const w of wanted.split(" ")) {
    if (w === "") continue;
    const left = words.get(w) ?? 0;
    if (left === 0) return false;
    words.set(w, left - 1);
  }
  return true;
}

/**
 * Where a removal's output lost what a kept page showed: the first kept page whose text lacks
 * words of the input's, described; undefined when every kept page reads the same, or when the
 * input's reading proves nothing (pdftotext complained of it, or counted other pages).
 */
export function keptTextLost(
  input: PageTexts | null,
  output: PageTexts | null,
  removed: readonly number[],
  count: number,
): string | undefined {
  if (!input || !input.clean || input.pages.length !== count) return undefined;
  if (!output) return "pdftotext cannot read the output";
  const gone = new Set(removed);
  const kept = input.pages.filter((_, i) => !gone.has(i + 1));
  if (output.pages.length !== kept.length) return `pdftotext reads ${output.pages.length} pages in the output, not ${kept.length}`;
  for (let i = 0; i < kept.length; i++) {
    if (!showsAll(output.pages[i], kept[i])) {
      const page = input.pages.indexOf(kept[i]) + 1;
      const show = (t: string) => JSON.stringify(t.length > 60 ? `${t.slice(0, 60)}…` : t);
      return `kept page ${i + 1} (page ${page} of the input) shows ${show(output.pages[i])} instead of ${show(kept[i])}`;
    }
  }
  return undefined;
}

// One fuzz case: count the pages, remove some, and class what happened. Outputs are judged by
// outside readers (pdf.js always; qpdf and mutool where installed), the source's page list is
// compared with pdf.js's, the page the grid would draw for each page is checked to be that page
// or none, a refusal is checked against qpdf's reading of the same file, and each kept page's
// text (pdftotext) is compared with the input's wherever pdftotext reads the input cleanly and
// mutool reads it alike.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { PdfDocument } from "../../src/pdfEngine/core/read/document";
import { PdfFormatError } from "../../src/pdfEngine/core/model/objects";
import { PageSelectionError, removePagesFromBlob } from "../../src/pdfEngine/core/removePages";
import { PasswordRequiredError } from "../../src/pdfEngine/core/security/security";
import { enginePage } from "../../src/pdfEngine/render/enginePage";
import { hasTool } from "../onPath";
import { keptTextLost, mutoolPageTexts, pageTexts, sameReading } from "./pageText";
import { checkStructTree } from "./structTreeCheck";
import type { Random } from "./mutate";

export type OutcomeClass = "refused" | "valid" | "invalid" | "hang" | "crash" | "memory";

export interface Outcome {
  class: OutcomeClass;
  detail: string;
  /** The engine's page count, when it gave one. */
  count?: number;
  /** pdf.js numbers the source's pages otherwise than the engine does. */
  pageListDiffers?: string;
  /** A grid cell would show another page than the one its number removes (a fault). */
  gridShowsOther?: string;
  /** Grid cells that would stay empty: pdf.js has no page under the engine's reference. */
  gridEmpty?: number;
  /** The removal was refused although qpdf reads the file cleanly with the same page count. */
  refusedButQpdfReads?: boolean;
  /** A failure text with internal details (offsets, object numbers, temporary names, stack frames). */
  notPlain?: string;
  /** A removal reported as success whose output lost what a kept page showed (a fault). */
  keptTextLost?: string;
  /** A valid structure tree made invalid by the removal (a fault). */
  structTreeInvalid?: string;
  /** A structure tree the removal dropped, as it does with a part of the catalog too damaged to rewrite (for information). */
  structTreeDropped?: boolean;
}

export interface Judges {
  qpdf: boolean;
  mutool: boolean;
  pdfjs: boolean;
  pdftotext: boolean;
}

export const installedJudges = (): Judges => ({
  qpdf: hasTool("qpdf"),
  mutool: hasTool("mutool"),
  pdfjs: true,
  pdftotext: hasTool("pdftotext"),
});

const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** Errors the engine raises on purpose about a file or a request; anything else is a fault. */
const refusal = (e: unknown) => e instanceof PdfFormatError || e instanceof PageSelectionError || e instanceof PasswordRequiredError;

/** Texts a user should never see: byte offsets, object numbers, temporary files, code, stack frames. */
export function notPlain(message: string): string | undefined {
  if (
    /offset \d|\.tmp\b|ENOENT|EACCES|\bat \S+ \(|undefined|NaN|\[object |Cannot read propert|is not a function|\b(object|entry|node|kid) \d|\d+ \d+ R\b/.test(
      message,
    )
  )
    return message;
  if (message.length > 200) return message.slice(0, 200);
  return undefined;
}

function withFile<T>(bytes: Uint8Array, run: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "fuzz-judge-"));
  try {
    const path = join(dir, "f.pdf");
    writeFileSync(path, bytes);
    return run(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** qpdf's verdict: whether --check passes without errors or warnings, and its page count. */
export function qpdfVerdict(bytes: Uint8Array): { clean: boolean; pages: number | null; output: string } {
  return withFile(bytes, (path) => {
    const check = spawnSync("qpdf", ["--check", "--show-npages", path], { encoding: "utf8", timeout: 60_000 });
    const last = /(\d+)\s*$/.exec(check.stdout);
    let n = last ? Number(last[1]) : null;
    if (n === null) {
      const again = spawnSync("qpdf", ["--show-npages", path], { encoding: "utf8", timeout: 60_000 });
      n = again.status === 0 || again.status === 3 ? Number(again.stdout.trim()) : null;
    }
    // Damage inside a page's drawing instructions or a stream's data is the source's, copied as
    // it is: it does not make an output invalid. (An unattributed number overflow can only come from stream data:
    // the writer never writes such numbers, nor copies an object holding one as it is.)
    const faults = check.stderr
      .split("\n")
      .filter(
        (l) =>
          /^(WARNING|ERROR|qpdf: )/.test(l) &&
          !/content stream|\(content, offset|\(content\):|error decoding stream data|stream will be re-processed without filtering|input stream is complete but output may still be valid|inline image|^ERROR: overflow\/underflow converting|operation succeeded with warnings|errors detected/.test(
            l,
          ),
      );
    const clean = check.status === 0 || (check.status !== null && check.status <= 3 && faults.length === 0 && n !== null);
    return { clean, pages: n, output: (faults.join("\n") || check.stderr).slice(-400) };
  });
}

export function mutoolVerdict(bytes: Uint8Array): { clean: boolean; pages: number; output: string } {
  return withFile(bytes, (path) => {
    const r = spawnSync("mutool", ["pages", path], { encoding: "utf8", timeout: 60_000, maxBuffer: 64 << 20 });
    const pages = (r.stdout.match(/<page pagenum=/g) ?? []).length;
    return { clean: r.status === 0 && !/error|warning/.test(r.stderr), pages, output: r.stderr.slice(0, 400) };
  });
}

type PdfjsDocument = Awaited<ReturnType<typeof getDocument>["promise"]>;
type Ref = { num: number; gen: number };

/** What `read` finds in the file opened in pdf.js; null where pdf.js cannot open it. */
async function inPdfjs<T>(bytes: Uint8Array, read: (doc: PdfjsDocument) => Promise<T>): Promise<T | null> {
  const task = getDocument({ data: bytes.slice(), verbosity: 0, stopAtErrors: false });
  try {
    return await read(await task.promise);
  } catch {
    return null;
  } finally {
    await task.destroy();
  }
}

/** pdf.js's page list: each page's object, or null where pdf.js cannot load that page. */
async function pageListOf(doc: PdfjsDocument): Promise<(Ref | null)[]> {
  const out: (Ref | null)[] = [];
  const n = Math.min(doc.numPages, 10_000);
  for (let i = 1; i <= n; i++) {
    try {
      const page = await doc.getPage(i);
      out.push(page.ref ? { num: page.ref.num, gen: page.ref.gen } : null);
    } catch {
      out.push(null);
    }
  }
  return out;
}

export const pdfjsPages = (bytes: Uint8Array) => inPdfjs(bytes, pageListOf);

/**
 * What the grid would draw for each of the engine's pages (`refs`: [num, gen] pairs), by the rule
 * the page views follow: the object of the pdf.js page drawn, or null for an empty cell.
 */
async function gridOf(doc: PdfjsDocument, refs: Float64Array): Promise<(Ref | null)[]> {
  const out: (Ref | null)[] = [];
  for (let page = 1; page <= Math.min(refs.length / 2, 10_000); page++) {
    const drawn = await enginePage(doc, page, refs).catch(() => null);
    out.push(drawn?.ref ? { num: drawn.ref.num, gen: drawn.ref.gen } : null);
  }
  return out;
}

export const gridPages = (bytes: Uint8Array, refs: Float64Array) => inPdfjs(bytes, (doc) => gridOf(doc, refs));

/** The first page's object number a linearized file's /Linearized dictionary gives (/O), or -1. */
function linearizedFirstPage(bytes: Uint8Array): number {
  const head = Buffer.from(bytes.subarray(0, 2048)).toString("latin1");
  const m = /\/Linearized\b[^>]*?\/O\s+(\d+)/.exec(head);
  return m ? Number(m[1]) : -1;
}

/** Which pages a case removes: the first, the last, or a seeded few, always keeping one. */
export function pagesToRemove(count: number, r: Random): number[] {
  const pick = r();
  if (pick < 0.3) return [1];
  if (pick < 0.5) return [count];
  const out = new Set<number>();
  const n = 1 + Math.floor(r() * (count - 1));
  while (out.size < n) out.add(1 + Math.floor(r() * count));
  return [...out];
}

export async function examine(bytes: Uint8Array, r: Random, judges: Judges): Promise<Outcome> {
  let doc: PdfDocument;
  let refs: { num: number; gen: number }[];
  try {
    doc = await PdfDocument.open(blob(bytes));
    refs = (await doc.pageTree()).pages.map((p) => ({ num: p.ref.num, gen: p.ref.gen }));
  } catch (e) {
    const result = refusedOrCrash(e, "count");
    if (result.class === "refused" && judges.qpdf && !(e instanceof PasswordRequiredError)) {
      const q = qpdfVerdict(bytes);
      if (q.clean && q.pages !== null && q.pages >= 1) result.refusedButQpdfReads = true;
    }
    return result;
  }
  const count = refs.length;
  const outcome: Partial<Outcome> = { count };
  /** pdf.js takes another object for page 1 than the engine does (by a linearized file's hint). */
  let readersTakeOtherPages = false;
  if (judges.pdfjs) {
    // The count's page list, which the grid draws by; a count that fails refuses the file before any grid.
    const counted = await doc.pageRefs().catch(() => null);
    const seen = await inPdfjs(bytes, async (pdf) => ({ theirs: await pageListOf(pdf), grid: counted && (await gridOf(pdf, counted)) }));
    const theirs = seen?.theirs;
    if (theirs) {
      // Pages pdf.js cannot draw stay empty in the grid: they match anything, and where pdf.js
      // breaks off at one, the engine may list the pages the tree still leads to.
      // pdf.js takes a linearized file's first page from its linearization dictionary (/O)
      // rather than from the page tree: where the two differ, that page is no difference.
      const firstByHint = linearizedFirstPage(bytes);
      const same =
        (theirs.length === count || (theirs.includes(null) && theirs.length < count)) &&
        theirs.every(
          (p, i) =>
            p === null ||
            i >= count ||
            refs[i].num === 0 ||
            (p.num === refs[i].num && p.gen === refs[i].gen) ||
            (i === 0 && p.num === firstByHint),
        );
      readersTakeOtherPages = theirs.length > 0 && theirs[0] !== null && count > 0 && theirs[0].num !== refs[0].num;
      if (!same)
        outcome.pageListDiffers = `engine ${refs.map((p) => p.num).join(",")}; pdf.js ${theirs.map((p) => p?.num ?? "?").join(",")}`;
    }
    // What the user sees: each cell shows the page its number removes, or nothing.
    if (counted && seen?.grid) {
      const other: string[] = [];
      if (counted.length !== 2 * count) other.push(`the count lists ${counted.length / 2} pages, the removal ${count}`);
      else
        refs.forEach((p, i) => {
          if (p.num !== counted[2 * i] || p.gen !== counted[2 * i + 1])
            other.push(`page ${i + 1} is ${counted[2 * i]} ${counted[2 * i + 1]} R to the count, ${p.num} ${p.gen} R to the removal`);
        });
      seen.grid.forEach((p, i) => {
        if (p && (p.num !== counted[2 * i] || p.gen !== counted[2 * i + 1]))
          other.push(`cell ${i + 1} shows ${p.num} ${p.gen} R for ${counted[2 * i]} ${counted[2 * i + 1]} R`);
      });
      if (other.length) outcome.gridShowsOther = other.join("; ");
      const empty = seen.grid.filter((p) => p === null).length;
      if (empty) outcome.gridEmpty = empty;
    }
  }
  if (count < 2) return { ...outcome, class: "valid", detail: "one page: nothing to remove" };
  const remove = pagesToRemove(count, r);
  let out: Uint8Array;
  try {
    const output = await removePagesFromBlob(blob(bytes), remove);
    out = new Uint8Array(await output.toBlob().arrayBuffer());
  } catch (e) {
    const result = { ...outcome, ...refusedOrCrash(e, `remove ${remove.join(",")}`) };
    if (result.class === "refused" && judges.qpdf) {
      const q = qpdfVerdict(bytes);
      if (q.clean && q.pages === count) result.refusedButQpdfReads = true;
    }
    return result;
  }
  const expected = count - new Set(remove).size;
  const faults: string[] = [];
  try {
    const again = await (await PdfDocument.open(blob(out))).pageCount();
    if (again !== expected) faults.push(`engine reads ${again} pages`);
  } catch (e) {
    faults.push(`engine cannot read the output: ${(e as Error).message}`);
  }
  if (judges.pdfjs) {
    const theirs = await pdfjsPages(out);
    if (!theirs) faults.push("pdf.js cannot open the output");
    else if (theirs.length !== expected || theirs.some((p) => p === null))
      faults.push(`pdf.js finds ${theirs.length} pages (${theirs.filter((p) => p === null).length} unreadable)`);
  }
  if (judges.qpdf) {
    const q = qpdfVerdict(out);
    if (!q.clean || q.pages !== expected) faults.push(`qpdf: ${q.pages} pages; ${q.output.trim().split("\n").slice(-2).join(" / ")}`);
  }
  if (judges.mutool) {
    const m = mutoolVerdict(out);
    if (!m.clean || m.pages !== expected) faults.push(`mutool: ${m.pages} pages; ${m.output.trim().split("\n").slice(0, 2).join(" / ")}`);
  }
  const tree = await structTreeFaults(bytes, out);
  if (tree === DROPPED) outcome.structTreeDropped = true;
  else if (tree) outcome.structTreeInvalid = `remove ${remove.join(",")}: ${tree}`;
  // Where pdf.js numbers the pages otherwise, the outside readers may take other objects for the
  // kept pages than the engine does: their texts prove nothing.
  if (judges.pdftotext && !outcome.pageListDiffers && !readersTakeOtherPages) {
    const input = pageTexts(bytes);
    const lost = keptTextLost(input, pageTexts(out), remove, count);
    // A damaged input that the readers read otherwise than each other (a page one of them shows
    // blank, another page's content under a number) proves nothing of what a page showed: a lost
    // text is a fault only where mutool reads the input's pages as pdftotext does.
    const other = lost && input && judges.mutool ? mutoolPageTexts(bytes) : null;
    if (lost && (!judges.mutool || (other && sameReading(input!.pages, other))))
      outcome.keptTextLost = `remove ${remove.join(",")}: ${lost}`;
  }
  if (faults.length) return { ...outcome, class: "invalid", detail: `remove ${remove.join(",")}: ${faults.join("; ")}` };
  return { ...outcome, class: "valid", detail: `remove ${remove.join(",")}: ${expected} pages` };
}

const DROPPED = "the tree is gone";

/**
 * Where the output's structure tree has faults its source's had not (see checkStructTree), named
 * (DROPPED when the output has none); undefined when there are none, or the source has no tree,
 * or one with faults of its own.
 */
async function structTreeFaults(source: Uint8Array, out: Uint8Array): Promise<string | undefined> {
  const before = await checkStructTree(source).catch(() => null);
  if (!before || Object.entries(before.faults).some(([k, n]) => n > 0 && k !== "parentTreeUnused")) return undefined;
  const after = await checkStructTree(out).catch((e: unknown) => `the checker cannot read it: ${String(e)}`);
  if (typeof after === "string") return after;
  if (!after) return DROPPED;
  const found = Object.entries(after.faults).filter(([k, n]) => n > (k === "parentTreeUnused" ? before.faults.parentTreeUnused : 0));
  return found.length ? found.map(([k, n]) => `${k} ${n}`).join(", ") : undefined;
}

function refusedOrCrash(e: unknown, step: string): Outcome {
  const message = e instanceof Error ? e.message : String(e);
  if (!refusal(e))
    return {
      class: "crash",
      detail: `${step}: ${e instanceof Error ? `${e.name}: ` : ""}${message}\n${e instanceof Error ? e.stack?.split("\n").slice(1, 6).join("\n") : ""}`,
    };
  return { class: "refused", detail: `${step}: ${message}`, notPlain: notPlain(message) };
}

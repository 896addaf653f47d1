// Reconstruction of a damaged file: a bounded scan for "num gen obj" headers and trailers,
// then the newest trailer (or catalog) that leads to a usable document.
import type { ReadState } from "./readState";
import { ERRORS } from "../model/errors";
import { dictOf, isDict, isName, PdfDict, PdfFormatError, PdfRef } from "../model/objects";
import { parseAt } from "./objectAt";
import { indexObjStms } from "./objectStreams";
import { Keyword, latin1, NeedMoreData, Parser } from "../syntax/parser";
import { XrefTable } from "./xrefTable";

/**
 * "num gen obj" with its number and generation in groups 1 and 2: only a well-formed header, as
 * a token of its own. The number follows white space, the file's start or the end of another
 * token that closes a value (">>", "]", ")", "}"): a sign, a dot, a digit or a letter glued on
 * ("-6 0 obj", "3.5 0 obj", "x5 0 obj") makes it no header, never one of object 6 or 5. The
 * generation may be a zero written with a sign, which readers take as 0; "obj" ends the token.
 */
const HEADER_RE = /(?<![^\0\t\n\f\r >\])}])(\d{1,10})[\0\t\n\f\r ]+(\d{1,5}|[+-]0{1,5})[\0\t\n\f\r ]*obj(?![^\0\t\n\f\r ()<>[\]{}/%])/g;

function objectHeaders(text: string): IterableIterator<RegExpExecArray> {
  return text.matchAll(HEADER_RE) as IterableIterator<RegExpExecArray>;
}

/** The start of an encryption dictionary, as it is written in the header's first bytes. */
const ENCRYPTION_DICT = /\/Filter\s*\/(Standard|Adobe\.PubSec)\b/;

/** Rebuilds the object index by scanning the whole file for "num gen obj" headers. */
export async function reconstruct(doc: ReadState): Promise<void> {
  doc.reconstructed = true;
  // Kept in the order found: the first catalog found in an object stream is the one taken.
  doc.entries = new XrefTable(true);
  doc.freed = new Set();
  doc.cache.clear();
  doc.forgetFacts();
  doc.spans.clear();
  doc.objStms.clear();
  doc.objStmMembers.clear();
  const size = doc.source.size;
  const step = 4 << 20;
  const overlap = 64;
  const trailers: number[] = [];
  const objStmCandidates: number[] = [];
  const catalogs: number[] = [];
  let encryptionSeen = false;
  /** Earlier definitions of the numbers defined more than once, oldest first. */
  const earlier = new Map<number, { offset: number; gen: number }[]>();
  for (let at = 0; at < size; at += step - overlap) {
    const bytes = await doc.source.read(at, Math.min(size, at + step));
    const text = latin1(bytes, 0, bytes.length);
    for (const m of objectHeaders(text)) {
      const start = m.index;
      const offset = at + start;
      if (at > 0 && start < overlap) continue;
      const num = Number(m[1]);
      const gen = Math.abs(Number(m[2]));
      if (num <= 0) continue;
      const before = doc.entries.get(num);
      if (before?.type === 1) {
        const list = earlier.get(num);
        if (list) list.push(before);
        else earlier.set(num, [before]);
      }
      doc.entries.set(num, { type: 1, offset, gen });
      const head = text.slice(m.index, m.index + 300);
      if (head.includes("/ObjStm")) objStmCandidates.push(num);
      if (head.includes("/Catalog")) catalogs.push(num);
      if (head.includes("/XRef")) trailers.push(-offset - 1);
      if (ENCRYPTION_DICT.test(head)) encryptionSeen = true;
    }
    for (let i = text.indexOf("trailer"); i >= 0; i = text.indexOf("trailer", i + 7)) {
      if (at > 0 && i < overlap) continue;
      trailers.push(at + i);
    }
    if (bytes.length < step) break;
  }
  // The newest definition of a number wins, unless it does not read as an object (a header
  // followed by stray bytes, such as a copy of the index): then the newest one that does.
  for (const [num, older] of earlier) {
    const newest = doc.entries.get(num);
    if (newest?.type !== 1 || (await readsWhole(doc, newest.offset))) continue;
    for (let i = older.length - 1; i >= 0; i--) {
      if (await readsWhole(doc, older[i].offset)) {
        doc.entries.set(num, { type: 1, ...older[i] });
        break;
      }
    }
  }
  const dicts = await trailerCandidates(doc, trailers);
  // Object streams of an encrypted file can only be read once the handler is known.
  const encrypted = dicts.find((d) => d.has("Encrypt"));
  if (encrypted) {
    doc.trailer = encrypted;
    doc.security = null;
    await doc.setupSecurity();
  }
  await indexObjStms(doc, objStmCandidates);
  await pickTrailer(doc, dicts, catalogs);
  // A catalog found with no trailer leaves the file's keys unknown: written out, its data would
  // stay encrypted under an output that says nothing of it, every page blank.
  if (encryptionSeen && !doc.trailer.has("Encrypt") && !dicts.includes(doc.trailer)) throw new PdfFormatError(ERRORS.encryptionLost);
  if (encrypted && !doc.trailer.has("Encrypt")) {
    doc.trailer.set("Encrypt", encrypted.get("Encrypt")!);
    if (encrypted.has("ID")) doc.trailer.set("ID", encrypted.get("ID")!);
  }
  if (!doc.trailer.has("Root")) throw new PdfFormatError("The PDF is damaged beyond repair: its table of contents is missing");
}

/**
 * Whether "num gen obj" at `offset` goes on with one value, then "endobj" (or a dictionary, then
 * "stream"), or with a dictionary read without repair.
 */
async function readsWhole(doc: ReadState, offset: number): Promise<boolean> {
  const window = 64 * 1024;
  const end = Math.min(doc.source.size, offset + window);
  const p = new Parser(await doc.source.read(offset, end), 0, end >= doc.source.size);
  try {
    if (p.tryInt() === null || p.tryGen() === null || p.readKeyword() !== "obj") return false;
    const value = p.parseObject();
    if (value instanceof Keyword) return value.word === "endobj";
    const next = p.readKeyword();
    // A dictionary read without repair whose "endobj" is damaged ("endo") is still the object
    // readers take: the newest definition, as theirs.
    return next === "endobj" || (next === "stream" && isDict(value)) || (isDict(value) && !p.repaired);
  } catch (e) {
    // Longer than the window: taken as it is.
    return e instanceof NeedMoreData;
  }
}

/** Trailer dictionaries found by the scan, newest first. */
async function trailerCandidates(doc: ReadState, trailers: number[]): Promise<PdfDict[]> {
  const out: PdfDict[] = [];
  for (let i = trailers.length - 1; i >= 0 && out.length < 100; i--) {
    let dict: PdfDict | null;
    try {
      if (trailers[i] < 0) {
        const { value } = await parseAt(doc, -trailers[i] - 1, null);
        dict = dictOf(value);
      } else {
        const bytes = await doc.source.read(trailers[i] + 7, trailers[i] + 7 + 65536);
        const v = new Parser(bytes, 0, true).parseObject();
        dict = isDict(v) ? v : null;
      }
    } catch {
      dict = null;
    }
    if (dict) out.push(dict);
  }
  return out;
}

async function pickTrailer(doc: ReadState, dicts: PdfDict[], catalogs: number[]): Promise<void> {
  // The newest trailer with a usable catalog wins.
  doc.trailer = new PdfDict();
  for (const dict of dicts) {
    const root = await doc.resolve(dict.get("Root")).catch(() => null);
    if (isDict(root) && root.has("Pages")) {
      doc.trailer = dict;
      break;
    }
  }
  if (!doc.trailer.has("Root")) {
    for (let i = catalogs.length - 1; i >= 0; i--) {
      const v = await doc.getObject(catalogs[i]).catch(() => null);
      if (isDict(v) && isName(v.get("Type"), "Catalog")) {
        doc.trailer.set("Root", new PdfRef(catalogs[i], doc.genOf(catalogs[i])));
        break;
      }
    }
    if (!doc.trailer.has("Root")) {
      // Catalogs inside object streams.
      for (const [num, e] of doc.entries) {
        if (e.type !== 2) continue;
        const v = await doc.getObject(num).catch(() => null);
        if (isDict(v) && isName(v.get("Type"), "Catalog")) {
          doc.trailer.set("Root", new PdfRef(num, 0));
          break;
        }
      }
    }
  }
}

/** Every "num gen obj" header of the file, the last one of each number winning. */
export async function scanObjectHeaders(doc: ReadState): Promise<Map<number, { offset: number; gen: number }>> {
  const found = new Map<number, { offset: number; gen: number }>();
  const size = doc.source.size;
  const step = 4 << 20;
  const overlap = 64;
  for (let at = 0; at < size; at += step - overlap) {
    const bytes = await doc.source.read(at, Math.min(size, at + step));
    const text = latin1(bytes, 0, bytes.length);
    for (const m of objectHeaders(text)) {
      if (at > 0 && m.index < overlap) continue;
      found.set(Number(m[1]), { offset: at + m.index, gen: Math.abs(Number(m[2])) });
    }
    if (bytes.length < step) break;
  }
  return found;
}

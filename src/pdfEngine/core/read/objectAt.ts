// Indirect objects at file offsets: "num gen obj value [stream] endobj", with the stream's
// data length checked against its "endstream" or found by scanning.
import { XrefDamaged } from "../model/errors";
import { isDict, isInt, isRef, latin1Bytes, type PdfDict, PdfFormatError, PdfStream } from "../model/objects";
import { MAX_OBJECT_WINDOW } from "../model/limits";
import { indexOf, Keyword, latin1, NeedMoreData, Parser } from "../syntax/parser";
import type { ParsedObject, ReadState } from "./readState";

const ENDSTREAM = latin1Bytes("endstream");

/** What the bytes at an offset hold: a whole object, or a stream whose data length is still to be found. */
type Head = ParsedObject | { num: number; gen: number; dict: PdfDict; dataStart: number; repaired: boolean };

/** Parses "num gen obj value [stream]" from `bytes`, which start at file offset `offset`. */
function parseHead(bytes: Uint8Array, offset: number, atEof: boolean, expect: { num: number; gen: number } | null): Head {
  const p = new Parser(bytes, 0, atEof);
  const num = p.tryInt();
  const gen = p.tryGen();
  if (num === null || gen === null || p.readKeyword() !== "obj")
    throw new XrefDamaged("The PDF is damaged: its index points where no object is");
  if (expect && expect.num !== num) throw new XrefDamaged("The PDF is damaged: its index points at the wrong objects");
  const value = p.parseObject();
  if (value instanceof Keyword) {
    if (value.word === "endobj") return { num, gen, value: null };
    throw new PdfFormatError("The PDF is damaged: one of its objects cannot be read");
  }
  if (isDict(value)) {
    const save = p.pos;
    let kw: string;
    try {
      kw = p.readKeyword();
    } catch (e) {
      if (!(e instanceof NeedMoreData) || atEof) kw = "";
      else throw e;
    }
    if (kw === "stream") {
      let s = p.pos;
      if (s < bytes.length && bytes[s] === 13) s++;
      if (s < bytes.length && bytes[s] === 10) s++;
      if (s >= bytes.length && !atEof) throw new NeedMoreData();
      // "stream" and a carriage return alone is read, but written anew with a line feed, the
      // form strict readers take.
      const crAlone = s === p.pos + 1 && bytes[p.pos] === 13;
      return { num, gen, dict: value, dataStart: offset + s, repaired: p.repaired || crAlone };
    }
    // Only what was read without repair is copied verbatim: the copy must be sound.
    if (kw === "endobj") return { num, gen, value, end: p.repaired ? undefined : offset + p.pos };
    p.pos = save;
    return { num, gen, value };
  }
  try {
    if (p.readKeyword() === "endobj") return { num, gen, value, end: p.repaired ? undefined : offset + p.pos };
  } catch {
    // No endobj: the object is still usable, only not copied verbatim.
  }
  return { num, gen, value };
}

/** A stream whose direct /Length proved right can be copied whole, header to endobj. */
const streamObject = (
  head: { num: number; gen: number; dict: PdfDict; dataStart: number; repaired: boolean },
  found: { length: number; end?: number },
): ParsedObject => ({
  num: head.num,
  gen: head.gen,
  value: new PdfStream(head.dict, head.dataStart, found.length),
  end: isInt(head.dict.get("Length")) && !head.repaired ? found.end : undefined,
});

/** Parses "num gen obj value [stream]" at a file offset. */
export async function parseAt(doc: ReadState, offset: number, expect: { num: number; gen: number } | null): Promise<ParsedObject> {
  const size = doc.source.size;
  for (let window = 4096; ; window *= 8) {
    const bytes = doc.source.cachedRange(offset, Math.min(size, offset + window)) ?? (await doc.source.read(offset, offset + window));
    const atEof = offset + window >= size;
    let head: Head;
    try {
      head = parseHead(bytes, offset, atEof, expect);
    } catch (e) {
      if (e instanceof NeedMoreData) {
        if (window < MAX_OBJECT_WINDOW && !atEof) continue;
        throw new PdfFormatError("The PDF is damaged: one of its objects is cut short");
      }
      throw e;
    }
    if (!("dict" in head)) return head;
    return streamObject(head, await streamLength(doc, head.dict, head.dataStart, head.num));
  }
}

/**
 * parseAt without waiting, for bytes already in memory; undefined whenever the answer needs a
 * read (or anything parseAt would do in a second try), so that the caller takes parseAt.
 */
export function parseAtNow(doc: ReadState, offset: number, expect: { num: number; gen: number } | null): ParsedObject | undefined {
  const size = doc.source.size;
  const bytes = doc.source.cachedFrom(offset, MAX_OBJECT_WINDOW);
  if (!bytes || bytes.length === 0) return undefined;
  let head: Head;
  try {
    head = parseHead(bytes, offset, offset + bytes.length >= size, expect);
  } catch {
    return undefined;
  }
  if (!("dict" in head)) return head;
  let length = head.dict.get("Length");
  if (isRef(length)) {
    if (length.num === head.num || doc.inflight.has(length.num)) return undefined;
    length = doc.objectNow(length.num);
  }
  if (!isInt(length) || length < 0 || head.dataStart + length > size) return undefined;
  const at = head.dataStart + length;
  const after = doc.source.cachedRange(at, Math.min(size, at + 32));
  if (!after) return undefined;
  const found = streamEnd(after, head.dataStart, length);
  return found && streamObject(head, found);
}

/** The length and end when the bytes after the data start with "endstream"; else undefined. */
function streamEnd(after: Uint8Array, dataStart: number, length: number): { length: number; end?: number } | undefined {
  const text = latin1(after, 0, after.length);
  if (!/^\s*endstream/.test(text)) return undefined;
  const m = /^\s*endstream\s*endobj/.exec(text);
  return { length, end: m ? dataStart + length + m[0].length : undefined };
}

/** The stream's data length: /Length when it matches an "endstream", else found by scanning. */
async function streamLength(doc: ReadState, dict: PdfDict, dataStart: number, num: number): Promise<{ length: number; end?: number }> {
  let length = dict.get("Length");
  if (isRef(length) && length.num !== num && !doc.inflight.has(length.num)) {
    try {
      length = await doc.resolve(length);
    } catch {
      length = undefined;
    }
  }
  const size = doc.source.size;
  if (isInt(length) && length >= 0 && dataStart + length <= size) {
    const at = dataStart + length;
    const after = doc.source.cachedRange(at, Math.min(size, at + 32)) ?? (await doc.source.read(at, at + 32));
    const found = streamEnd(after, dataStart, length);
    if (found) return found;
  }
  // Scan for the end; bounded by the file's size.
  const step = 1 << 20;
  for (let at = dataStart; at < size; at += step - ENDSTREAM.length) {
    const bytes = await doc.source.read(at, Math.min(size, at + step));
    const i = indexOf(bytes, ENDSTREAM);
    if (i >= 0) {
      let end = at + i;
      // The line end before "endstream" is dropped only from plain data, where it can only be
      // that line end. Encoded data may end in such a byte itself (a compressed stream does one
      // time in a hundred): it keeps it, since a decoder ignores a byte past its data's end but
      // loses what a missing one held.
      if (!dict.has("Filter")) {
        const tail = await doc.source.read(Math.max(dataStart, end - 2), end);
        if (tail.length === 2 && tail[0] === 13 && tail[1] === 10) end -= 2;
        else if (tail.length >= 1 && (tail[tail.length - 1] === 10 || tail[tail.length - 1] === 13)) end -= 1;
      }
      return { length: Math.max(0, end - dataStart) };
    }
    if (bytes.length < step) break;
  }
  // No end anywhere: the data is whole only if its length says it fits in the file.
  if (isInt(length) && length >= 0 && dataStart + length <= size) return { length };
  throw new PdfFormatError("The PDF is damaged: one of its objects is cut short");
}

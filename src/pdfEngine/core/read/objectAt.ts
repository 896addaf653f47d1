// Indirect objects at file offsets: "num gen obj value [stream] endobj", with the stream's
// data length checked against its "endstream" or found by scanning.
import { XrefDamaged } from "../model/errors";
import { isDict, isInt, isRef, latin1Bytes, type PdfDict, PdfFormatError, type PdfRef, PdfStream, type PdfValue } from "../model/objects";
import { ensure, MissingData, passMissing } from "../model/missing";
import { NOT_NOW } from "../model/context";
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

/** Parses "num gen obj value [stream]" at a file offset, loading what it needs. */
export function parseAt(doc: ReadState, offset: number, expect: { num: number; gen: number } | null): Promise<ParsedObject> {
  return ensure(() => readAt(doc, offset, expect));
}

/**
 * Parses "num gen obj value [stream]" at a file offset over the bytes in memory; throws
 * MissingData when it needs a read.
 */
export function readAt(doc: ReadState, offset: number, expect: { num: number; gen: number } | null): ParsedObject {
  const size = doc.source.size;
  for (let window = 4096; ; window *= 8) {
    const bytes = doc.source.need(offset, offset + window);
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
    return streamObject(head, streamLength(doc, head.dict, head.dataStart, head.num));
  }
}

/** The length and end when the bytes after the data start with "endstream"; else undefined. */
function streamEnd(after: Uint8Array, dataStart: number, length: number): { length: number; end?: number } | undefined {
  const text = latin1(after, 0, after.length);
  if (!/^\s*endstream/.test(text)) return undefined;
  const m = /^\s*endstream\s*endobj/.exec(text);
  return { length, end: m ? dataStart + length + m[0].length : undefined };
}

/** Values of /Length references loaded for reads still running, by object number, with how many reads hold each. */
const pinnedLengths = new WeakMap<ReadState, Map<number, { value: PdfValue | undefined; holds: number }>>();

/** What a stream's indirect /Length resolves to (undefined when it cannot be read). */
function indirectLength(doc: ReadState, length: PdfRef): PdfValue | undefined {
  const pinned = pinnedLengths.get(doc)?.get(length.num);
  if (pinned) return pinned.value;
  const now = doc.resolveNow(length);
  if (now !== NOT_NOW) return now;
  throw new MissingData(async () => {
    let value: PdfValue | undefined;
    try {
      value = await doc.resolve(length);
    } catch {
      value = undefined;
    }
    let pins = pinnedLengths.get(doc);
    if (!pins) pinnedLengths.set(doc, (pins = new Map()));
    const pin = pins.get(length.num) ?? { value, holds: 0 };
    pin.holds++;
    pins.set(length.num, pin);
    return () => {
      if (--pin.holds === 0 && pins.get(length.num) === pin) pins.delete(length.num);
    };
  });
}

/** How far the scan for each stream's end has gone, by where its data starts, so that a retried read goes on from there. */
const scanned = new WeakMap<ReadState, Map<number, number>>();

/** The stream's data length: /Length when it matches an "endstream", else found by scanning. */
function streamLength(doc: ReadState, dict: PdfDict, dataStart: number, num: number): { length: number; end?: number } {
  let length = dict.get("Length");
  if (isRef(length) && length.num !== num && !doc.inflight.has(length.num) && !doc.reading.has(length.num)) {
    try {
      length = indirectLength(doc, length);
    } catch (e) {
      passMissing(e);
      length = undefined;
    }
  }
  const size = doc.source.size;
  if (isInt(length) && length >= 0 && dataStart + length <= size) {
    const at = dataStart + length;
    const found = streamEnd(doc.source.need(at, at + 32), dataStart, length);
    if (found) return found;
  }
  // Scan for the end; bounded by the file's size.
  const step = 1 << 20;
  let progress = scanned.get(doc);
  if (!progress) scanned.set(doc, (progress = new Map()));
  for (let at = progress.get(dataStart) ?? dataStart; at < size; at += step - ENDSTREAM.length) {
    if (at !== dataStart) progress.set(dataStart, at);
    const bytes = doc.source.need(at, at + step);
    const i = indexOf(bytes, ENDSTREAM);
    if (i >= 0) {
      let end = at + i;
      // The line end before "endstream" is dropped only from plain data, where it can only be
      // that line end. Encoded data may end in such a byte itself (a compressed stream does one
      // time in a hundred): it keeps it, since a decoder ignores a byte past its data's end but
      // loses what a missing one held.
      if (!dict.has("Filter")) {
        const tail = doc.source.need(Math.max(dataStart, end - 2), end);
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

// Cross-reference reading: the chain of tables and streams from startxref (hybrid files and
// incremental updates included), filling the document's object index.
import type { ReadState } from "./readState";
import { XrefDamaged } from "../model/errors";
import { decodeStream } from "../filters/filters";
import { isDict, isInt, isName, latin1Bytes, type PdfDict, PdfStream } from "../model/objects";
import { MAX_OBJECT_WINDOW } from "../model/limits";
import { parseAt } from "./objectAt";
import { isWhite, lastIndexOf, latin1, NeedMoreData, Parser } from "../syntax/parser";

const STARTXREF = latin1Bytes("startxref");

export async function readXref(doc: ReadState): Promise<void> {
  const size = doc.source.size;
  let tailLength = 4096;
  let at: number;
  let tail: Uint8Array;
  for (;;) {
    tail = await doc.source.read(size - tailLength, size);
    at = lastIndexOf(tail, STARTXREF);
    if (at >= 0 || tailLength >= size || tailLength >= 1 << 20) break;
    tailLength *= 16;
  }
  if (at < 0) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
  const p = new Parser(tail, at + STARTXREF.length, true);
  const offset = p.tryInt();
  if (offset === null) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
  const seen = new Set<number>();
  let next: number | null = offset;
  let first = true;
  while (next !== null) {
    if (seen.has(next) || seen.size > 1000) break;
    seen.add(next);
    let section: PdfDict;
    try {
      section = await readSection(doc, next);
    } catch (e) {
      if (doc.headerOffset > 0 && !seen.has(next + doc.headerOffset)) {
        next += doc.headerOffset;
        seen.add(next);
        section = await readSection(doc, next);
      } else if (first) throw e;
      else break; // an older, damaged section: keep what the newer ones gave
    }
    if (first) doc.trailer = section;
    else for (const [k, v] of section.map) if (!doc.trailer.has(k)) doc.trailer.set(k, v);
    first = false;
    const prev = section.get("Prev");
    next = isInt(prev) && prev >= 0 && prev < size ? prev : null;
  }
}

/** Lists an object unless a newer section already did. */
function setEntry(doc: ReadState, num: number, type: 1 | 2, first: number, second: number): void {
  if (num <= 0 || doc.entries.has(num)) return;
  doc.entries.setFields(num, type, first, second);
}

/** Reads one cross-reference section (table or stream) and gives its trailer dictionary. */
async function readSection(doc: ReadState, offset: number): Promise<PdfDict> {
  const start = await doc.source.read(offset, offset + 16);
  if (latin1(start, 0, start.length).startsWith("xref")) return readTable(doc, offset);
  return readXrefStream(doc, offset);
}

async function readTable(doc: ReadState, offset: number): Promise<PdfDict> {
  // A file in memory is parsed to its end at once: a large table would otherwise be parsed again for each larger window.
  // A larger window is sized by what the subsection being read says it holds, so that a large
  // table is not parsed over and over.
  let needed = 0;
  for (
    let window = doc.source.readsWhole ? Math.max(64 * 1024, doc.source.size - offset) : 64 * 1024;
    ;
    window = Math.max(window * 4, Math.min(needed, MAX_OBJECT_WINDOW))
  ) {
    const bytes = await doc.source.read(offset, offset + window);
    const atEof = offset + window >= doc.source.size;
    // What the table lists, in order: the number, and the offset and generation of an object in use (offset -1: free).
    const nums: number[] = [];
    const offsets: number[] = [];
    const gens: number[] = [];
    try {
      const p = new Parser(bytes, 4, atEof);
      let trailer: PdfDict | null = null;
      for (;;) {
        const startNum = p.tryInt();
        if (startNum === null) {
          if (p.readKeyword() !== "trailer") throw new XrefDamaged("The PDF is damaged: its index cannot be read");
          const t = p.parseObject();
          if (!isDict(t)) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
          trailer = t;
          break;
        }
        const count = p.tryInt();
        if (count === null || count > doc.source.size / 18 + 1) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
        // Object numbers past what a 32-bit reader holds: readers take the whole table for damaged
        // and rebuild the index from the objects, so this one is not trusted either.
        if (startNum + count - 1 > 0x7fffffff) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
        needed = p.pos + 20 * count + 64 * 1024;
        for (let i = 0; i < count; i++) {
          // The usual fixed 20-byte entry, read without the tokenizer.
          const q = p.pos;
          if (
            q + 20 <= bytes.length &&
            bytes[q + 10] === 0x20 &&
            bytes[q + 16] === 0x20 &&
            (bytes[q + 17] === 0x6e || bytes[q + 17] === 0x66) &&
            isWhite(bytes[q + 18])
          ) {
            let off = 0;
            let gen = 0;
            let ok = true;
            for (let k = 0; k < 10; k++) {
              const c = bytes[q + k] - 0x30;
              if (c < 0 || c > 9) ok = false;
              off = off * 10 + c;
            }
            for (let k = 11; k < 16; k++) {
              const c = bytes[q + k] - 0x30;
              if (c < 0 || c > 9) ok = false;
              gen = gen * 10 + c;
            }
            if (ok) {
              nums.push(startNum + i);
              offsets.push(bytes[q + 17] === 0x6e && off > 0 ? off : -1);
              gens.push(gen);
              p.pos = q + 18;
              p.skipWhite();
              continue;
            }
          }
          const off = p.tryInt();
          const gen = p.tryInt();
          const kind = p.readKeyword();
          if (off === null || gen === null || (kind !== "n" && kind !== "f"))
            throw new XrefDamaged("The PDF is damaged: its index cannot be read");
          nums.push(startNum + i);
          offsets.push(kind === "n" && off > 0 ? off : -1);
          gens.push(gen);
        }
      }
      // A table's entries take precedence over its hybrid stream, then come older sections.
      for (let i = 0; i < nums.length; i++) {
        if (offsets[i] >= 0) setEntry(doc, nums[i], 1, offsets[i], gens[i]);
        else if (!doc.entries.has(nums[i])) doc.freed.add(nums[i]);
      }
      const hybrid = trailer.get("XRefStm");
      if (isInt(hybrid)) {
        try {
          await readXrefStream(doc, hybrid, true);
        } catch {
          // The table alone still describes the file for older readers.
        }
      }
      for (let i = 0; i < nums.length; i++) if (offsets[i] < 0) doc.freed.add(nums[i]);
      return trailer;
    } catch (e) {
      if (e instanceof NeedMoreData && window < MAX_OBJECT_WINDOW && !atEof) continue;
      if (e instanceof NeedMoreData) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
      throw e;
    }
  }
}

async function readXrefStream(doc: ReadState, offset: number, hybrid = false): Promise<PdfDict> {
  const obj = await parseAt(doc, offset, null);
  if (!(obj.value instanceof PdfStream) || !isName(obj.value.dict.get("Type"), "XRef"))
    throw new XrefDamaged("The PDF is damaged: its index cannot be read");
  const stream = obj.value;
  const dict = stream.dict;
  const data = await decodeStream(dict, await doc.source.read(stream.dataStart, stream.dataStart + stream.dataLength));
  const w = dict.get("W");
  if (!Array.isArray(w) || w.length < 3 || !w.every((x) => isInt(x) && x >= 0 && x <= 8))
    throw new XrefDamaged("The PDF is damaged: its index cannot be read");
  const [w0, w1, w2] = w as number[];
  const rowLength = w0 + w1 + w2;
  if (rowLength === 0) throw new XrefDamaged("The PDF is damaged: its index cannot be read");
  const sizeValue = dict.get("Size");
  const index = dict.get("Index");
  const ranges: number[] = Array.isArray(index) ? (index.filter(isInt) as number[]) : [0, isInt(sizeValue) ? sizeValue : 0];
  const field = (pos: number, width: number) => {
    let v = 0;
    for (let i = 0; i < width; i++) v = v * 256 + data[pos + i];
    return v;
  };
  let pos = 0;
  for (let r = 0; r + 1 < ranges.length; r += 2) {
    const first = ranges[r];
    const count = ranges[r + 1];
    for (let i = 0; i < count && pos + rowLength <= data.length; i++, pos += rowLength) {
      const type = w0 === 0 ? 1 : field(pos, w0);
      const a = field(pos + w0, w1);
      const b = field(pos + w0 + w1, w2);
      const num = first + i;
      if (hybrid && doc.entries.has(num)) continue;
      if (type === 1 && a > 0) setEntry(doc, num, 1, a, b);
      else if (type === 2) setEntry(doc, num, 2, a, b);
      else if (type === 0 && !doc.entries.has(num)) doc.freed.add(num);
    }
  }
  return dict;
}

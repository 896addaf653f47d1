// The writer: the objects reachable from the new catalog, copied verbatim where unchanged,
// packed into object streams when the source used them, then the cross-reference data.
import { hasFlateNow } from "./filters";
import { memberBytes, memberBytesNow, prefetchObjStm } from "./objectStreams";
import { PdfDict, PdfRef, PdfStream, PdfString, type PdfValue } from "./objects";
import { INLINE_LIMIT, OutputBuilder, type PdfOutput } from "./output";
import { finishPacked, InStream } from "./packedWriter";
import { MAX_OBJECT_WINDOW } from "./objectAt";
import { scanRefs, scanStoredObject } from "./refScan";
import type { Rewriter } from "./removePages";
import { serialize } from "./serialize";

/** Writes the document whose catalog is object `catalogNum`, with the rewriter's changes. */
export async function writeOutput(rw: Rewriter, catalogNum: number): Promise<PdfOutput> {
  const doc = rw.doc;
  const sec = doc.security;
  const encryptNum = doc.encryptRef?.num ?? -1;
  // A source that packs its objects into object streams gets them packed again, so that the
  // output stays smaller than the source (not for encrypted files: their strings are copied
  // encrypted, which object streams do not allow).
  const pack = !sec && doc.usesObjectStreams;
  /** Objects for object streams: as stored, as written (text), or to be written (value). */
  const packed: [number, Stored | string | PdfValue][] = [];
  /** Per source object stream, how many of its objects are written unchanged. */
  const unchanged = new Map<number, number>();
  await dropUnchangedOverrides(rw);
  const out = new OutputBuilder();
  const version = pack && doc.version < "1.5" ? "1.5" : doc.version;
  out.text(`%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`);
  const written = new Map<number, { offset: number; gen: number }>();
  const queue: number[] = [];
  const exists = (num: number) => rw.overrides.has(num) || doc.has(num);
  const genOf = (num: number) => (rw.overrides.has(num) && !doc.has(num) ? 0 : doc.genOf(num));
  // Per object number: queued or not, and the generation it is written under (-1: not written).
  const tableSize = Math.min(rw.nextNum + 1, 4 * doc.entries.size + 1024);
  const queued = new NumTable(tableSize, 0);
  const liveGens = new NumTable(tableSize, UNKNOWN);
  const liveGen = (num: number): number => {
    let g = liveGens.get(num);
    if (g === UNKNOWN) liveGens.set(num, (g = rw.blocked.has(num) || !exists(num) ? -1 : genOf(num)));
    return g;
  };
  const enqueue = (num: number): void => {
    if (queued.get(num) === 0) {
      queued.set(num, 1);
      queue.push(num);
    }
  };
  const refText = (r: PdfRef): string => {
    if (rw.blocked.has(r.num) || !exists(r.num)) return "null";
    enqueue(r.num);
    return `${r.num} ${genOf(r.num)} R`;
  };
  const unchangedMember = (entry: { stream: number; index: number }, num: number): void => {
    if (doc.objStmMembers.get(entry.stream)?.[entry.index] === num) unchanged.set(entry.stream, (unchanged.get(entry.stream) ?? 0) + 1);
  };
  /** Follows the references in stored bytes when every one names a written object under its generation; false otherwise. */
  let live = true;
  const follow = (n: number, g: number): void => {
    if (liveGen(n) !== g) live = false;
    else if (live) enqueue(n);
  };
  /** Runs a scan that follows references; takes back what it queued when it fails (the parsed value decides instead). */
  const followScan = (scan: () => boolean): boolean => {
    live = true;
    const before = queue.length;
    if (scan() && live) return true;
    for (let i = before; i < queue.length; i++) queued.set(queue[i], 0);
    queue.length = before;
    return false;
  };
  const followsStored = (bytes: Uint8Array): boolean => {
    live = true;
    const before = queue.length;
    if (scanRefs(bytes, follow) && live) return true;
    for (let i = before; i < queue.length; i++) queued.set(queue[i], 0);
    queue.length = before;
    return false;
  };
  const trailer = new PdfDict();
  trailer.set("Root", new PdfRef(catalogNum, genOf(catalogNum)));
  for (const key of ["Info", "Encrypt"]) {
    const v = doc.trailer.get(key);
    if (v !== undefined && v !== null) trailer.set(key, v);
  }
  const id = doc.trailer.get("ID");
  if (Array.isArray(id)) trailer.set("ID", id);
  const trailerText = serialize(trailer, refText);

  const hasOnlyLiveRefs = (v: PdfValue): boolean => {
    if (v instanceof PdfRef) return !rw.blocked.has(v.num) && exists(v.num);
    if (Array.isArray(v)) return v.every(hasOnlyLiveRefs);
    if (v instanceof PdfDict) {
      for (const x of v.map.values()) if (!hasOnlyLiveRefs(x)) return false;
      return true;
    }
    return true;
  };
  const enqueueRefs = (v: PdfValue): void => {
    if (v instanceof PdfRef) refText(v);
    else if (Array.isArray(v)) v.forEach(enqueueRefs);
    else if (v instanceof PdfDict) for (const x of v.map.values()) enqueueRefs(x);
  };

  // With the file in memory and Flate without waiting, nothing is worth loading ahead.
  const inMemory = doc.source.readsWhole && hasFlateNow();
  for (let qi = 0; qi < queue.length; qi++) {
    // Load ahead so that the reads of the next objects overlap: object streams for the objects
    // copied from them, the other objects themselves.
    if (qi % 128 === 0 && !inMemory) {
      const streams = new Set<number>();
      const objects: PdfRef[] = [];
      for (const n of queue.slice(qi, qi + 128)) {
        if (rw.overrides.has(n)) continue;
        const e = doc.entries.get(n);
        if (pack && e?.type === 2) streams.add(e.stream);
        else if (!doc.source.readsWhole) objects.push(new PdfRef(n, 0));
      }
      await Promise.all([doc.prefetch(objects), ...[...streams].map((stm) => prefetchObjStm(doc, stm))]);
    }
    const num = queue[qi];
    const gen = liveGen(num);
    const entry = doc.entries.get(num);
    if (pack && gen === 0 && entry?.type === 2 && !rw.overrides.has(num)) {
      // Unchanged, in an object stream: its stored bytes go out as they are, unparsed, when all
      // they point at is written.
      let stored = memberBytesNow(doc, entry.stream, entry.index, num);
      if (stored === undefined) stored = await memberBytes(doc, entry.stream, entry.index, num).catch(() => null);
      if (stored && followsStored(stored)) {
        packed.push([num, STORED]);
        unchangedMember(entry, num);
        continue;
      }
    }
    if (!pack && entry?.type === 1 && !rw.overrides.has(num)) {
      // Unchanged, at a file offset, not a stream: copied as stored when all it points at is written.
      const stored = doc.source.cachedFrom(entry.offset, MAX_OBJECT_WINDOW);
      let end = -1;
      if (stored && followScan(() => (end = scanStoredObject(stored, num, entry.gen, follow)) > 0)) {
        written.set(num, { offset: out.offset, gen });
        if (end <= INLINE_LIMIT) out.bytes(stored.subarray(0, end));
        else out.range(entry.offset, entry.offset + end);
        out.text("\n");
        continue;
      }
    }
    // An object that cannot be read any more is written as null rather than failing the whole file.
    let value = rw.overrides.get(num) ?? doc.cachedObject(num) ?? (await doc.getObject(num).catch(() => null));
    if (pack && gen === 0 && !(value instanceof PdfStream)) {
      if (entry?.type === 2 && !rw.overrides.has(num) && hasOnlyLiveRefs(value)) {
        // Unchanged: it may go out inside its source object stream, copied whole.
        enqueueRefs(value);
        packed.push([num, value]);
        unchangedMember(entry, num);
      } else packed.push([num, serialize(value, refText)]);
      continue;
    }
    const span = rw.overrides.has(num) ? undefined : doc.spans.get(num);
    if (span && hasOnlyLiveRefs(value instanceof PdfStream ? value.dict : value)) {
      // Unchanged and pointing only at written objects: copy its bytes as they are (its strings
      // and stream data stay encrypted under the same object number).
      enqueueRefs(value instanceof PdfStream ? value.dict : value);
      written.set(num, { offset: out.offset, gen });
      if (span[1] - span[0] <= INLINE_LIMIT) out.bytes(doc.source.cachedRange(span[0], span[1]) ?? (await doc.source.read(span[0], span[1])));
      else out.range(span[0], span[1]);
      out.text("\n");
      continue;
    }
    if (sec && num !== encryptNum) value = await encryptCopy(value, (b) => sec.encryptString(b, num, gen));
    written.set(num, { offset: out.offset, gen });
    if (value instanceof PdfStream) {
      const dict = value.dict.clone();
      dict.set("Length", value.dataLength);
      out.text(`${num} ${gen} obj\n${serialize(dict, refText)}\nstream\n`);
      const end = value.dataStart + value.dataLength;
      if (value.dataLength <= INLINE_LIMIT) out.bytes(await doc.source.read(value.dataStart, end));
      else out.range(value.dataStart, end);
      out.text("\nendstream\nendobj\n");
    } else {
      out.text(`${num} ${gen} obj\n${serialize(value, refText)}\nendobj\n`);
    }
  }

  if (pack) {
    // A source object stream all of whose objects are written unchanged is copied as it is.
    const inStream = new InStream();
    // Each object is written once, and counted for the stream its entry names only when that
    // stream lists it: a count that matches the stream's length means all of its objects.
    for (const [stm, count] of unchanged) {
      const nums = doc.objStmMembers.get(stm);
      const span = doc.spans.get(stm);
      if (!nums || !span || nums.length !== count || nums.length > 0xffff || queued.get(stm) !== 0 || rw.blocked.has(stm) || rw.overrides.has(stm)) continue;
      if (new Set(nums).size !== nums.length) continue;
      const gen = doc.genOf(stm);
      written.set(stm, { offset: out.offset, gen });
      if (span[1] - span[0] <= INLINE_LIMIT) out.bytes(doc.source.cachedRange(span[0], span[1]) ?? (await doc.source.read(span[0], span[1])));
      else out.range(span[0], span[1]);
      out.text("\n");
      nums.forEach((n, i) => inStream.set(n, stm, i));
    }
    const rest: [number, string | Uint8Array][] = [];
    for (const [num, v] of packed) {
      if (inStream.has(num)) continue;
      if (v instanceof Stored) {
        const e = doc.entries.get(num) as { stream: number; index: number };
        rest.push([num, (memberBytesNow(doc, e.stream, e.index, num) ?? (await memberBytes(doc, e.stream, e.index, num)))!]);
      } else rest.push([num, typeof v === "string" ? v : serialize(v, refText)]);
    }
    return finishPacked(rw, out, written, rest, trailerText, inStream);
  }

  const xrefOffset = out.offset;
  const nums = [...written.keys()].sort((a, b) => a - b);
  const size = (nums[nums.length - 1] ?? 0) + 1;
  let table = "xref\n0 1\n0000000000 65535 f \n";
  for (let i = 0; i < nums.length; ) {
    let j = i;
    while (j + 1 < nums.length && nums[j + 1] === nums[j] + 1) j++;
    table += `${nums[i]} ${j - i + 1}\n`;
    for (let k = i; k <= j; k++) {
      const w = written.get(nums[k])!;
      table += `${String(w.offset).padStart(10, "0")} ${String(Math.min(65535, w.gen)).padStart(5, "0")} n \n`;
    }
    i = j + 1;
  }
  out.text(table);
  out.text(`trailer\n<</Size ${size}${trailerText.slice(2)}\nstartxref\n${xrefOffset}\n%%EOF\n`);
  return out.finish(doc.blob);
}

/** Marks an object written as stored in its source object stream. */
class Stored {}
const STORED = new Stored();

const UNKNOWN = -2;

/** Small numbers per object number: an array while the numbers are dense, a map past its end. */
class NumTable {
  private readonly dense: Int32Array;
  private readonly sparse = new Map<number, number>();

  constructor(
    size: number,
    private readonly initial: number,
  ) {
    this.dense = new Int32Array(Math.max(0, size));
    if (initial !== 0) this.dense.fill(initial);
  }

  get(num: number): number {
    return num >= 0 && num < this.dense.length ? this.dense[num] : (this.sparse.get(num) ?? this.initial);
  }

  set(num: number, value: number): void {
    if (num >= 0 && num < this.dense.length) this.dense[num] = value;
    else this.sparse.set(num, value);
  }
}

/**
 * Forgets the changes that leave an object as it was in the source (an outline item or a
 * name-tree node rebuilt with the same entries), so that the object is copied as stored and the
 * object stream holding it can be copied whole.
 */
async function dropUnchangedOverrides(rw: Rewriter): Promise<void> {
  const doc = rw.doc;
  for (const [num, value] of rw.overrides) {
    if (!doc.has(num) || rw.blocked.has(num)) continue;
    const now = doc.objectNow(num);
    const original = now !== undefined ? now : await doc.getObject(num).catch(() => undefined);
    if (original !== undefined && sameValue(value, original)) rw.overrides.delete(num);
  }
}

function sameValue(a: PdfValue, b: PdfValue, depth = 0): boolean {
  if (a === b) return true;
  if (depth > 100 || a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof PdfRef) return b instanceof PdfRef && a.num === b.num && a.gen === b.gen;
  if (a instanceof PdfString) {
    if (!(b instanceof PdfString) || a.bytes.length !== b.bytes.length) return false;
    for (let i = 0; i < a.bytes.length; i++) if (a.bytes[i] !== b.bytes[i]) return false;
    return true;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (a instanceof PdfDict) {
    if (!(b instanceof PdfDict) || a.map.size !== b.map.size) return false;
    for (const [k, v] of a.map) {
      const w = b.map.get(k);
      if (w === undefined || !sameValue(v, w, depth + 1)) return false;
    }
    return true;
  }
  if (a instanceof PdfStream) return b instanceof PdfStream && a.dataStart === b.dataStart && a.dataLength === b.dataLength && sameValue(a.dict, b.dict, depth + 1);
  return false;
}

/** A copy of `v` with every string encrypted; the cached plain values stay as they are. */
async function encryptCopy(v: PdfValue, encrypt: (b: Uint8Array) => Promise<Uint8Array>): Promise<PdfValue> {
  if (v instanceof PdfString) return new PdfString(await encrypt(v.bytes));
  if (Array.isArray(v)) {
    const out: PdfValue[] = [];
    for (const x of v) out.push(await encryptCopy(x, encrypt));
    return out;
  }
  if (v instanceof PdfDict) {
    const d = new PdfDict();
    for (const [k, x] of v.map) d.set(k, await encryptCopy(x, encrypt));
    return d;
  }
  if (v instanceof PdfStream) return new PdfStream((await encryptCopy(v.dict, encrypt)) as PdfDict, v.dataStart, v.dataLength);
  return v;
}

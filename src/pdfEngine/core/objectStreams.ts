// Object streams: reading one (cache bounded by decoded bytes, shared reads in flight), taking an
// object out of it, and indexing the objects of streams found by reconstruction.
import type { PdfDocument } from "./document";
import { decodeStream, decodeStreamNow } from "./filters";
import { isInt, type PdfDict, PdfFormatError, PdfStream, type PdfValue } from "./objects";
import { parseAt } from "./objectAt";
import { Keyword, Parser, REGULAR, WS } from "./parser";

export interface ObjStm {
  data: Uint8Array;
  /** Offset of each member after /First, by index. */
  offsets: number[];
  first: number;
  nums: number[];
  /** Whether the members lie in the order listed, each ending where the next starts. */
  ordered: boolean;
}

/** Decoded object streams kept, in bytes: a removal reads nearly all of them, most more than once. */
const MAX_CACHED = 48 * 1024 * 1024;

/** Decoded object streams, least recently used first, bounded by their decoded size. */
export class ObjStmCache {
  private readonly map = new Map<number, ObjStm>();
  private bytes = 0;

  get(num: number): ObjStm | undefined {
    return this.map.get(num);
  }

  set(num: number, stm: ObjStm): void {
    this.delete(num);
    this.map.set(num, stm);
    this.bytes += stm.data.length;
    while (this.bytes > MAX_CACHED && this.map.size > 1) this.delete(this.map.keys().next().value!);
  }

  private delete(num: number): void {
    const old = this.map.get(num);
    if (!old) return;
    this.map.delete(num);
    this.bytes -= old.data.length;
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }

  /** Decoded bytes held. */
  get size(): number {
    return this.bytes;
  }

  /** Whether `more` decoded bytes still fit without evicting. */
  fits(more: number): boolean {
    return this.bytes + more <= MAX_CACHED;
  }
}

export function loadObjStm(doc: PdfDocument, streamNum: number): Promise<ObjStm> {
  const cached = doc.objStms.get(streamNum);
  if (cached) return Promise.resolve(cached);
  let pending = doc.objStmsInflight.get(streamNum);
  if (!pending) {
    pending = readObjStm(doc, streamNum).finally(() => doc.objStmsInflight.delete(streamNum));
    doc.objStmsInflight.set(streamNum, pending);
  }
  return pending;
}

async function readObjStm(doc: PdfDocument, streamNum: number): Promise<ObjStm> {
  const entry = doc.entries.get(streamNum);
  if (!entry || entry.type !== 1) throw new PdfFormatError("The PDF is damaged: a group of its objects is missing");
  const { value, gen, end } = await parseAt(doc, entry.offset, { num: streamNum, gen: entry.gen });
  if (!(value instanceof PdfStream)) throw new PdfFormatError("The PDF is damaged: a group of its objects cannot be read");
  if (end !== undefined && gen === entry.gen) doc.spans.set(streamNum, [entry.offset, end]);
  let raw = await doc.source.read(value.dataStart, value.dataStart + value.dataLength);
  if (doc.security) raw = await doc.security.decryptStream(raw, streamNum, entry.gen);
  return indexObjStm(doc, streamNum, value, await decodeStream(value.dict, raw));
}

/**
 * The object stream when it can be had without waiting: cached, or its bytes in memory and a
 * synchronous Flate at hand; undefined otherwise (the asynchronous path reads it).
 */
function objStmNow(doc: PdfDocument, streamNum: number): ObjStm | undefined {
  const cached = doc.objStms.get(streamNum);
  if (cached || doc.security || doc.objStmsInflight.has(streamNum)) return cached;
  const entry = doc.entries.get(streamNum);
  if (!entry || entry.type !== 1) return undefined;
  const parsed = doc.parsedNow(entry.offset, { num: streamNum, gen: entry.gen });
  if (!parsed || !(parsed.value instanceof PdfStream)) return undefined;
  const { value, gen, end } = parsed;
  const raw = doc.source.cachedRange(value.dataStart, value.dataStart + value.dataLength);
  if (!raw || raw.length !== value.dataLength) return undefined;
  const data = decodeStreamNow(value.dict, raw);
  if (!data) return undefined;
  if (end !== undefined && gen === entry.gen) doc.spans.set(streamNum, [entry.offset, end]);
  return indexObjStm(doc, streamNum, value, data);
}

function indexObjStm(doc: PdfDocument, streamNum: number, value: PdfStream, data: Uint8Array): ObjStm {
  const n = value.dict.get("N");
  const first = value.dict.get("First");
  if (!isInt(n) || !isInt(first) || first < 0 || first > data.length)
    throw new PdfFormatError("The PDF is damaged: a group of its objects cannot be read");
  const { nums, offsets } = objStmHeader(data, first, n);
  let ordered = true;
  for (let i = 0; i < nums.length && ordered; i++) {
    const off = offsets[i];
    if (first + off > data.length || (i > 0 && off <= offsets[i - 1])) ordered = false;
  }
  const stm = { data, offsets, first, nums, ordered };
  doc.objStmMembers.set(streamNum, value.dict.has("Extends") || nums.length !== n ? null : nums);
  doc.objStms.set(streamNum, stm);
  return stm;
}

/**
 * The object numbers and offsets listed before `first` in an object stream (at most `n` pairs,
 * up to the first number that is not an integer): a file lists a hundred thousand of them, read
 * in a loop over the bytes, and by the parser where a comment comes.
 */
export function objStmHeader(data: Uint8Array, first: number, n: number): { nums: number[]; offsets: number[] } {
  const nums: number[] = [];
  const offsets: number[] = [];
  if (readHeader(data, first, n, nums, offsets)) return { nums, offsets };
  nums.length = offsets.length = 0;
  const p = new Parser(data.subarray(0, first), 0, true);
  for (let i = 0; i < n; i++) {
    const num = p.tryInt();
    const off = p.tryInt();
    if (num === null || off === null) break;
    nums.push(num);
    offsets.push(off);
  }
  return { nums, offsets };
}

/** objStmHeader's loop over the bytes, as the parser's integers read them; false, having read part, at a comment. */
function readHeader(data: Uint8Array, first: number, n: number, nums: number[], offsets: number[]): boolean {
  let p = 0;
  let num = 0;
  for (let i = 0; i < 2 * n; i++) {
    while (p < first && WS[data[p]] === 1) p++;
    if (p < first && data[p] === 0x25) return false;
    const start = p;
    let v = 0;
    while (p < first) {
      const d = data[p] - 0x30;
      if (d < 0 || d > 9) break;
      v = v * 10 + d;
      p++;
    }
    if (p === start || p - start > 15 || (p < first && REGULAR[data[p]] === 1)) return true;
    if (i % 2 === 0) num = v;
    else {
      nums.push(num);
      offsets.push(v);
    }
  }
  return true;
}

/** An object kept in an object stream; null when the stream does not hold it. */
export async function fromObjStm(doc: PdfDocument, streamNum: number, index: number, num: number): Promise<PdfValue> {
  return memberOf(objStmNow(doc, streamNum) ?? (await loadObjStm(doc, streamNum)), index, num);
}

/**
 * Reads and decodes all the object streams the index names, many at a time, while they fit the
 * cache: for a removal, which reads nearly every object, when decoding means waiting (the web
 * streams), so that the waits overlap instead of coming one after another.
 */
export async function prefetchAllObjStms(doc: PdfDocument): Promise<void> {
  const streams = new Set<number>();
  for (const e of doc.entries.values()) if (e.type === 2) streams.add(e.stream);
  const list = [...streams];
  let largest = 0;
  for (let i = 0; i < list.length; i += 32) {
    const before = doc.objStms.size;
    await Promise.all(list.slice(i, i + 32).map((num) => prefetchObjStm(doc, num)));
    largest = Math.max(largest, doc.objStms.size - before);
    if (!doc.objStms.fits(largest)) return;
  }
}

/** Reads and decodes an object stream ahead of use; failures are left for the read that needs it. */
export async function prefetchObjStm(doc: PdfDocument, streamNum: number): Promise<void> {
  try {
    if (!objStmNow(doc, streamNum)) await loadObjStm(doc, streamNum);
  } catch {
    // Reported where the stream's objects are read.
  }
}

/** The entries `keys` of a dictionary kept in an object stream, without waiting; undefined when that cannot be had so. */
export function dictKeysFromObjStmNow(
  doc: PdfDocument,
  streamNum: number,
  index: number,
  num: number,
  keys: ReadonlySet<string>,
): PdfDict | undefined {
  const stm = objStmNow(doc, streamNum);
  if (!stm || stm.nums[index] !== num) return undefined;
  return new Parser(stm.data, stm.first + stm.offsets[index], true).parseDictKeys(keys) ?? undefined;
}

/**
 * A parser at the start of object `num` in its object stream, without waiting; undefined when
 * the stream is not at hand or does not hold it.
 */
export function memberParserNow(doc: PdfDocument, streamNum: number, index: number, num: number): Parser | undefined {
  const stm = objStmNow(doc, streamNum);
  if (!stm) return undefined;
  const i = stm.nums[index] === num ? index : stm.nums.indexOf(num);
  return i < 0 ? undefined : new Parser(stm.data, stm.first + stm.offsets[i], true);
}

/** An object kept in an object stream, without waiting; undefined when the stream is not at hand. */
export function fromObjStmNow(doc: PdfDocument, streamNum: number, index: number, num: number): PdfValue | undefined {
  const stm = objStmNow(doc, streamNum);
  return stm && memberOf(stm, index, num);
}

/**
 * The stored bytes of object `num` in its object stream, from its offset to the next member's;
 * null when the stream does not hold it at that index or its members are not laid out in order.
 */
export async function memberBytes(doc: PdfDocument, streamNum: number, index: number, num: number): Promise<Uint8Array | null> {
  return bytesOfMember(objStmNow(doc, streamNum) ?? (await loadObjStm(doc, streamNum)), index, num);
}

/** memberBytes without waiting; undefined when the stream is not in memory. */
export function memberBytesNow(doc: PdfDocument, streamNum: number, index: number, num: number): Uint8Array | null | undefined {
  const stm = objStmNow(doc, streamNum);
  return stm && bytesOfMember(stm, index, num);
}

/** How many bytes a member takes in its stream (0 when the stream is not in memory). */
export function memberSize(doc: PdfDocument, streamNum: number, index: number): number {
  const stm = doc.objStms.get(streamNum);
  if (!stm || index < 0 || index >= stm.offsets.length) return 0;
  return (index + 1 < stm.offsets.length ? stm.offsets[index + 1] + stm.first : stm.data.length) - (stm.offsets[index] + stm.first);
}

function bytesOfMember(stm: ObjStm, index: number, num: number): Uint8Array | null {
  if (!stm.ordered || stm.nums[index] !== num) return null;
  const start = stm.first + stm.offsets[index];
  const end = index + 1 < stm.nums.length ? stm.first + stm.offsets[index + 1] : stm.data.length;
  return stm.data.subarray(start, end);
}

function memberOf(stm: ObjStm, index: number, num: number): PdfValue {
  let i = index;
  if (stm.nums[i] !== num) i = stm.nums.indexOf(num);
  if (i < 0) return null;
  const p = new Parser(stm.data, stm.first + stm.offsets[i], true);
  const v = p.parseObject();
  return v instanceof Keyword ? null : v;
}

/** Adds the objects of the given object streams to the index, where it has no entry for them. */
export async function indexObjStms(doc: PdfDocument, objStmCandidates: number[]): Promise<void> {
  for (const num of objStmCandidates) {
    try {
      const stm = await loadObjStm(doc, num);
      stm.nums.forEach((n, index) => {
        if (!doc.entries.has(n)) doc.entries.set(n, { type: 2, stream: num, index });
      });
    } catch {
      // An unreadable object stream: its objects stay missing.
    }
  }
}

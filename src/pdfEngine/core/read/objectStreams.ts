// Object streams: reading one (cache bounded by decoded bytes, shared reads in flight), taking an
// object out of it, and indexing the objects of streams found by reconstruction.
import type { ReadState } from "./readState";
import { decodeStream, decodeStreamNow } from "../filters/filters";
import { isInt, isName, type PdfDict, PdfFormatError, PdfStream, type PdfValue } from "../model/objects";
import { readAt } from "./objectAt";
import { ensure, MissingData, type Release } from "../model/missing";
import { Keyword, Parser, REGULAR, WS } from "../syntax/parser";
import { cleanMember, type RefList } from "../syntax/refScan";
import type { MemberScans, ObjStm } from "./objStmCache";

/**
 * An object stream decoded and indexed elsewhere (another thread) from the file's own bytes,
 * its head parsed there by readAt as the reader parses it: the offset and generation it was
 * read at, where its head ends (`end`, -1 when it may not be copied whole), whether it extends
 * another, the stored data it decoded (start, length) by Flate alone, the /N and /First it
 * read, the member list, and the member scans when its members are ordered. `data` is absent
 * when only the scans were kept (the reader had decoded the stream itself).
 */
export interface DecodedObjStm {
  offset: number;
  gen: number;
  end: number;
  extends: boolean;
  start: number;
  length: number;
  n: number;
  first: number;
  dataLength: number;
  data?: Uint8Array;
  nums: ArrayLike<number>;
  offsets: ArrayLike<number>;
  scans: MemberScans | null;
}

/** Object streams of one document being decoded elsewhere: what is ready is taken without waiting. */
export interface ObjStmJob {
  /** Stream `num`'s result, if it is ready. */
  take(num: number): DecodedObjStm | undefined;
  /** Stream `num` is being decoded by the reader itself: its decoded data need not be handed over. */
  claim(num: number): void;
  /** How many results have been handed over so far (it grows as they come). */
  arrived(): number;
}

/**
 * Starts decoding a document's object streams elsewhere: `bytes` is the whole file, `streams`
 * holds each object stream's number, offset and generation, three numbers each. Undefined when
 * it cannot (the bytes cannot be shared, no thread is free).
 */
export type ObjStmHelper = (bytes: Uint8Array, streams: Float64Array) => ObjStmJob | undefined;

let helper: ObjStmHelper | null = null;
const jobs = new WeakMap<ReadState, ObjStmJob | null>();

/** Lets `h` decode object streams ahead of their use, from now on (null: the reader alone). */
export function useObjStmHelper(h: ObjStmHelper | null): void {
  helper = h;
}

/**
 * The helper's job on `doc`, begun at its first object stream: only for a file read whole whose
 * streams are plain to read (no encryption: the helper decrypts nothing).
 */
function jobOf(doc: ReadState): ObjStmJob | null {
  let job = jobs.get(doc);
  if (job !== undefined) return job;
  job = null;
  const whole =
    helper && doc.source.readsWhole && !doc.security && !doc.trailer.has("Encrypt") && doc.source.cachedRange(0, doc.source.size);
  if (whole && whole.length === doc.source.size) {
    const list: number[] = [];
    for (const num of doc.entries.objectStreams()) {
      const s = doc.entries.get(num);
      if (s?.type === 1) list.push(num, s.offset, s.gen);
    }
    if (list.length) job = helper!(whole, Float64Array.from(list)) ?? null;
  }
  jobs.set(doc, job);
  return job;
}

/**
 * What a helper decodes: a stream whose only filter is Flate without parameters ("flate", the
 * helper hands its data over), or one without filters ("none": its data is the stored bytes,
 * the helper only scans it); null for any other.
 */
export function helperFilter(dict: PdfDict): "flate" | "none" | null {
  let f = dict.get("Filter");
  if (Array.isArray(f)) {
    if (f.length > 1) return null;
    f = f.length ? f[0] : undefined;
  }
  const parms = dict.get("DecodeParms");
  if (!(parms === undefined || parms === null || (Array.isArray(parms) && parms.length <= 1 && (parms[0] ?? null) === null))) return null;
  if (f === undefined || f === null) return "none";
  return isName(f, "FlateDecode") || isName(f, "Fl") ? "flate" : null;
}

/** Object stream `streamNum`, read and decoded, loading what it needs. */
export function loadObjStm(doc: ReadState, streamNum: number): Promise<ObjStm> {
  return ensure(() => readObjStm(doc, streamNum));
}

/** Object streams decoded for reads still running, by number, with how many reads hold each. */
const pinnedObjStms = new WeakMap<ReadState, Map<number, { stm: ObjStm; holds: number }>>();

/**
 * Object stream `streamNum` over what is in memory: cached, decoded elsewhere already, or read and
 * decoded now; throws MissingData when its bytes are not in memory or decoding (Flate through the
 * web streams) or decrypting has to wait.
 */
export function readObjStm(doc: ReadState, streamNum: number): ObjStm {
  const cached = doc.objStms.get(streamNum) ?? pinnedObjStms.get(doc)?.get(streamNum)?.stm;
  if (cached) return cached;
  const entry = doc.entries.get(streamNum);
  if (!entry || entry.type !== 1) throw new PdfFormatError("The PDF is damaged: a group of its objects is missing");
  const job = doc.security ? null : jobOf(doc);
  if (job) {
    // Decoded elsewhere, from the same bytes at the same place, its head parsed by the same code.
    const ready = job.take(streamNum);
    if (ready?.data && ready.offset === entry.offset && ready.gen === entry.gen) {
      if (ready.end >= 0) doc.spans.set(streamNum, [entry.offset, ready.end]);
      return indexDecoded(doc, streamNum, ready, ready.data);
    }
  }
  const { value, gen, end } = readAt(doc, entry.offset, { num: streamNum, gen: entry.gen });
  if (!(value instanceof PdfStream)) throw new PdfFormatError("The PDF is damaged: a group of its objects cannot be read");
  if (end !== undefined && gen === entry.gen) doc.spans.set(streamNum, [entry.offset, end]);
  const raw = doc.source.need(value.dataStart, value.dataStart + value.dataLength);
  const data = doc.security ? undefined : decodeStreamNow(value.dict, raw);
  if (!data) throw new MissingData(() => decodeObjStm(doc, streamNum, value, raw));
  const filter = job && helperFilter(value.dict);
  if (job && filter === "flate") job.claim(streamNum);
  const stm = indexObjStm(doc, streamNum, value, data);
  if (filter) stm.raw = { start: value.dataStart, length: value.dataLength, seen: -1 };
  return stm;
}

/** Decrypts and decodes an object stream by waiting (one decode for every read that needs it), and pins it. */
async function decodeObjStm(doc: ReadState, streamNum: number, value: PdfStream, raw: Uint8Array): Promise<Release> {
  let pending = doc.objStmsInflight.get(streamNum);
  if (!pending) {
    pending = (async () => {
      const data = doc.security ? await doc.security.decryptStream(raw, streamNum, doc.genOf(streamNum)) : raw;
      return indexObjStm(doc, streamNum, value, await decodeStream(value.dict, data));
    })().finally(() => doc.objStmsInflight.delete(streamNum));
    doc.objStmsInflight.set(streamNum, pending);
  }
  const stm = await pending;
  let pins = pinnedObjStms.get(doc);
  if (!pins) pinnedObjStms.set(doc, (pins = new Map()));
  const pin = pins.get(streamNum) ?? { stm, holds: 0 };
  pin.holds++;
  pins.set(streamNum, pin);
  return () => {
    if (--pin.holds === 0 && pins.get(streamNum) === pin) pins.delete(streamNum);
  };
}

/** indexObjStm with what a helper read: its /N and /First, and the member list it read from the same data. */
function indexDecoded(doc: ReadState, streamNum: number, r: DecodedObjStm, data: Uint8Array): ObjStm {
  const { n, first } = r;
  if (!isInt(n) || !isInt(first) || first < 0 || first > data.length)
    throw new PdfFormatError("The PDF is damaged: a group of its objects cannot be read");
  const nums = numberList(r.nums);
  const offsets = numberList(r.offsets);
  // Scans that come later find it by the stored data it was decoded from.
  const raw = r.scans ? null : { start: r.start, length: r.length, seen: -1 };
  const stm: ObjStm = { data, offsets, first, nums, ordered: isOrdered(offsets, first, data.length), raw, scans: r.scans ?? undefined };
  doc.objStmMembers.set(streamNum, r.extends || nums.length !== n ? null : nums);
  doc.objStms.set(streamNum, stm);
  return stm;
}

/** A plain array of the numbers (Array.from is several times slower on typed arrays, cold). */
function numberList(a: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) out.push(a[i]);
  return out;
}

function isOrdered(offsets: ArrayLike<number>, first: number, length: number): boolean {
  for (let i = 0; i < offsets.length; i++) {
    const off = offsets[i];
    if (first + off > length || (i > 0 && off <= offsets[i - 1])) return false;
  }
  return true;
}

function indexObjStm(doc: ReadState, streamNum: number, value: PdfStream, data: Uint8Array): ObjStm {
  const n = value.dict.get("N");
  const first = value.dict.get("First");
  if (!isInt(n) || !isInt(first) || first < 0 || first > data.length)
    throw new PdfFormatError("The PDF is damaged: a group of its objects cannot be read");
  const { nums, offsets } = objStmHeader(data, first, n);
  const stm: ObjStm = { data, offsets, first, nums, ordered: isOrdered(offsets, first, data.length), raw: null, scans: undefined };
  doc.objStmMembers.set(streamNum, value.dict.has("Extends") || nums.length !== n ? null : nums);
  doc.objStms.set(streamNum, stm);
  return stm;
}

/**
 * The object numbers and offsets listed before `first` in an object stream (at most `n` pairs,
 * up to the first number that is not an integer): a file lists a hundred thousand of them, read
 * in a loop over the bytes, and by the parser where a comment or a sign comes.
 */
export function objStmHeader(data: Uint8Array, first: number, n: number): { nums: number[]; offsets: number[] } {
  const header = { nums: [] as number[], offsets: [] as number[] };
  if (readHeader(data, first, n, header)) return header;
  const { nums, offsets } = header;
  nums.length = offsets.length = 0;
  const p = new Parser(data.subarray(0, first), 0, true);
  for (let i = 0; i < n; i++) {
    const num = p.tryInt();
    // A zero written with a sign ("-0"), which readers take as 0.
    const off = p.tryGen();
    if (num === null || off === null) break;
    nums.push(num);
    offsets.push(off);
  }
  return { nums, offsets };
}

/** objStmHeader's loop over the bytes, as the parser's integers read them; false, having read part, at a comment. */
function readHeader(data: Uint8Array, first: number, n: number, { nums, offsets }: { nums: number[]; offsets: number[] }): boolean {
  let p = 0;
  let num = 0;
  for (let i = 0; i < 2 * n; i++) {
    while (p < first && WS[data[p]] === 1) p++;
    // A comment, or an offset written with a sign ("-0"), is left to the parser.
    if (p < first && (data[p] === 0x25 || data[p] === 0x2d || data[p] === 0x2b)) return false;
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

/** An object kept in an object stream; null when the stream does not hold it. Throws MissingData as readObjStm does. */
export function fromObjStm(doc: ReadState, streamNum: number, index: number, num: number): PdfValue {
  return memberOf(readObjStm(doc, streamNum), index, num);
}

/** The object stream when it can be had without waiting; undefined when it needs a read or cannot be read. */
function objStmNow(doc: ReadState, streamNum: number): ObjStm | undefined {
  // An encrypted stream, or one being decoded, always waits: no need to parse its head again.
  if (doc.security || doc.objStmsInflight.has(streamNum)) return doc.objStms.get(streamNum);
  try {
    return readObjStm(doc, streamNum);
  } catch {
    return undefined;
  }
}

/**
 * Reads and decodes all the object streams the index names, many at a time, while they fit the
 * cache: for a removal, which reads nearly every object, when decoding means waiting (the web
 * streams), so that the waits overlap instead of coming one after another.
 */
export async function prefetchAllObjStms(doc: ReadState): Promise<void> {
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
export async function prefetchObjStm(doc: ReadState, streamNum: number): Promise<void> {
  try {
    await loadObjStm(doc, streamNum);
  } catch {
    // Reported where the stream's objects are read.
  }
}

/** The entries `keys` of a dictionary kept in an object stream, without waiting; undefined when that cannot be had so. */
export function dictKeysFromObjStmNow(
  doc: ReadState,
  { stream, index }: { stream: number; index: number },
  num: number,
  keys: ReadonlySet<string>,
): PdfDict | undefined {
  const stm = objStmNow(doc, stream);
  if (!stm || stm.nums[index] !== num) return undefined;
  return new Parser(stm.data, stm.first + stm.offsets[index], true).parseDictKeys(keys) ?? undefined;
}

/**
 * A parser at the start of object `num` in its object stream, without waiting; undefined when
 * the stream is not at hand or does not hold it.
 */
export function memberParserNow(doc: ReadState, streamNum: number, index: number, num: number): Parser | undefined {
  const stm = objStmNow(doc, streamNum);
  if (!stm) return undefined;
  const i = stm.nums[index] === num ? index : stm.nums.indexOf(num);
  return i < 0 ? undefined : new Parser(stm.data, stm.first + stm.offsets[i], true);
}

/**
 * The stored bytes of object `num` in its object stream, from its offset to the next member's;
 * null when the stream does not hold it at that index or its members are not laid out in order.
 */
export async function memberBytes(doc: ReadState, streamNum: number, index: number, num: number): Promise<Uint8Array | null> {
  return bytesOfMember(await loadObjStm(doc, streamNum), index, num);
}

/** memberBytes without waiting; undefined when the stream is not in memory. */
export function memberBytesNow(doc: ReadState, streamNum: number, index: number, num: number): Uint8Array | null | undefined {
  const stm = objStmNow(doc, streamNum);
  return stm && bytesOfMember(stm, index, num);
}

/** How many bytes a member takes in its stream (0 when the stream is not in memory). */
export function memberSize(doc: ReadState, streamNum: number, index: number): number {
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

/**
 * Whether object `num`, which the index places in an object stream, is stored there clean
 * (cleanMember; its references then in `refs`): the scan made ahead from the same decoded bytes
 * where there is one, else the scan itself, where the member lies. False when the stream does
 * not hold it where its entry says; undefined when the stream is not in memory.
 */
export function cleanStoredMember(doc: ReadState, num: number, refs: RefList): boolean | undefined {
  const streamNum = doc.entries.first(num);
  const i = doc.entries.second(num);
  const stm = doc.objStms.get(streamNum);
  if (!stm) return undefined;
  if (!stm.ordered || stm.nums[i] !== num) return false;
  const scans = stm.scans ?? (stm.raw ? scansFor(doc, streamNum, stm, stm.raw) : undefined);
  if (!scans) {
    const end = i + 1 < stm.nums.length ? stm.first + stm.offsets[i + 1] : stm.data.length;
    return cleanMember(stm.data, stm.first + stm.offsets[i], end, refs);
  }
  if (scans.clean[i] !== 1) return false;
  refs.count = 0;
  for (let k = scans.refStart[i], stop = scans.refStart[i + 1]; k < stop; k++) refs.push(scans.refNums[k], scans.refGens[k]);
  return true;
}

/**
 * The helper's scans for a stream the reader decoded itself, when they have come and were made
 * from the same data (same stored bytes by Flate alone, same length, same member list); asked
 * again only once more results have come.
 */
function scansFor(doc: ReadState, num: number, stm: ObjStm, raw: NonNullable<ObjStm["raw"]>): MemberScans | undefined {
  const job = jobs.get(doc);
  if (!job) {
    stm.raw = null;
    return undefined;
  }
  const seen = job.arrived();
  if (raw.seen === seen) return undefined;
  raw.seen = seen;
  const r = job.take(num);
  if (!r) return undefined;
  stm.raw = null;
  if (
    r.scans &&
    r.start === raw.start &&
    r.length === raw.length &&
    r.first === stm.first &&
    r.dataLength === stm.data.length &&
    sameNumbers(r.nums, stm.nums) &&
    sameNumbers(r.offsets, stm.offsets)
  )
    stm.scans = r.scans;
  return stm.scans;
}

function sameNumbers(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Adds the objects of the given object streams to the index, where it has no entry for them. */
export async function indexObjStms(doc: ReadState, objStmCandidates: number[]): Promise<void> {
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

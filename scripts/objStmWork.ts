// What a helper thread does with one object stream of a file read whole: reads its head as the
// reader does, decodes it by Flate alone, lists its members and scans each of them strictly; the
// results of several streams go out together, in typed arrays whose buffers are handed over.
import { decodeStreamNow } from "../src/pdfEngine/core/filters";
import { isDict, isInt, type PdfDict } from "../src/pdfEngine/core/objects";
import { helperFilter, objStmHeader } from "../src/pdfEngine/core/objectStreams";
import { latin1, Parser } from "../src/pdfEngine/core/parser";
import { cleanMember, RefList } from "../src/pdfEngine/core/refScan";

/** One stream decoded: where its stored data lies, its /N and /First, its data and member list. */
export interface DecodedStream {
  start: number;
  length: number;
  n: number;
  first: number;
  data: Uint8Array;
  nums: number[];
  offsets: number[];
  /** Whether the data is the stored bytes themselves (no filter): the reader has them already. */
  stored: boolean;
}

/**
 * Object stream `num` under `gen` at `offset` in `bytes` (the whole file), decoded; null for
 * anything the reader reads otherwise or may repair: a head that is not "num gen obj <<…>>
 * stream", a /Length that is not a direct integer followed by "endstream", filters other than
 * Flate alone or none, data that does not decode whole, a /First past the data.
 */
export function decodeObjStmAt(bytes: Uint8Array, num: number, offset: number, gen: number): DecodedStream | null {
  try {
    const p = new Parser(bytes, offset, true);
    if (p.tryInt() !== num || p.tryInt() !== gen || p.readKeyword() !== "obj") return null;
    const dict = p.parseObject();
    if (!isDict(dict) || p.readKeyword() !== "stream") return null;
    let start = p.pos;
    if (start < bytes.length && bytes[start] === 13) start++;
    if (start < bytes.length && bytes[start] === 10) start++;
    return decodeData(bytes, dict, start);
  } catch {
    return null;
  }
}

function decodeData(bytes: Uint8Array, dict: PdfDict, start: number): DecodedStream | null {
  const length = dict.get("Length");
  const n = dict.get("N");
  const first = dict.get("First");
  if (!isInt(length) || length < 0 || start + length > bytes.length || !isInt(n) || !isInt(first) || first < 0) return null;
  const filter = helperFilter(dict);
  if (!filter) return null;
  const at = start + length;
  if (!/^\s*endstream/.test(latin1(bytes, at, Math.min(bytes.length, at + 32)))) return null;
  const data = filter === "flate" ? decodeStreamNow(dict, bytes.subarray(start, at)) : bytes.subarray(start, at);
  if (!data || first > data.length) return null;
  const { nums, offsets } = objStmHeader(data, first, n);
  return { start, length, n, first, data, nums, offsets, stored: filter === "none" };
}

/** Per stream in a batch: these numbers, in this order. */
export const META = 10;
export const M_NUM = 0;
export const M_START = 1;
export const M_LENGTH = 2;
export const M_N = 3;
export const M_FIRST = 4;
export const M_DATA_LENGTH = 5;
/** -2 - k when its data is the batch's k-th buffer of data, -1 when it is not handed over. */
export const M_DATA_AT = 6;
export const M_MEMBER_AT = 7;
export const M_MEMBERS = 8;
/** 1 when its members were scanned (asked for, and they are ordered), else 0. */
export const M_SCANNED = 9;

/** The results of several streams, as sent: each a view of its own buffer. */
export interface Batch {
  meta: Float64Array;
  /** Decoded data, each in a buffer of its own. */
  own: Uint8Array[];
  nums: Float64Array;
  offsets: Float64Array;
  clean: Uint8Array;
  refStart: Int32Array;
  refNums: Float64Array;
  refGens: Float64Array;
}

/** Collects streams' results into a Batch. */
export class BatchBuilder {
  private meta: number[] = [];
  /** Decoded data, each in a buffer of its own. */
  private own: Uint8Array[] = [];
  private dataBytes = 0;
  private nums: number[] = [];
  private offsets: number[] = [];
  private clean: number[] = [];
  private refStart: number[] = [0];
  private refNums: number[] = [];
  private refGens: number[] = [];
  private readonly refs = new RefList();

  get streams(): number {
    return this.meta.length / META;
  }

  get bytes(): number {
    return this.dataBytes;
  }

  /**
   * Adds stream `num`'s result: its member list, a copy of its decoded data when `withData`,
   * its members' scans when `scan` (and they are ordered).
   */
  add(num: number, d: DecodedStream, withData: boolean, scan: boolean): void {
    const { data, first, nums, offsets } = d;
    let ordered = true;
    for (let i = 0; i < offsets.length && ordered; i++) {
      const off = offsets[i];
      if (first + off > data.length || (i > 0 && off <= offsets[i - 1])) ordered = false;
    }
    const memberAt = this.nums.length;
    for (let i = 0; i < nums.length; i++) {
      this.nums.push(nums[i]);
      this.offsets.push(offsets[i]);
      let clean = 0;
      if (ordered && scan) {
        const end = i + 1 < nums.length ? first + offsets[i + 1] : data.length;
        const refs = this.refs;
        if (cleanMember(data, first + offsets[i], end, refs)) {
          clean = 1;
          for (let k = 0; k < refs.count; k++) {
            this.refNums.push(refs.nums[k]);
            this.refGens.push(refs.gens[k]);
          }
        }
      }
      this.clean.push(clean);
      this.refStart.push(this.refNums.length);
    }
    let dataAt = -1;
    if (withData) {
      // A copy in a buffer of its own, handed over as it is.
      dataAt = -2 - this.own.length;
      this.own.push(data.slice());
      this.dataBytes += data.length;
    }
    this.meta.push(num, d.start, d.length, d.n, first, data.length, dataAt, memberAt, nums.length, ordered && scan ? 1 : 0);
  }

  /** The batch so far, and a fresh start. */
  take(): Batch {
    const batch: Batch = {
      meta: Float64Array.from(this.meta),
      own: this.own,
      nums: Float64Array.from(this.nums),
      offsets: Float64Array.from(this.offsets),
      clean: Uint8Array.from(this.clean),
      refStart: Int32Array.from(this.refStart),
      refNums: Float64Array.from(this.refNums),
      refGens: Float64Array.from(this.refGens),
    };
    this.meta = [];
    this.own = [];
    this.dataBytes = 0;
    this.nums = [];
    this.offsets = [];
    this.clean = [];
    this.refStart = [0];
    this.refNums = [];
    this.refGens = [];
    return batch;
  }
}

/** The buffers of a batch, to hand over rather than copy. */
export const batchBuffers = (b: Batch): ArrayBuffer[] =>
  [b.meta, b.nums, b.offsets, b.clean, b.refStart, b.refNums, b.refGens, ...b.own].map((a) => a.buffer as ArrayBuffer);

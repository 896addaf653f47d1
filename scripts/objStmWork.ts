// What a helper thread does with one object stream of a file read whole: reads its head with the
// reader's own code, decodes it by Flate alone, lists its members and scans each of them strictly; the
// results of several streams go out together, in typed arrays whose buffers are handed over.
import type { PdfDocument } from "../src/pdfEngine/core/read/document";
import { decodeStreamNow } from "../src/pdfEngine/core/filters/filters";
import { isInt, PdfStream } from "../src/pdfEngine/core/model/objects";
import { readAt } from "../src/pdfEngine/core/read/objectAt";
import { NOT_NOW } from "../src/pdfEngine/core/model/context";
import { type DecodedObjStm, helperFilter, objStmHeader } from "../src/pdfEngine/core/read/objectStreams";
import { cleanMember, RefList } from "../src/pdfEngine/core/syntax/refScan";

/** One stream decoded: its head as readAt reads it, its data and member list (see DecodedObjStm). */
export type DecodedStream = Pick<DecodedObjStm, "offset" | "gen" | "end" | "extends" | "start" | "length" | "n" | "first"> & {
  data: Uint8Array;
  nums: number[];
  offsets: number[];
  /** Whether the data is the stored bytes themselves (no filter): the reader has them already. */
  stored: boolean;
};

/**
 * What readAt reads of a document, for a file read whole: its bytes, and no object at hand
 * (a stream whose /Length is a reference is left to the reader).
 */
function wholeFile(bytes: Uint8Array): PdfDocument {
  const size = bytes.length;
  const range = (start: number, end: number) => {
    start = Math.max(0, Math.min(start, size));
    return bytes.subarray(start, Math.max(start, Math.min(end, size)));
  };
  const source = { size, cachedRange: range, need: range };
  return { source, inflight: new Map(), reading: new Set(), resolveNow: () => NOT_NOW } as unknown as PdfDocument;
}

let docOf: { bytes: Uint8Array; doc: PdfDocument } | null = null;

/**
 * Object stream `num` under `gen` at `offset` in `bytes` (the whole file), its head parsed as
 * the reader parses it, decoded; null where the reader would read it otherwise: a head
 * readAt does not read without waiting, a generation other than `gen`, filters other than Flate alone or
 * none, data that does not decode whole, an /N or /First that is not a fitting integer.
 */
export function decodeObjStmAt(bytes: Uint8Array, num: number, offset: number, gen: number): DecodedStream | null {
  if (docOf?.bytes !== bytes) docOf = { bytes, doc: wholeFile(bytes) };
  try {
    const parsed = readAt(docOf.doc, offset, { num, gen });
    if (parsed.gen !== gen || !(parsed.value instanceof PdfStream)) return null;
    const { dict, dataStart: start, dataLength: length } = parsed.value;
    const n = dict.get("N");
    const first = dict.get("First");
    const filter = helperFilter(dict);
    if (!filter || !isInt(n) || !isInt(first) || first < 0) return null;
    const stored = bytes.subarray(start, start + length);
    if (stored.length !== length) return null;
    const data = filter === "flate" ? decodeStreamNow(dict, stored) : stored;
    if (!data || first > data.length) return null;
    const { nums, offsets } = objStmHeader(data, first, n);
    const extends_ = dict.has("Extends");
    return {
      offset,
      gen,
      end: parsed.end ?? -1,
      extends: extends_,
      start,
      length,
      n,
      first,
      data,
      nums,
      offsets,
      stored: filter === "none",
    };
  } catch {
    return null;
  }
}

/** Per stream in a batch: these numbers, in this order. */
export const META = 14;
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
export const M_OFFSET = 10;
export const M_GEN = 11;
export const M_END = 12;
/** 1 when it extends another stream. */
export const M_EXTENDS = 13;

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
    this.meta.push(d.offset, d.gen, d.end, d.extends ? 1 : 0);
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

// The end of a packed output: the remaining objects in compressed object streams, then a
// cross-reference stream naming where every object lies.
import { deflate } from "../filters/filters";
import type { ObjectOffsets, OutputBuilder, PdfOutput } from "./output";
import type { WriteContext } from "../model/context";
import type { PdfDocument } from "../read/document";
import { latin1Into } from "../syntax/serialize";

/** Where objects lie inside object streams: each one's number, its stream and its index there. */
export class InStream {
  nums = new Float64Array(1024);
  streams = new Float64Array(1024);
  indexes = new Float64Array(1024);
  size = 0;
  /** The largest index added. */
  maxIndex = 0;

  add(num: number, stream: number, index: number): void {
    if (this.size === this.nums.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.nums = grow(this.nums);
      this.streams = grow(this.streams);
      this.indexes = grow(this.indexes);
    }
    this.nums[this.size] = num;
    this.streams[this.size] = stream;
    this.indexes[this.size++] = index;
    if (index > this.maxIndex) this.maxIndex = index;
  }
}

/** Positions up to this many, numbers below NUMBER_SPAN, are sorted as one number each. */
const INDEX_SPAN = 2 ** 26;
const NUMBER_SPAN = 2 ** 27;

/** The positions of `nums` in ascending order of their numbers; equal numbers in their order. */
export function sortedByNumber(nums: readonly number[] | Float64Array): Uint32Array {
  const order = new Uint32Array(nums.length);
  if (nums.length <= INDEX_SPAN && nums.every((n) => n >= 0 && n < NUMBER_SPAN)) {
    // Number and position in one float, sorted natively, with no comparator to call.
    const keys = new Float64Array(nums.length);
    for (let k = 0; k < nums.length; k++) keys[k] = nums[k] * INDEX_SPAN + k;
    keys.sort();
    for (let k = 0; k < keys.length; k++) order[k] = keys[k] % INDEX_SPAN;
    return order;
  }
  for (let k = 0; k < nums.length; k++) order[k] = k;
  return order.sort((x, y) => nums[x] - nums[y] || x - y);
}

/**
 * The position of each number's first place in `nums`, in ascending order of the numbers. While
 * the numbers stay within a few times their count, a table by number gives them without a sort.
 */
export function firstPlaces(nums: readonly number[] | Float64Array): Uint32Array {
  let max = 0;
  let plain = true;
  for (let k = 0; k < nums.length; k++) {
    const n = nums[k];
    if (!(Number.isInteger(n) && n >= 0)) plain = false;
    else if (n > max) max = n;
  }
  if (plain && max < 4 * nums.length + 65536) {
    const first = new Int32Array(max + 1).fill(-1);
    for (let k = nums.length - 1; k >= 0; k--) first[nums[k]] = k;
    const order = new Uint32Array(nums.length);
    let unique = 0;
    for (let n = 0; n <= max; n++) if (first[n] >= 0) order[unique++] = first[n];
    return order.subarray(0, unique);
  }
  const order = sortedByNumber(nums);
  let unique = 0;
  for (let k = 0; k < order.length; k++) if (k === 0 || nums[order[k]] !== nums[order[k - 1]]) order[unique++] = order[k];
  return order.subarray(0, unique);
}

/**
 * The objects that go into new object streams: each one's number, and its text or the bytes
 * that hold it (stored bytes [start, end) of a decoded source stream, copied without a view).
 */
export class PackedMembers {
  readonly nums: number[] = [];
  readonly texts: (string | Uint8Array)[] = [];
  readonly starts: number[] = [];
  readonly ends: number[] = [];

  addText(num: number, text: string): void {
    this.add(num, text, 0, text.length);
  }

  addBytes(num: number, bytes: Uint8Array, start: number, end: number): void {
    this.add(num, bytes, start, end);
  }

  private add(num: number, text: string | Uint8Array, start: number, end: number): void {
    this.nums.push(num);
    this.texts.push(text);
    this.starts.push(start);
    this.ends.push(end);
  }

  get size(): number {
    return this.nums.length;
  }
}

/**
 * At most this many objects per new object stream (so that an index within one fits a byte of
 * the cross-reference stream), and no more than STREAM_BYTES of them past the first. Few large
 * streams: each deflate call costs its setup, which on a removal's thousands of small objects
 * costs more than compressing them, and a larger stream compresses better.
 */
const PER_STREAM = 250;
const STREAM_BYTES = 1 << 17;

/** The number of decimal digits of `v`, a non-negative integer. */
function digitCount(v: number): number {
  if (v < 1e4) return v < 10 ? 1 : v < 100 ? 2 : v < 1000 ? 3 : 4;
  if (v < 1e8) return v < 1e5 ? 5 : v < 1e6 ? 6 : v < 1e7 ? 7 : 8;
  let n = 9;
  for (let p = 1e9; v >= p && n < 21; p *= 10) n++;
  return n;
}

/** Bytes written into `data`, from `at` on. */
class Cursor {
  at = 0;

  constructor(readonly data: Uint8Array) {}

  /** The decimal digits of `v`, a non-negative integer, `count` of them. */
  digits(v: number, count: number): void {
    const { data } = this;
    const end = this.at + count;
    for (let i = end - 1; i >= this.at; i--) {
      const q = Math.floor(v / 10);
      data[i] = 0x30 + v - q * 10;
      v = q;
    }
    this.at = end;
  }

  byte(b: number): void {
    this.data[this.at++] = b;
  }

  /** A text whose characters' codes are its bytes. */
  text(t: string): void {
    this.at = latin1Into(this.data, t, this.at);
  }

  /** Bytes [start, end) of `from`; short runs copied in a loop, without a view. */
  bytes(from: Uint8Array, start: number, end: number): void {
    if (end - start > 64) {
      this.data.set(from.subarray(start, end), this.at);
      this.at += end - start;
      return;
    }
    const { data } = this;
    let at = this.at;
    for (let i = start; i < end; i++) data[at++] = from[i];
    this.at = at;
  }
}

/**
 * One object stream's decoded data for `members` at positions `chunk`: the header of numbers
 * and offsets, then each member and a line end. Gives the data and where the members start.
 */
function streamData(members: PackedMembers, chunk: Uint32Array): { data: Uint8Array; first: number } {
  const { nums, texts, starts, ends } = members;
  // The header's length first, from the offsets the members will have.
  let headerLength = 0;
  let length = 0;
  for (let j = 0; j < chunk.length; j++) {
    const k = chunk[j];
    headerLength += digitCount(nums[k]) + digitCount(length) + 2;
    length += ends[k] - starts[k] + 1;
  }
  const out = new Cursor(new Uint8Array(headerLength + length));
  let offset = 0;
  for (let j = 0; j < chunk.length; j++) {
    const k = chunk[j];
    out.digits(nums[k], digitCount(nums[k]));
    out.byte(0x20);
    out.digits(offset, digitCount(offset));
    out.byte(0x20);
    offset += ends[k] - starts[k] + 1;
  }
  for (let j = 0; j < chunk.length; j++) {
    const k = chunk[j];
    const t = texts[k];
    if (typeof t === "string") out.text(t);
    else out.bytes(t, starts[k], ends[k]);
    out.byte(0x0a);
  }
  return { data: out.data, first: headerLength };
}

/** What the end of a packed output is made of. */
export interface PackedEnd {
  /** Where the objects written so far lie; the new object streams and the index are added. */
  written: ObjectOffsets;
  /** The objects that go into new object streams. */
  members: PackedMembers;
  /** The trailer's entries, as a dictionary's text. */
  trailerText: string;
  /** Where objects lie in source object streams copied whole; the new streams' members are added. */
  inStream: InStream;
  /** Encrypts an object stream's data under its number, for an encrypted output. */
  encrypt: ((data: Uint8Array, num: number) => Promise<Uint8Array>) | null;
}

/**
 * Writes the packed members into compressed object streams and ends with a cross-reference stream.
 */
export async function finishPacked(rw: WriteContext<PdfDocument>, out: OutputBuilder, end: PackedEnd): Promise<PdfOutput> {
  const { written, members, trailerText, inStream, encrypt } = end;
  const nums = members.nums;
  // In number order, neighbouring numbers share a stream, so the index rows repeat and compress.
  const sorted = sortedByNumber(nums);
  const streams: { chunk: Uint32Array; first: number; plain: Uint8Array; data: Promise<Uint8Array> }[] = [];
  const { starts, ends } = members;
  for (let start = 0, end: number; start < sorted.length; start = end) {
    let bytes = ends[sorted[start]] - starts[sorted[start]];
    for (end = start + 1; end < sorted.length && end - start < PER_STREAM; end++) {
      const k = sorted[end];
      if (bytes + ends[k] - starts[k] > STREAM_BYTES) break;
      bytes += ends[k] - starts[k];
    }
    const chunk = sorted.subarray(start, end);
    const { data, first } = streamData(members, chunk);
    streams.push({ chunk, first, plain: data, data: deflate(data, "fast") });
  }
  // The streams compress at the same time; their order in the file stays fixed.
  const compressed = await Promise.all(streams.map((s) => s.data));
  for (let k = 0; k < streams.length; k++) {
    const { chunk, first, plain } = streams[k];
    const stmNum = rw.nextNum++;
    const data = encrypt ? await encrypt(compressed[k], stmNum) : compressed[k];
    chunk.forEach((n, index) => inStream.add(nums[n], stmNum, index));
    written.add(stmNum, out.offset, 0);
    const head = `${stmNum} 0 obj\n<</Type /ObjStm /N ${chunk.length} /First ${first} /Filter /FlateDecode /Length ${data.length}>>\nstream\n`;
    // The self-check takes the data the stream was made from instead of decoding it again.
    rw.copiedObjStms.set(stmNum, { start: head.length, length: data.length, data: plain });
    out.text(head);
    out.bytes(data);
    out.text("\nendstream\nendobj\n");
  }
  const xrefNum = rw.nextNum++;
  const xrefOffset = out.offset;
  written.add(xrefNum, xrefOffset, 0);
  // Every object's row, in number order; where a number has two places, the one in a stream.
  const places = inStream.size;
  const all = new Float64Array(places + written.size);
  all.set(inStream.nums.subarray(0, places));
  all.set(written.nums, places);
  const order = firstPlaces(all);
  const unique = order.length;
  let widest = xrefOffset;
  const third = Math.max(written.maxGen, inStream.maxIndex);
  if (unique) widest = Math.max(widest, all[order[unique - 1]]);
  let w1 = 1;
  while (w1 < 8 && 256 ** w1 <= widest) w1++;
  const rows = new XrefRows(unique + 1, w1, third < 256 ? 1 : 2);
  rows.put(0, 0, 0, rows.w2 === 2 ? 65535 : 255);
  const index = rows.putInOrder(order, all, inStream, written);
  const data = await deflate(rows.predicted(), "index");
  const size = all[order[unique - 1]] + 1;
  out.text(
    `${xrefNum} 0 obj\n<</Type /XRef /Size ${size} /W [1 ${w1} ${rows.w2}] /Index [${index.join(" ")}] /Filter /FlateDecode /DecodeParms <</Columns ${rows.rowLength} /Predictor 12>> /Length ${data.length}${trailerText.slice(2, -2)}>>\nstream\n`,
  );
  out.bytes(data);
  out.text(`\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`);
  const source = rw.doc.source;
  return out.finish(rw.doc.blob, source.readsWhole ? source.cachedRange(0, source.size) : null);
}

/** The rows of a cross-reference stream, with fields of 1, `w1` and `w2` bytes. */
class XrefRows {
  readonly rowLength: number;
  readonly bytes: Uint8Array;

  constructor(
    count: number,
    readonly w1: number,
    readonly w2: number,
  ) {
    this.rowLength = 1 + w1 + w2;
    this.bytes = new Uint8Array(count * this.rowLength);
  }

  /** Writes row `row`: its type and its two fields. */
  put(row: number, type: number, a: number, b: number): void {
    const { bytes: rows, w1, w2 } = this;
    const r = row * this.rowLength;
    rows[r] = type;
    if (w1 <= 4) for (let i = w1, v = a; i >= 1; i--, v >>>= 8) rows[r + i] = v & 0xff;
    else for (let i = w1, v = a; i >= 1; i--, v = Math.floor(v / 256)) rows[r + i] = v % 256;
    if (w2 === 2) rows[r + w1 + 1] = (b >> 8) & 0xff;
    rows[r + w1 + w2] = b & 0xff;
  }

  /**
   * The rows after the first, one per position of `order` in `all` (places in object streams
   * first, then those at file offsets): gives their /Index, pairs of first number and count.
   */
  putInOrder(order: Uint32Array, all: Float64Array, inStream: InStream, written: ObjectOffsets): number[] {
    const places = inStream.size;
    const index: number[] = [0, 1];
    let first = 0;
    let count = 1;
    for (let i = 0; i < order.length; i++) {
      const at = order[i];
      const num = all[at];
      if (at < places) this.put(i + 1, 2, inStream.streams[at], inStream.indexes[at]);
      else this.put(i + 1, 1, written.offsets[at - places], Math.min(65535, written.gens[at - places]));
      if (num === first + count) index[index.length - 1] = ++count;
      else {
        index.push(num, 1);
        first = num;
        count = 1;
      }
    }
    return index;
  }

  /**
   * The rows under PNG predictors, each row's own: a row of the type of the one above goes as its
   * difference from it ("Up": filter byte 2, then each byte less the one above), which in a run
   * of members of one object stream is a repeated pattern; a row of another type goes as it is
   * (filter byte 0), since its difference from the row above is noise, while the row itself
   * repeats what rows of its type a little earlier hold.
   */
  predicted(): Uint8Array {
    const { bytes: rows, rowLength } = this;
    const predicted = new Uint8Array(rows.length + rows.length / rowLength);
    let o = 0;
    for (let r = 0; r < rows.length; r += rowLength) {
      if (r === 0 || rows[r] !== rows[r - rowLength]) {
        predicted[o++] = 0;
        for (let i = 0; i < rowLength; i++) predicted[o++] = rows[r + i];
      } else {
        predicted[o++] = 2;
        for (let i = 0; i < rowLength; i++) predicted[o++] = (rows[r + i] - rows[r - rowLength + i]) & 0xff;
      }
    }
    return predicted;
  }
}

// The end of a packed output: the remaining objects in compressed object streams, then a
// cross-reference stream naming where every object lies.
import { deflate } from "./filters";
import type { ObjectOffsets, OutputBuilder, PdfOutput } from "./output";
import type { Rewriter } from "./removePages";
import { latin1Into } from "./serialize";

/** Where objects lie inside object streams: each one's number, its stream and its index there. */
export class InStream {
  readonly nums: number[] = [];
  readonly streams: number[] = [];
  readonly indexes: number[] = [];

  add(num: number, stream: number, index: number): void {
    this.nums.push(num);
    this.streams.push(stream);
    this.indexes.push(index);
  }

  get size(): number {
    return this.nums.length;
  }
}

/** Positions up to this many, numbers below NUMBER_SPAN, are sorted as one number each. */
const INDEX_SPAN = 2 ** 26;
const NUMBER_SPAN = 2 ** 27;

/** The positions of `nums` in ascending order of their numbers; equal numbers in their order. */
export function sortedByNumber(nums: readonly number[]): Uint32Array {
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
export function firstPlaces(nums: readonly number[]): Uint32Array {
  let max = 0;
  let plain = true;
  for (const n of nums) {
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
 * Writes the objects `nums` (their texts or stored bytes in `texts`) into compressed object
 * streams and ends with a cross-reference stream.
 */
export async function finishPacked(
  rw: Rewriter,
  out: OutputBuilder,
  written: ObjectOffsets,
  nums: readonly number[],
  texts: readonly (string | Uint8Array)[],
  trailerText: string,
  inStream: InStream,
  /** Encrypts an object stream's data under its number, for an encrypted output. */
  encrypt: ((data: Uint8Array, num: number) => Promise<Uint8Array>) | null,
): Promise<PdfOutput> {
  // In number order, neighbouring numbers share a stream, so the index rows repeat and compress.
  const sorted = sortedByNumber(nums);
  const streams: { chunk: Uint32Array; header: string; plain: Uint8Array; data: Promise<Uint8Array> }[] = [];
  for (let start = 0; start < sorted.length; start += 100) {
    const chunk = sorted.subarray(start, start + 100);
    let header = "";
    let length = 0;
    // A text's bytes are its characters' codes: as many bytes as characters.
    for (const k of chunk) {
      header += `${nums[k]} ${length} `;
      length += texts[k].length + 1;
    }
    const data = new Uint8Array(header.length + length);
    let at = latin1Into(data, header, 0);
    for (const k of chunk) {
      const t = texts[k];
      if (typeof t === "string") at = latin1Into(data, t, at);
      else {
        data.set(t, at);
        at += t.length;
      }
      data[at++] = 0x0a;
    }
    streams.push({ chunk, header, plain: data, data: deflate(data) });
  }
  // The streams compress at the same time; their order in the file stays fixed.
  const compressed = await Promise.all(streams.map((s) => s.data));
  for (let k = 0; k < streams.length; k++) {
    const { chunk, header, plain } = streams[k];
    const stmNum = rw.nextNum++;
    const data = encrypt ? await encrypt(compressed[k], stmNum) : compressed[k];
    chunk.forEach((n, index) => inStream.add(nums[n], stmNum, index));
    written.add(stmNum, out.offset, 0);
    const head = `${stmNum} 0 obj\n<</Type /ObjStm /N ${chunk.length} /First ${header.length} /Filter /FlateDecode /Length ${data.length}>>\nstream\n`;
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
  const all = inStream.nums.concat(written.nums);
  const order = firstPlaces(all);
  const unique = order.length;
  const places = inStream.size;
  let widest = xrefOffset;
  let third = 0;
  for (const g of written.gens) third = Math.max(third, g);
  for (const i of inStream.indexes) third = Math.max(third, i);
  if (unique) widest = Math.max(widest, all[order[unique - 1]]);
  let w1 = 1;
  while (w1 < 8 && 256 ** w1 <= widest) w1++;
  const w2 = third < 256 ? 1 : 2;
  const rowLength = 1 + w1 + w2;
  const rows = new Uint8Array((unique + 1) * rowLength);
  const put = (row: number, type: number, a: number, b: number) => {
    const r = row * rowLength;
    rows[r] = type;
    for (let i = w1, v = a; i >= 1; i--, v = Math.floor(v / 256)) rows[r + i] = v % 256;
    if (w2 === 2) rows[r + w1 + 1] = (b >> 8) & 0xff;
    rows[r + w1 + w2] = b & 0xff;
  };
  put(0, 0, 0, w2 === 2 ? 65535 : 255);
  const index: number[] = [0, 1];
  for (let i = 0; i < unique; i++) {
    const at = order[i];
    const num = all[at];
    if (at < places) put(i + 1, 2, inStream.streams[at], inStream.indexes[at]);
    else put(i + 1, 1, written.offsets[at - places], Math.min(65535, written.gens[at - places]));
    if (num === index[index.length - 2] + index[index.length - 1]) index[index.length - 1]++;
    else index.push(num, 1);
  }
  // Each row as its difference from the row above (PNG "Up"): neighbouring rows differ in a
  // byte or two, so the stream compresses to a fraction.
  const predicted = new Uint8Array(rows.length + rows.length / rowLength);
  for (let r = 0, o = 0; r < rows.length; r += rowLength) {
    predicted[o++] = 2;
    for (let i = 0; i < rowLength; i++) predicted[o++] = (rows[r + i] - (r ? rows[r - rowLength + i] : 0)) & 0xff;
  }
  const data = await deflate(predicted);
  const size = all[order[unique - 1]] + 1;
  out.text(
    `${xrefNum} 0 obj\n<</Type /XRef /Size ${size} /W [1 ${w1} ${w2}] /Index [${index.join(" ")}] /Filter /FlateDecode /DecodeParms <</Columns ${rowLength} /Predictor 12>> /Length ${data.length}${trailerText.slice(2, -2)}>>\nstream\n`,
  );
  out.bytes(data);
  out.text(`\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`);
  return out.finish(rw.doc.blob);
}

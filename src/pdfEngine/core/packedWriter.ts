// The end of a packed output: the remaining objects in compressed object streams, then a
// cross-reference stream naming where every object lies.
import { deflate } from "./filters";
import type { OutputBuilder, PdfOutput } from "./output";
import type { Rewriter } from "./removePages";
import { latin1Encode } from "./serialize";

/** Where objects lie inside object streams, by object number: the stream and the index in it. */
export class InStream {
  private readonly places = new Map<number, number>();

  set(num: number, stream: number, index: number): void {
    this.places.set(num, stream * 0x10000 + index);
  }

  has(num: number): boolean {
    return this.places.has(num);
  }

  /** stream * 0x10000 + index, or undefined. */
  place(num: number): number | undefined {
    return this.places.get(num);
  }

  get size(): number {
    return this.places.size;
  }

  keys(): IterableIterator<number> {
    return this.places.keys();
  }
}

/** Writes the packed objects into compressed object streams and ends with a cross-reference stream. */
export async function finishPacked(
  rw: Rewriter,
  out: OutputBuilder,
  written: Map<number, { offset: number; gen: number }>,
  packed: [number, string | Uint8Array][],
  trailerText: string,
  inStream: InStream,
  /** Encrypts an object stream's data under its number, for an encrypted output. */
  encrypt: ((data: Uint8Array, num: number) => Promise<Uint8Array>) | null,
): Promise<PdfOutput> {
  // In number order, neighbouring numbers share a stream, so the index rows repeat and compress.
  packed = [...packed].sort((a, b) => a[0] - b[0]);
  const streams: { chunk: [number, string | Uint8Array][]; header: string; data: Promise<Uint8Array> }[] = [];
  for (let start = 0; start < packed.length; start += 100) {
    const chunk = packed.slice(start, start + 100);
    let header = "";
    let length = 0;
    const texts = chunk.map(([, t]) => (typeof t === "string" ? latin1Encode(t) : t));
    for (let k = 0; k < chunk.length; k++) {
      header += `${chunk[k][0]} ${length} `;
      length += texts[k].length + 1;
    }
    const bytes = new Uint8Array(header.length + length);
    bytes.set(latin1Encode(header));
    let at = header.length;
    for (const t of texts) {
      bytes.set(t, at);
      at += t.length;
      bytes[at++] = 0x0a;
    }
    streams.push({ chunk, header, data: deflate(bytes) });
  }
  // The streams compress at the same time; their order in the file stays fixed.
  const compressed = await Promise.all(streams.map((s) => s.data));
  for (let k = 0; k < streams.length; k++) {
    const { chunk, header } = streams[k];
    const stmNum = rw.nextNum++;
    const data = encrypt ? await encrypt(compressed[k], stmNum) : compressed[k];
    chunk.forEach(([num], index) => inStream.set(num, stmNum, index));
    written.set(stmNum, { offset: out.offset, gen: 0 });
    out.text(
      `${stmNum} 0 obj\n<</Type /ObjStm /N ${chunk.length} /First ${header.length} /Filter /FlateDecode /Length ${data.length}>>\nstream\n`,
    );
    out.bytes(data);
    out.text("\nendstream\nendobj\n");
  }
  const xrefNum = rw.nextNum++;
  const xrefOffset = out.offset;
  written.set(xrefNum, { offset: xrefOffset, gen: 0 });
  const all = new Float64Array(written.size + inStream.size);
  let k = 0;
  for (const n of written.keys()) all[k++] = n;
  for (const n of inStream.keys()) all[k++] = n;
  all.sort();
  const nums: number[] = [];
  for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[i - 1]) nums.push(all[i]);
  let widest = xrefOffset;
  for (const n of nums) widest = Math.max(widest, n);
  let w1 = 1;
  while (w1 < 8 && 256 ** w1 <= widest) w1++;
  let third = 0;
  for (const w of written.values()) third = Math.max(third, w.gen);
  for (const num of inStream.keys()) third = Math.max(third, inStream.place(num)! % 0x10000);
  const w2 = third < 256 ? 1 : 2;
  const rowLength = 1 + w1 + w2;
  const rows = new Uint8Array((nums.length + 1) * rowLength);
  const put = (row: number, type: number, a: number, b: number) => {
    const r = row * rowLength;
    rows[r] = type;
    for (let i = w1, v = a; i >= 1; i--, v = Math.floor(v / 256)) rows[r + i] = v % 256;
    if (w2 === 2) rows[r + w1 + 1] = (b >> 8) & 0xff;
    rows[r + w1 + w2] = b & 0xff;
  };
  put(0, 0, 0, w2 === 2 ? 65535 : 255);
  const index: number[] = [0, 1];
  nums.forEach((num, i) => {
    const place = inStream.place(num);
    if (place !== undefined) put(i + 1, 2, Math.floor(place / 0x10000), place % 0x10000);
    else {
      const w = written.get(num)!;
      put(i + 1, 1, w.offset, Math.min(65535, w.gen));
    }
    if (num === index[index.length - 2] + index[index.length - 1]) index[index.length - 1]++;
    else index.push(num, 1);
  });
  // Each row as its difference from the row above (PNG "Up"): neighbouring rows differ in a
  // byte or two, so the stream compresses to a fraction.
  const predicted = new Uint8Array(rows.length + rows.length / rowLength);
  for (let r = 0, o = 0; r < rows.length; r += rowLength) {
    predicted[o++] = 2;
    for (let i = 0; i < rowLength; i++) predicted[o++] = (rows[r + i] - (r ? rows[r - rowLength + i] : 0)) & 0xff;
  }
  const data = await deflate(predicted);
  const size = nums[nums.length - 1] + 1;
  out.text(
    `${xrefNum} 0 obj\n<</Type /XRef /Size ${size} /W [1 ${w1} ${w2}] /Index [${index.join(" ")}] /Filter /FlateDecode /DecodeParms <</Columns ${rowLength} /Predictor 12>> /Length ${data.length}${trailerText.slice(2, -2)}>>\nstream\n`,
  );
  out.bytes(data);
  out.text(`\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`);
  return out.finish(rw.doc.blob);
}

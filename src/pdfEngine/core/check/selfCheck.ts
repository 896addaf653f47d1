// The writer's own check of what it wrote, before the output is called a success. The output is
// read strictly, as a reader that repairs nothing would read it: one cross-reference section
// whose every entry points at its object's header, object and generation numbers in range,
// trailer entries of their types, a page tree that lists exactly the expected pages, and every
// object the output refers to present. Only the catalog, the page tree and the trailer's objects
// are parsed whole, so that the check costs little beside the removal.
// Longer than most files: a strict reader of its own (cross-reference, object streams,
// decryption) is the point of the check; sharing the lenient reader's code would share its repairs.
import { decodeStream } from "../filters/filters";
import {
  dictOf,
  isDict,
  isInt,
  isName,
  isRef,
  PdfDict,
  PdfFormatError,
  PdfRef,
  PdfStream,
  PdfString,
  type PdfValue,
} from "../model/objects";
import type { PdfOutput } from "../write/output";
import { MAX_GENERATION, MAX_OUTPUT_OBJECT } from "../model/limits";
import { Keyword, latin1, lastIndexOf, NeedMoreData, Parser } from "../syntax/parser";
import type { SecurityHandler } from "../security/security";

export interface SelfCheckExpectation {
  /** The output's page objects, in order. */
  pages: PdfRef[];
  /** The source's security handler when the output stays encrypted under it. */
  security: SecurityHandler | null;
  /** Every object number the output refers to, as the writer wrote the references. */
  referenced: Iterable<number>;
  /**
   * The decoded data of object stream `num` when the writer copied it from bytes it decoded
   * already, its data `start` bytes from the object's start and `length` long; for a stream
   * copied whole from the source, with the reader's list of its members.
   */
  decoded?: (num: number, start: number, length: number) => Uint8Array | ListedObjStm | undefined;
}

/** An object stream's decoded data with the list of members read from its first `first` bytes. */
export interface ListedObjStm {
  data: Uint8Array;
  first: number;
  nums: readonly number[];
  offsets: readonly number[];
}

/** Time spent checking outputs in this process, for the benchmark and the fuzzer. */
export const selfCheckStats = { runs: 0, ms: 0 };

/**
 * Raised when the output fails its check: a fault of the writer, reported as such in plain
 * words; what failed (with object numbers, which mean nothing to a user) is in `detail`, for
 * the log.
 */
export class SelfCheckError extends PdfFormatError {
  constructor(readonly detail: string) {
    super(SELF_CHECK_FAILED);
  }
}

export const SELF_CHECK_FAILED = "The new PDF did not pass its check, so it was not written";

type Entry = { type: 1; offset: number; gen: number } | { type: 2; stream: number; index: number };

/**
 * The cross-reference entries read, one row each (type, then offset and generation, or stream
 * and index), found by object number through an array while the numbers are dense.
 */
class EntryTable {
  private types = new Uint8Array(1024);
  private a = new Float64Array(1024);
  private b = new Float64Array(1024);
  readonly nums: number[] = [];
  private dense = new Int32Array(1024);
  private readonly sparse = new Map<number, number>();
  /** The largest object number listed. */
  maxNum = 0;

  get size(): number {
    return this.nums.length;
  }

  /** Room for `rows` more rows, and for numbers below `numbers` in the array, before they must grow. */
  reserve(rows: number, numbers: number): void {
    const need = this.nums.length + rows;
    if (need > this.types.length) {
      const grow = <T extends Uint8Array | Float64Array>(x: T, y: T): T => (y.set(x), y);
      this.types = grow(this.types, new Uint8Array(need));
      this.a = grow(this.a, new Float64Array(need));
      this.b = grow(this.b, new Float64Array(need));
    }
    if (numbers > this.dense.length && numbers < 4 * need + 65536) {
      const dense = new Int32Array(numbers);
      dense.set(this.dense);
      this.dense = dense;
    }
  }

  /** The row of object `num`, or -1. */
  row(num: number): number {
    if (num >= 0 && num < this.dense.length) {
      const r = this.dense[num] - 1;
      if (r >= 0 || this.sparse.size === 0) return r;
    }
    return this.sparse.get(num) ?? -1;
  }

  has(num: number): boolean {
    return this.row(num) >= 0;
  }

  entryAt(row: number): Entry {
    return this.types[row] === 1
      ? { type: 1, offset: this.a[row], gen: this.b[row] }
      : { type: 2, stream: this.a[row], index: this.b[row] };
  }

  get(num: number): Entry | undefined {
    const r = this.row(num);
    return r < 0 ? undefined : this.entryAt(r);
  }

  typeAt(row: number): number {
    return this.types[row];
  }

  aAt(row: number): number {
    return this.a[row];
  }

  bAt(row: number): number {
    return this.b[row];
  }

  set(num: number, type: 1 | 2, a: number, b: number): void {
    let r = this.row(num);
    if (r < 0) {
      r = this.nums.length;
      this.nums.push(num);
      if (num > this.maxNum) this.maxNum = num;
      if (r === this.types.length) {
        const grow = <T extends Uint8Array | Float64Array>(x: T, y: T): T => (y.set(x), y);
        this.types = grow(this.types, new Uint8Array(r * 2));
        this.a = grow(this.a, new Float64Array(r * 2));
        this.b = grow(this.b, new Float64Array(r * 2));
      }
      // The array grows with the numbers while they stay within a few times the count.
      if (num >= this.dense.length && num < 4 * this.nums.length + 65536) {
        const dense = new Int32Array(Math.max(num + 1, this.dense.length * 2));
        dense.set(this.dense);
        this.dense = dense;
      }
      if (num < this.dense.length) this.dense[num] = r + 1;
      else this.sparse.set(num, r);
    }
    this.types[r] = type;
    this.a[r] = a;
    this.b[r] = b;
  }
}

/** Random access to the output: its new bytes in memory, its ranges read from the source. */
class OutputReader {
  private readonly starts: number[] = [];

  constructor(
    private readonly output: PdfOutput,
    private readonly readSource: (start: number, end: number) => Promise<Uint8Array>,
  ) {
    let at = 0;
    for (const p of output.parts) {
      this.starts.push(at);
      at += p instanceof Uint8Array ? p.length : p.end - p.start;
    }
  }

  get size(): number {
    return this.output.size;
  }

  /** The part that holds byte `at`: the last one that starts at or before it. */
  private partAt(at: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Bytes [start, end) clipped to the output, as a view, when they lie in one part in memory. */
  readNow(start: number, end: number): Uint8Array | undefined {
    start = Math.max(0, start);
    end = Math.min(this.size, end);
    if (end <= start) return new Uint8Array(0);
    const lo = this.partAt(start);
    const first = this.output.parts[lo];
    return first instanceof Uint8Array && end <= this.starts[lo] + first.length
      ? first.subarray(start - this.starts[lo], end - this.starts[lo])
      : undefined;
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    const now = this.readNow(start, end);
    if (now) return now;
    start = Math.max(0, start);
    end = Math.min(this.size, end);
    const lo = this.partAt(start);
    const out = new Uint8Array(end - start);
    for (let i = lo; i < this.output.parts.length && this.starts[i] < end; i++) {
      const p = this.output.parts[i];
      const s = this.starts[i];
      const a = Math.max(start, s);
      const length = p instanceof Uint8Array ? p.length : p.end - p.start;
      const b = Math.min(end, s + length);
      if (b <= a) continue;
      const bytes = p instanceof Uint8Array ? p.subarray(a - s, b - s) : await this.readSource(p.start + a - s, p.start + b - s);
      out.set(bytes, a - start);
    }
    return out;
  }
}

/** Fails unless every object number in `nums` has an entry. */
function allListed(entries: EntryTable, nums: Iterable<number>): void {
  if (Array.isArray(nums)) {
    for (let k = 0; k < nums.length; k++) if (!entries.has(nums[k])) fail(`object ${nums[k]} is referenced but missing`);
    return;
  }
  for (const num of nums) if (!entries.has(num)) fail(`object ${num} is referenced but missing`);
}

/** The big-endian unsigned field of `width` bytes at `pos`. */
function field(data: Uint8Array, pos: number, width: number): number {
  let v = 0;
  for (let i = 0; i < width; i++) v = v * 256 + data[pos + i];
  return v;
}

function fail(detail: string): never {
  throw new SelfCheckError(detail);
}

class StrictReader {
  readonly entries = new EntryTable();
  trailer = new PdfDict();
  private readonly objects = new Map<number, PdfValue>();
  private readonly objStms = new Map<number, { data: Uint8Array; first: number; offsets: readonly number[]; nums: readonly number[] }>();

  constructor(
    private readonly out: OutputReader,
    private readonly security: SecurityHandler | null,
    private readonly decoded: SelfCheckExpectation["decoded"],
  ) {}

  /** "num gen obj value [stream ... endstream] endobj" at `offset`, exactly. */
  private async parseAt(offset: number, num: number, gen: number): Promise<PdfValue> {
    for (let window = 4096; ; window *= 8) {
      const bytes = await this.out.read(offset, offset + window);
      const atEof = offset + window >= this.out.size;
      try {
        const p = new Parser(bytes, 0, atEof);
        if (p.tryInt() !== num || p.tryInt() !== gen || p.readKeyword() !== "obj") fail(`object ${num} ${gen} is not at its offset`);
        const value = p.parseObject();
        if (value instanceof Keyword) fail(`object ${num} has no value`);
        const kw = p.readKeyword();
        if (kw === "endobj") return value;
        if (kw !== "stream" || !isDict(value)) fail(`object ${num} does not end with endobj`);
        let s = p.pos;
        if (bytes[s] === 13) s++;
        if (bytes[s] === 10) s++;
        let length = value.get("Length");
        if (isRef(length)) length = await this.get(length.num);
        if (!isInt(length) || length < 0) fail(`stream ${num} has no valid length`);
        const dataStart = offset + s;
        const after = latin1(await this.out.read(dataStart + length, dataStart + length + 32), 0, 32);
        if (!/^(\r\n|\r|\n)?endstream\s+endobj/.test(after)) fail(`stream ${num} does not end at its length`);
        return new PdfStream(value, dataStart, length);
      } catch (e) {
        if (e instanceof NeedMoreData && !atEof && window < 1 << 26) continue;
        if (e instanceof SelfCheckError) throw e;
        fail(`object ${num} cannot be read: ${(e as Error).message}`);
      }
    }
  }

  /** Whether "num gen obj" starts at `offset`. */
  async headerAt(offset: number, num: number, gen: number): Promise<boolean> {
    return this.headerIn(this.out.readNow(offset, offset + 40) ?? (await this.out.read(offset, offset + 40)), num, gen);
  }

  /** headerAt without waiting, when the bytes are in memory; undefined otherwise. */
  headerAtNow(offset: number, num: number, gen: number): boolean | undefined {
    const bytes = this.out.readNow(offset, offset + 40);
    return bytes && this.headerIn(bytes, num, gen);
  }

  private headerIn(bytes: Uint8Array, num: number, gen: number): boolean {
    const p = new Parser(bytes, 0, true);
    try {
      return p.tryInt() === num && p.tryInt() === gen && p.readKeyword() === "obj";
    } catch {
      return false;
    }
  }

  /** Whether object `num` of an object stream is listed at its index there. */
  async inStream(num: number, stream: number, index: number): Promise<boolean> {
    const stm = await this.objStm(stream);
    return stm.nums[index] === num;
  }

  /**
   * Checks from row `from` on that each entry points at its object, while the bytes or the
   * object stream it names are in memory: gives the first row that needs a read (or the count).
   */
  entriesNow(from: number): number {
    const entries = this.entries;
    const size = entries.size;
    // Rows in number order: neighbours lie mostly in the same stream.
    let lastStream = -1;
    let stm: { nums: readonly number[] } | undefined;
    for (let row = from; row < size; row++) {
      const num = entries.nums[row];
      const a = entries.aAt(row);
      const b = entries.bAt(row);
      let ok: boolean | undefined;
      if (entries.typeAt(row) === 1) ok = this.headerAtNow(a, num, b);
      else {
        if (a !== lastStream) {
          stm = this.objStms.get(a);
          lastStream = a;
        }
        ok = stm && stm.nums[b] === num;
      }
      if (ok === undefined) return row;
      if (!ok) fail(`object ${num} is not where the index says`);
    }
    return size;
  }

  async readXref(): Promise<void> {
    const tail = await this.out.read(this.out.size - 1024, this.out.size);
    const at = lastIndexOf(
      tail,
      Uint8Array.from("startxref", (c) => c.charCodeAt(0)),
    );
    if (at < 0) fail("no startxref");
    const offset = new Parser(tail, at + 9, true).tryInt();
    if (offset === null || offset >= this.out.size) fail("startxref out of range");
    const head = latin1(await this.out.read(offset, offset + 4), 0, 4);
    if (head === "xref") await this.readTable(offset);
    else await this.readStream(offset);
    if (this.trailer.has("Prev")) fail("more than one cross-reference section");
  }

  private async readTable(offset: number): Promise<void> {
    const bytes = await this.out.read(offset, this.out.size);
    const p = new Parser(bytes, 4, true);
    for (;;) {
      const start = p.tryInt();
      if (start === null) break;
      const count = p.tryInt();
      if (count === null) fail("damaged cross-reference subsection");
      for (let i = 0; i < count; i++) {
        const off = p.tryInt();
        const gen = p.tryInt();
        const kind = p.readKeyword();
        if (off === null || gen === null || (kind !== "n" && kind !== "f")) fail("damaged cross-reference entry");
        if (kind === "n") this.setEntry(start + i, 1, off, gen);
      }
    }
    if (p.readKeyword() !== "trailer") fail("no trailer");
    const t = p.parseObject();
    if (!isDict(t)) fail("the trailer is not a dictionary");
    this.trailer = t;
  }

  private async readStream(offset: number): Promise<void> {
    const head = new Parser(await this.out.read(offset, offset + 32), 0, true);
    const num = head.tryInt();
    const gen = head.tryInt();
    if (num === null || gen === null) fail("no cross-reference at startxref");
    const value = await this.parseAt(offset, num, gen);
    if (!(value instanceof PdfStream) || !isName(value.dict.get("Type"), "XRef")) fail("no cross-reference stream at startxref");
    const dict = value.dict;
    const raw = await this.out.read(value.dataStart, value.dataStart + value.dataLength);
    const data = (await decodeUpRows(dict, raw)) ?? (await decodeStream(dict, raw));
    const w = dict.get("W");
    if (!Array.isArray(w) || w.length !== 3 || !w.every((x) => isInt(x) && x >= 0 && x <= 8)) fail("bad /W");
    const [w0, w1, w2] = w as number[];
    const size = dict.get("Size");
    if (!isInt(size)) fail("no /Size");
    const index = dict.get("Index") ?? [0, size];
    if (!Array.isArray(index) || index.length % 2 || !index.every(isInt)) fail("bad /Index");
    const row = w0 + w1 + w2;
    // The rows the data holds, and the numbers they name, made room for at once.
    let rows = 0;
    let numbers = 0;
    for (let r = 0; r < index.length; r += 2) {
      rows += Math.max(0, index[r + 1] as number);
      numbers = Math.max(numbers, (index[r] as number) + (index[r + 1] as number));
    }
    this.entries.reserve(Math.min(rows, row ? Math.floor(data.length / row) : 0), Math.min(numbers, MAX_OUTPUT_OBJECT + 1));
    let pos = 0;
    const widths = [w0, w1, w2] as const;
    for (let r = 0; r < index.length; r += 2)
      pos = this.readRows(data, pos, { first: index[r] as number, count: index[r + 1] as number }, widths);
    this.trailer = dict;
    this.setEntry(num, 1, offset, gen);
  }

  /** Reads `count` rows of the cross-reference data from `pos`, for the numbers from `first`; gives where they end. */
  private readRows(
    data: Uint8Array,
    pos: number,
    { first, count }: { first: number; count: number },
    [w0, w1, w2]: readonly [number, number, number],
  ): number {
    const row = w0 + w1 + w2;
    for (let i = 0; i < count; i++, pos += row) {
      if (pos + row > data.length) fail("cross-reference stream shorter than its /Index");
      const type = w0 ? field(data, pos, w0) : 1;
      const a = field(data, pos + w0, w1);
      const b = field(data, pos + w0 + w1, w2);
      if (type === 1 || type === 2) this.setEntry(first + i, type, a, b);
      else if (type !== 0) fail(`unknown cross-reference entry type ${type}`);
    }
    return pos;
  }

  private setEntry(num: number, type: 1 | 2, a: number, b: number): void {
    if (num < 1 || num > MAX_OUTPUT_OBJECT) fail(`object number ${num} out of range`);
    if (type === 1 && (b > MAX_GENERATION || a >= this.out.size)) fail(`object ${num} has an entry out of range`);
    this.entries.set(num, type, a, b);
  }

  async get(num: number): Promise<PdfValue> {
    if (this.objects.has(num)) return this.objects.get(num)!;
    const e = this.entries.get(num);
    if (!e) fail(`object ${num} is referenced but missing`);
    let value: PdfValue;
    if (e.type === 1) value = await this.parseAt(e.offset, num, e.gen);
    else {
      const stm = await this.objStm(e.stream);
      if (stm.nums[e.index] !== num) fail(`object ${num} is not where its entry says`);
      const v = new Parser(stm.data, stm.first + stm.offsets[e.index], true).parseObject();
      if (v instanceof Keyword) fail(`object ${num} has no value`);
      value = v;
    }
    this.objects.set(num, value);
    return value;
  }

  private async objStm(num: number) {
    const known = this.objStms.get(num);
    if (known) return known;
    const e = this.entries.get(num);
    if (!e || e.type !== 1) fail(`object stream ${num} is missing`);
    const value = await this.get(num);
    if (!(value instanceof PdfStream) || !isName(value.dict.get("Type"), "ObjStm")) fail(`object ${num} is not an object stream`);
    const given = this.decoded?.(num, value.dataStart - e.offset, value.dataLength);
    let data = given instanceof Uint8Array ? given : given?.data;
    if (!data) {
      let raw = await this.out.read(value.dataStart, value.dataStart + value.dataLength);
      if (this.security) raw = await this.security.decryptStream(raw, num, e.gen);
      data = await decodeStream(value.dict, raw);
    }
    const n = value.dict.get("N");
    const first = value.dict.get("First");
    if (!isInt(n) || !isInt(first) || first > data.length) fail(`object stream ${num} is damaged`);
    // A stream copied whole: the reader listed its members from these same bytes with the
    // parser's integers, as below, and the writer copies only a stream whose list holds all /N
    // pairs. Read again, the same bytes give the same list, so it is taken as it is.
    if (given && !(given instanceof Uint8Array) && given.first === first && given.nums.length === n && given.offsets.length === n) {
      const stm = { data, first, offsets: given.offsets, nums: given.nums };
      this.objStms.set(num, stm);
      return stm;
    }
    const p = new Parser(data.subarray(0, first), 0, true);
    const nums: number[] = [];
    const offsets: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = p.tryInt();
      const b = p.tryInt();
      if (a === null || b === null) fail(`object stream ${num} is damaged`);
      nums.push(a);
      offsets.push(b);
    }
    const stm: { data: Uint8Array; first: number; offsets: readonly number[]; nums: readonly number[] } = { data, first, offsets, nums };
    this.objStms.set(num, stm);
    return stm;
  }
}

/**
 * A cross-reference stream's data as decodeStream gives it, for the form the writer makes: Flate
 * with PNG predictors whose rows all say None or Up, a byte per column. Undefined for any other
 * form, which decodeStream then reads. Its rows are undone in place, without the per-row views
 * of the general decoder, which cost more than the rest of the check's reading of the index.
 */
export async function decodeUpRows(dict: PdfDict, raw: Uint8Array): Promise<Uint8Array | undefined> {
  const parms = dict.get("DecodeParms");
  if (!isName(dict.get("Filter"), "FlateDecode") || !isDict(parms)) return undefined;
  const predictor = parms.get("Predictor");
  const columns = parms.get("Columns");
  const colors = parms.get("Colors") ?? 1;
  const bits = parms.get("BitsPerComponent") ?? 8;
  if (!isInt(predictor) || predictor < 10 || !isInt(columns) || columns < 1 || columns > 1 << 16 || colors !== 1 || bits !== 8)
    return undefined;
  const flate = new PdfDict();
  flate.set("Filter", dict.get("Filter")!);
  const predicted = await decodeStream(flate, raw);
  const rowLength = columns + 1;
  const rows = Math.floor(predicted.length / rowLength);
  const out = new Uint8Array(rows * columns);
  for (let r = 0, o = 0, src = 0; r < rows; r++, src += rowLength) {
    const type = predicted[src];
    // Sub, Average and Paeth need the general decoder; an unknown type is read as None there too.
    if (type === 1 || type === 3 || type === 4) return undefined;
    const up = type === 2 && r > 0;
    for (let i = 1; i < rowLength; i++, o++) out[o] = up ? (predicted[src + i] + out[o - columns]) & 0xff : predicted[src + i];
  }
  return out;
}

/**
 * Reads `output` strictly and throws SelfCheckError on the first fault. `readSource` gives bytes
 * of the source, for the parts of the output that are ranges of it.
 */
export async function checkOutput(
  output: PdfOutput,
  readSource: (start: number, end: number) => Promise<Uint8Array>,
  expected: SelfCheckExpectation,
): Promise<void> {
  const started = performance.now();
  try {
    const r = new StrictReader(new OutputReader(output, readSource), expected.security, expected.decoded);
    await r.readXref();
    // Every entry points at its object.
    const entries = r.entries;
    for (let row = r.entriesNow(0); row < entries.size; row = r.entriesNow(row + 1)) {
      // An entry whose object is not in memory yet.
      const num = entries.nums[row];
      const a = entries.aAt(row);
      const b = entries.bAt(row);
      const ok = entries.typeAt(row) === 1 ? await r.headerAt(a, num, b) : await r.inStream(num, a, b);
      if (!ok) fail(`object ${num} is not where the index says`);
    }
    allListed(r.entries, expected.referenced);
    const t = r.trailer;
    const size = t.get("Size");
    if (!isInt(size) || size <= r.entries.maxNum) fail("/Size does not cover every object");
    const root = t.get("Root");
    if (!isRef(root) || !isDict(await r.get(root.num))) fail("/Root is not a dictionary");
    const info = t.get("Info");
    if (info !== undefined && (!isRef(info) || !isDict(await r.get(info.num)))) fail("/Info is not a dictionary");
    const enc = t.get("Encrypt");
    if ((enc !== undefined) !== (expected.security !== null)) fail("/Encrypt is not as expected");
    if (enc !== undefined && !isDict(isRef(enc) ? await r.get(enc.num) : enc)) fail("/Encrypt is not a dictionary");
    const id = t.get("ID");
    if (id !== undefined && !(Array.isArray(id) && id.length === 2 && id.every((x) => x instanceof PdfString)))
      fail("/ID is not two strings");
    const pages = await checkPageTree(r, (await r.get(root.num)) as PdfDict);
    if (
      pages.length !== expected.pages.length ||
      pages.some((p, i) => p.num !== expected.pages[i].num || p.gen !== expected.pages[i].gen)
    ) {
      fail(`the page tree lists ${pages.length} pages, not the ${expected.pages.length} expected`);
    }
  } finally {
    selfCheckStats.runs++;
    selfCheckStats.ms += performance.now() - started;
  }
}

async function checkPageTree(r: StrictReader, catalog: PdfDict): Promise<PdfRef[]> {
  const rootRef = catalog.get("Pages");
  if (!isRef(rootRef)) fail("the catalog has no page tree");
  const pages: PdfRef[] = [];
  const seen = new Set<number>();
  const visit = async (ref: PdfRef, parent: PdfRef | null): Promise<number> => {
    if (seen.has(ref.num)) fail(`object ${ref.num} appears twice in the page tree`);
    seen.add(ref.num);
    const d = dictOf(await r.get(ref.num));
    if (!d) fail(`page tree entry ${ref.num} is not a dictionary`);
    const p = d.get("Parent");
    if (parent ? !(isRef(p) && p.num === parent.num) : p !== undefined) fail(`page tree entry ${ref.num} names the wrong parent`);
    const type = d.get("Type");
    if (isName(type, "Page")) {
      pages.push(ref);
      return 1;
    }
    if (!isName(type, "Pages")) fail(`page tree entry ${ref.num} is neither a page nor a node`);
    const kids = d.get("Kids");
    if (!Array.isArray(kids)) fail(`page tree node ${ref.num} has no kids`);
    let count = 0;
    for (const k of kids) {
      if (!isRef(k)) fail(`page tree node ${ref.num} has a kid that is not a reference`);
      count += await visit(k, ref);
    }
    if (d.get("Count") !== count) fail(`page tree node ${ref.num} has a wrong count`);
    return count;
  };
  // Nodes are visited depth first; a deep tree waits on promises, not on the call stack.
  await visit(rootRef, null);
  return pages;
}

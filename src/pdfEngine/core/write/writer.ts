// The writer: the objects reachable from the new catalog, copied verbatim where unchanged,
// packed into object streams when the source used them, then the cross-reference data.
// One write is a WriteSession: the queue of objects to write, the numbers they go out under,
// what is packed and what was copied, each step a method over that state.
import { deflate, hasFlateNow } from "../filters/filters";
import {
  dictOf,
  isDict,
  isName,
  isRef,
  PdfDict,
  PdfFormatError,
  PdfName,
  PdfRef,
  PdfStream,
  PdfString,
  type PdfValue,
} from "../model/objects";
import { cleanStoredMember, memberBytes, memberBytesNow, prefetchObjStm } from "../read/objectStreams";
import type { ObjStm } from "../read/objStmCache";
import { ERRORS } from "../model/errors";
import { INLINE_LIMIT, ObjectOffsets, OutputBuilder, type PdfOutput } from "./output";
import { finishPacked, InStream, PackedMembers, sortedByNumber } from "./packedWriter";
import { cleanMember, RefList, StoredObject, storedObjectEnd, storedStreamHead } from "../syntax/refScan";
import { latin1 } from "../syntax/parser";
import { hasDroppedLayer, recode, type Recoded } from "../filters/recode";
import type { WriteContext } from "../model/context";
import type { PdfDocument } from "../read/document";
import { MAX_GENERATION, MAX_OBJECT_WINDOW, MAX_OUTPUT_OBJECT } from "../model/limits";
import { ByteSink, serialize, serializeInto } from "../syntax/serialize";

/** A removal as the writer takes it. */
type Removal = WriteContext<PdfDocument>;

/** Time spent writing outputs in this process (the self-check aside), for the benchmarks. */
export const writerStats = { runs: 0, ms: 0 };

export interface WriteOptions {
  /**
   * False to write every object through the main loop, the objects the fast copy would take
   * included: the output is the same, which a test compares. True by default.
   */
  fastCopy?: boolean;
}

/** Writes the document whose catalog is object `catalogNum`, with the rewriter's changes. */
export async function writeOutput(rw: Removal, catalogNum: number, options: WriteOptions = {}): Promise<PdfOutput> {
  const started = performance.now();
  try {
    await dropUnchangedOverrides(rw);
    return await new WriteSession(rw, options).write(catalogNum);
  } finally {
    writerStats.runs++;
    writerStats.ms += performance.now() - started;
  }
}

/** How a queued object goes out, as its index entry and the rewrite decide it (WriteSession.wayOf). */
const enum Way {
  /** Read (or taken from the rewrite) and written from its value. */
  Parsed,
  /** A member of a source object stream, its stored bytes copied when they scan clean. */
  Member,
  /** An object at a file offset, its stored bytes copied when they scan clean. */
  AtOffset,
}

/** A stored object's bytes in memory: `bytes` from `at` hold the object at file offset `offset`. */
interface StoredAt {
  bytes: Uint8Array;
  at: number;
  offset: number;
  gen: number;
}

/**
 * The objects that go into object streams, in the order met: their output numbers, and where
 * each one comes from: stored bytes copied as they are, from the member at indexes[k] of source
 * stream streams[k]; or, where streams[k] is -1, values[indexes[k]], a value or its serialized text.
 */
class PackedList {
  readonly nums = new NumList();
  readonly streams = new NumList();
  readonly indexes = new NumList();
  readonly values: (Uint8Array | PdfValue)[] = [];

  addStored(num: number, stream: number, index: number): void {
    this.nums.push(num);
    this.streams.push(stream);
    this.indexes.push(index);
  }

  addValue(num: number, value: Uint8Array | PdfValue): void {
    this.nums.push(num);
    this.streams.push(-1);
    this.indexes.push(this.values.push(value) - 1);
  }
}

/**
 * Objects written unchanged from their source object stream, marked with the stream's place in
 * `perStream`, which counts them per stream: a stream all of whose members are is copied whole.
 */
class UnchangedMembers {
  readonly marks: NumTable;
  readonly perStream = new Map<number, { id: number; count: number }>();
  // Neighbours in the queue mostly share a stream: the last one's count is kept at hand.
  private lastStream = -1;
  private lastCounted = { id: 0, count: 0 };

  constructor(size: number) {
    this.marks = new NumTable(size, 0);
  }

  mark(num: number, stream: number): void {
    let counted = stream === this.lastStream ? this.lastCounted : this.perStream.get(stream);
    if (!counted) this.perStream.set(stream, (counted = { id: this.perStream.size + 1, count: 0 }));
    this.lastStream = stream;
    this.lastCounted = counted;
    counted.count++;
    this.marks.set(num, counted.id);
  }
}

/** Where member `i` of a decoded object stream ends: where the next one starts, or at the data's end. */
const memberEnd = (stm: ObjStm, i: number): number => (i + 1 < stm.nums.length ? stm.first + stm.offsets[i + 1] : stm.data.length);

/** One write of a rewritten document. */
class WriteSession {
  private readonly doc: PdfDocument;
  private readonly entries: PdfDocument["entries"];
  private readonly sec: PdfDocument["security"];
  private readonly encryptNum: number;
  /**
   * A source that packs its objects into object streams gets them packed again, so that the
   * output stays smaller than the source (in an encrypted file the object streams are encrypted
   * as a whole, and the strings inside them are written plain).
   */
  private readonly pack: boolean;
  /** The source's bytes when it is read whole: copies are made from views of them, without copies of their own. */
  private readonly wholeBytes: Uint8Array | null;
  /** With the file in memory and Flate without waiting, nothing is worth loading ahead. */
  private readonly inMemory: boolean;
  private readonly fastCopy: boolean;

  private readonly out = new OutputBuilder();
  /** Where each object written at a file offset lies. */
  private readonly written = new ObjectOffsets();
  /** Changed objects are serialized one after the other into one growing buffer. */
  private readonly sink = new ByteSink();
  /** Size of the tables by object number (numbers past it go to maps). */
  private readonly tableSize: number;

  /** The objects to write, in the order met, each once; `queued` marks them by number. */
  private readonly queue: number[] = [];
  private readonly queued: NumTable;
  /**
   * Per object number, the generation its references may be copied with: -1 for a number that
   * is blocked, missing or renumbered; UNKNOWN until first asked (see liveGen).
   */
  private readonly liveGens: NumTable;
  /**
   * Objects keep their numbers, except those whose number or generation no reader accepts:
   * these are numbered again after the highest valid number.
   */
  private readonly renumbered = new Map<number, number>();
  /** Objects the output refers to that the source lacks (after reconstruction) or that cannot be read. */
  private readonly lost = new Set<number>();
  /** The references of the last strict scan of stored bytes. */
  private readonly refs = new RefList();
  /** Where the next scan of an object at a file offset looks (see storedAt). */
  private readonly scanAt: StoredObject = { bytes: new Uint8Array(0), num: 0, gen: 0, start: 0, end: 0 };
  private readonly packed = new PackedList();
  private readonly unchanged: UnchangedMembers;
  /** Streams of a packed output, written after the rest in number order. */
  private readonly deferred: [number, PdfValue][] = [];
  /** The place in the queue whose object the fast copy found no plain object at its offset. */
  private notObjectAt = -1;

  constructor(
    private readonly rw: Removal,
    options: WriteOptions,
  ) {
    const doc = (this.doc = rw.doc);
    this.entries = doc.entries;
    this.sec = doc.security;
    this.encryptNum = doc.encryptRef?.num ?? -1;
    this.pack = doc.usesObjectStreams;
    this.wholeBytes = doc.source.readsWhole ? doc.source.cachedRange(0, doc.source.size) : null;
    this.inMemory = doc.source.readsWhole && hasFlateNow();
    this.fastCopy = options.fastCopy ?? true;
    const tableSize = (this.tableSize = Math.min(rw.nextNum + 1, 4 * doc.entries.size + 1024));
    this.queued = new NumTable(tableSize, 0);
    this.unchanged = new UnchangedMembers(tableSize);
    const liveGens = (this.liveGens = new NumTable(tableSize, UNKNOWN));
    // Objects of the source under valid numbers, in one pass over the index; the others (missing,
    // renumbered, new) are worked out when first met.
    doc.entries.forEachEntry((n, type, _first, second) => {
      const g = type === 1 ? second : 0;
      if (n >= 1 && n < tableSize && n <= MAX_OUTPUT_OBJECT && g <= MAX_GENERATION) liveGens.set(n, rw.blocked.has(n) ? -1 : g);
    });
  }

  async write(catalogNum: number): Promise<PdfOutput> {
    const { rw, out } = this;
    // A header version no reader knows (a damaged header) is written as the last 1.x.
    const known = /^(1\.[0-7]|2\.0)$/.test(this.doc.version) ? this.doc.version : "1.7";
    const version = this.pack && known < "1.5" ? "1.5" : known;
    out.text(`%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`);
    const trailerText = serialize(await outputTrailer(rw, catalogNum), this.refText);
    await this.writeQueued();
    this.deferred.sort((a, b) => a[0] - b[0]);
    for (const [num, value] of this.deferred) await this.emit(num, value, this.genOut(num), this.numOut(num));

    if (this.lost.size) await failWhenPagesNeed(rw, this.lost);
    // What the output refers to is what was queued, under its output number.
    rw.referenced = this.queue.map((n) => (this.liveGen(n) >= 0 ? n : this.numOut(n)));
    rw.outputPages = rw.outputPages.map((p) => new PdfRef(this.numOut(p.num), this.genOut(p.num)));
    if (!this.pack) return this.finishWithTable(trailerText);
    const { inStream, copiedMember } = await this.copyUnchangedObjStms();
    const sec = this.sec;
    return finishPacked(rw, out, {
      written: this.written,
      members: await this.packedMembers(copiedMember),
      trailerText,
      inStream,
      encrypt: sec ? (data, num) => sec.encryptStream(data, num, 0) : null,
    });
  }

  // Numbers and generations the output uses.

  private exists(num: number): boolean {
    return this.rw.overrides.has(num) || this.doc.has(num);
  }

  private genOf(num: number): number {
    return this.rw.overrides.has(num) && !this.doc.has(num) ? 0 : this.doc.genOf(num);
  }

  private numOut(num: number): number {
    if (num >= 1 && num <= MAX_OUTPUT_OBJECT && this.genOf(num) <= MAX_GENERATION) return num;
    let n = this.renumbered.get(num);
    if (n === undefined) this.renumbered.set(num, (n = this.rw.nextNum++));
    return n;
  }

  private genOut(num: number): number {
    return this.numOut(num) === num ? this.genOf(num) : 0;
  }

  private liveGen(n: number): number {
    let g = this.liveGens.get(n);
    if (g === UNKNOWN) this.liveGens.set(n, (g = this.rw.blocked.has(n) || !this.exists(n) || this.numOut(n) !== n ? -1 : this.genOf(n)));
    return g;
  }

  // The queue.

  /** Queues object `num` unless it was queued before. */
  private enqueue(num: number): void {
    if (!this.queued.get(num)) {
      this.queued.set(num, 1);
      this.queue.push(num);
    }
  }

  /** A reference as the output writes it, its object queued; "null" for an object not written. */
  private readonly refText = (r: PdfRef): string => {
    const g = this.liveGen(r.num);
    if (g >= 0) {
      // Kept under its own number and generation.
      this.enqueue(r.num);
      return `${r.num} ${g} R`;
    }
    if (this.rw.blocked.has(r.num)) return "null";
    if (!this.exists(r.num)) {
      if (this.doc.reconstructed) this.lost.add(r.num);
      return "null";
    }
    this.enqueue(r.num);
    return `${this.numOut(r.num)} ${this.genOut(r.num)} R`;
  };

  /** When every reference the last scan found is live, queues what they point at. */
  private followRefs(): boolean {
    const { nums, gens, count } = this.refs;
    for (let k = 0; k < count; k++) {
      const g = this.liveGen(nums[k]);
      if (g < 0 || g !== gens[k]) return false;
    }
    for (let k = 0; k < count; k++) this.enqueue(nums[k]);
    return true;
  }

  private hasOnlyLiveRefs(v: PdfValue): boolean {
    if (v instanceof PdfRef) return v.gen === this.liveGen(v.num) && v.gen >= 0;
    if (Array.isArray(v)) return v.every((x) => this.hasOnlyLiveRefs(x));
    if (v instanceof PdfDict) {
      for (const x of v.map.values()) if (!this.hasOnlyLiveRefs(x)) return false;
      return true;
    }
    return true;
  }

  private enqueueRefs(v: PdfValue): void {
    if (v instanceof PdfRef) this.refText(v);
    else if (Array.isArray(v)) for (const x of v) this.enqueueRefs(x);
    else if (v instanceof PdfDict) for (const x of v.map.values()) this.enqueueRefs(x);
  }

  private serialized(value: PdfValue): Uint8Array {
    const start = this.sink.length;
    serializeInto(this.sink, value, this.refText);
    return this.sink.buf.subarray(start, this.sink.length);
  }

  // Copies of source bytes.

  /** copySource in a file read whole, without waiting. */
  private copyWhole(start: number, end: number): void {
    const { out, wholeBytes } = this;
    if (end - start > INLINE_LIMIT || !wholeBytes) {
      out.range(start, end);
      out.text("\n");
    } else {
      // The source's own line end, when it has one there, keeps a run of copies one view.
      const lineEnd = end < wholeBytes.length && wholeBytes[end] === 0x0a;
      out.view(wholeBytes, start, lineEnd ? end + 1 : end);
      if (!lineEnd) out.text("\n");
    }
  }

  /** Copies source bytes [start, end) and a line end after them; without waiting where the bytes are in memory. */
  private copySource(start: number, end: number): Promise<void> | undefined {
    if (end - start > INLINE_LIMIT || this.wholeBytes) this.copyWhole(start, end);
    else {
      const cached = this.doc.source.cachedRange(start, end);
      if (!cached) return this.doc.source.read(start, end).then((bytes) => this.copyBytesAndLineEnd(bytes));
      this.copyBytesAndLineEnd(cached);
    }
    return undefined;
  }

  /**
   * scanAt set to object `num` under `gen`, stored from `at` in `bytes`, read at most an object's
   * window from there: one object for every scan, filled anew before each.
   */
  private storedAt(bytes: Uint8Array, at: number, num: number, gen: number): StoredObject {
    const s = this.scanAt;
    s.bytes = bytes;
    s.num = num;
    s.gen = gen;
    s.start = at;
    s.end = Math.min(bytes.length, at + MAX_OBJECT_WINDOW);
    return s;
  }

  private copyBytesAndLineEnd(bytes: Uint8Array): void {
    this.out.bytes(bytes);
    this.out.text("\n");
  }

  /** Copies source bytes [start, end) as they are. */
  private async copyRaw(start: number, end: number): Promise<void> {
    const { out, wholeBytes, doc } = this;
    if (end - start > INLINE_LIMIT) out.range(start, end);
    else if (wholeBytes) out.view(wholeBytes, start, end);
    else out.bytes(doc.source.cachedRange(start, end) ?? (await doc.source.read(start, end)));
  }

  /**
   * Copies an unchanged stream stored at `s.offset` without parsing it, when its dictionary is
   * plain, its data ends where /Length says with "endstream endobj" after it, and every reference
   * in it is live. An indirect /Length is written in place as its value, as a parsed stream would
   * be, so the object holding it is not needed. False when the stream is to be parsed and written anew.
   */
  private async copyStoredStream(num: number, s: StoredAt): Promise<boolean> {
    const { doc, refs, rw, wholeBytes } = this;
    const { bytes: stored, at, offset, gen } = s;
    const head = storedStreamHead(this.storedAt(stored, at, num, gen), refs);
    if (!head) return false;
    let length = head.length;
    if (length < 0) {
      const n = head.lengthNum;
      if (n === num || rw.overrides.has(n) || !doc.has(n) || doc.genOf(n) !== head.lengthGen) return false;
      const v = doc.objectNow(n);
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0) return false;
      length = v;
      // The reference to the length is not written: the dictionary's other references are followed.
      const { nums, gens } = refs;
      let k = 0;
      while (k < refs.count && (nums[k] !== n || gens[k] !== head.lengthGen)) k++;
      if (k === refs.count) return false;
      nums.copyWithin(k, k + 1, refs.count);
      gens.copyWithin(k, k + 1, refs.count);
      refs.count--;
    }
    const toFile = offset - at;
    const dataStart = head.dataStart + toFile;
    const dataEnd = dataStart + length;
    const size = doc.source.size;
    if (dataEnd > size) return false;
    const after = wholeBytes
      ? wholeBytes.subarray(dataEnd, Math.min(size, dataEnd + 32))
      : doc.source.cachedRange(dataEnd, Math.min(size, dataEnd + 32));
    const ending = after && STREAM_ENDING.exec(latin1(after, 0, after.length));
    if (!ending || !this.followRefs()) return false;
    this.written.add(num, this.out.offset, gen);
    if (head.length >= 0) {
      const copying = this.copySource(offset, dataEnd + ending[0].length);
      if (copying) await copying;
    } else {
      await this.copyRaw(offset, head.lengthStart + toFile);
      this.out.text(String(length));
      await this.copyRaw(head.lengthEnd + toFile, dataEnd);
      this.out.text("\nendstream\nendobj\n");
    }
    return true;
  }

  // The objects.

  /**
   * How queued object `num` goes out: as its stored bytes (a member of a source object stream,
   * or an object at a file offset, when they scan clean), or from its value. The fast copy and
   * the main loop both go by it.
   */
  private wayOf(num: number): Way {
    // Queued numbers are never blocked: a live generation means kept under its own number.
    const live = this.liveGen(num);
    if (live < 0 || num === this.encryptNum || this.rw.overrides.has(num)) return Way.Parsed;
    const type = this.entries.typeOf(num);
    if (type === 2) return this.pack && live === 0 ? Way.Member : Way.Parsed;
    return type === 1 && !this.pack ? Way.AtOffset : Way.Parsed;
  }

  /**
   * Whether member `i` of source stream `stream`, object `num`, is stored clean (its references
   * then in `refs`), the stream read first when it is not in memory.
   */
  private async memberClean(num: number, stream: number, i: number): Promise<boolean> {
    const now = cleanStoredMember(this.doc, num, this.refs);
    if (now !== undefined) return now;
    const stored = memberBytesNow(this.doc, stream, i, num) ?? (await memberBytes(this.doc, stream, i, num).catch(() => null));
    return !!stored && cleanMember(stored, 0, stored.length, this.refs);
  }

  /** A member stored clean whose references are followed: its stored bytes go out as they are, unparsed. */
  private packStored(num: number, stream: number, i: number): void {
    this.packed.addStored(num, stream, i);
    this.unchanged.mark(num, stream);
  }

  /**
   * The fast copy: the objects from queue[from] on whose stored bytes are copied without
   * waiting: members of an object stream in memory, and in a file read whole, objects that are
   * not streams. Stops before `stop` or at the first other object (the main loop writes it);
   * gives its place. A plain loop, compiled for itself: the main loop, with its waits, is slower
   * per object.
   */
  private copyStoredNow(from: number, stop: number): number {
    const { queue, entries, wholeBytes } = this;
    let qi = from;
    for (; qi < queue.length && qi < stop; qi++) {
      const num = queue[qi];
      const way = this.wayOf(num);
      // The entry's fields read one by one: an entry object per member would cost a collection.
      if (way === Way.Member) {
        const stream = entries.first(num);
        const i = entries.second(num);
        if (!cleanStoredMember(this.doc, num, this.refs) || !this.followRefs()) return qi;
        this.packStored(num, stream, i);
        continue;
      }
      if (way !== Way.AtOffset || !wholeBytes) return qi;
      const offset = entries.first(num);
      const gen = entries.second(num);
      const end = storedObjectEnd(this.storedAt(wholeBytes, offset, num, gen), this.refs);
      if (end < 0) {
        // A stream, or not plain: the main loop tries it as a stream, without this scan again.
        this.notObjectAt = qi;
        return qi;
      }
      if (!this.followRefs()) return qi;
      this.written.add(num, this.out.offset, gen);
      this.copyWhole(offset, end);
    }
    return qi;
  }

  /** Loads what the queued objects from queue[from] on read, so that the reads overlap. */
  private async loadAhead(from: number, count: number): Promise<void> {
    const { doc, rw } = this;
    const streams = new Set<number>();
    const objects: PdfRef[] = [];
    for (const n of this.queue.slice(from, from + count)) {
      if (rw.overrides.has(n)) continue;
      const e = doc.entries.get(n);
      if (this.pack && e?.type === 2) streams.add(e.stream);
      else if (!this.wholeBytes) objects.push(new PdfRef(n, 0));
    }
    await Promise.all([doc.prefetch(objects), ...[...streams].map((stm) => prefetchObjStm(doc, stm))]);
  }

  /** The main loop: every queued object written, and what it refers to queued after it. */
  private async writeQueued(): Promise<void> {
    const { queue, inMemory } = this;
    let loadedUpTo = 0;
    for (let qi = 0; qi < queue.length; qi++) {
      // Load ahead so that the reads of the next objects overlap: object streams for the objects
      // copied from them, the other objects themselves.
      if (qi >= loadedUpTo && !inMemory) {
        loadedUpTo = qi + LOAD_AHEAD;
        await this.loadAhead(qi, LOAD_AHEAD);
      }
      if (this.fastCopy) {
        qi = this.copyStoredNow(qi, inMemory ? Infinity : loadedUpTo);
        if (qi >= queue.length) break;
        if (qi >= loadedUpTo && !inMemory) {
          // Past what was loaded ahead: the next objects are loaded first.
          qi--;
          continue;
        }
      }
      if (!(await this.copyStored(queue[qi], qi))) await this.writeParsed(queue[qi]);
    }
  }

  /** Copies queued object `num` (at `qi` in the queue) as stored, where its way says so and its bytes scan clean. */
  private async copyStored(num: number, qi: number): Promise<boolean> {
    const way = this.wayOf(num);
    const { entries, refs } = this;
    if (way === Way.Member) {
      const stream = entries.first(num);
      const i = entries.second(num);
      if (!(await this.memberClean(num, stream, i)) || !this.followRefs()) return false;
      this.packStored(num, stream, i);
      return true;
    }
    if (way !== Way.AtOffset) return false;
    // Unchanged, at a file offset: copied as stored. In place in a file read whole; else in the
    // bytes in memory from its offset.
    const offset = entries.first(num);
    const gen = entries.second(num);
    const wholeBytes = this.wholeBytes;
    const stored = wholeBytes ?? this.doc.source.cachedFrom(offset, MAX_OBJECT_WINDOW);
    if (!stored) return false;
    const at = wholeBytes ? offset : 0;
    const scanned = this.notObjectAt === qi && stored === wholeBytes;
    const end = scanned ? -1 : storedObjectEnd(this.storedAt(stored, at, num, gen), refs);
    if (end > 0) {
      if (!this.followRefs()) return false;
      this.written.add(num, this.out.offset, gen);
      const copying = this.copySource(offset, offset + end - at);
      if (copying) await copying;
      return true;
    }
    return end < 0 && this.copyStoredStream(num, { bytes: stored, at, offset, gen });
  }

  /** Writes queued object `num` from its value: into the packed list, the deferred streams, or the output. */
  private async writeParsed(num: number): Promise<void> {
    const { doc, rw } = this;
    // An object that cannot be read any more is written as null; that fails the whole file
    // when a kept page needs it.
    let value = rw.overrides.get(num) ?? doc.cachedObject(num);
    // A stream is never rewritten as a dictionary: that would mean one object played two roles.
    if (rw.overrides.has(num) && doc.cachedObject(num) instanceof PdfStream && !(value instanceof PdfStream))
      throw new PdfFormatError(ERRORS.rolesMixed);
    if (value === undefined) {
      // Parsed without waiting where its bytes are in memory (nearly always, in a file read whole).
      let now: PdfValue | undefined;
      try {
        now = doc.objectNow(num);
      } catch {
        now = undefined;
      }
      value =
        now ??
        (await doc.getObject(num).catch(() => {
          this.lost.add(num);
          return null;
        }));
    }
    // A stream whose /Filter is neither a name nor a list of names cannot be decoded by any reader.
    if (
      value instanceof PdfStream &&
      !decodable(filterNow(value.dict.get("Filter")) ?? (await resolveFilter(doc, value.dict.get("Filter"))))
    ) {
      this.lost.add(num);
      value = null;
    }
    const gen = this.genOut(num);
    const onum = this.numOut(num);
    if (this.pack && gen === 0 && !(value instanceof PdfStream) && num !== this.encryptNum) {
      if (this.entries.typeOf(num) === 2 && onum === num && !rw.overrides.has(num) && this.hasOnlyLiveRefs(value)) {
        // Unchanged: it may go out inside its source object stream, copied whole.
        this.enqueueRefs(value);
        this.packed.addValue(num, value);
        this.unchanged.mark(num, this.entries.first(num));
      } else this.packed.addValue(onum, this.serialized(value));
      return;
    }
    if (this.pack && value instanceof PdfStream) {
      // Streams go out after the rest, in number order: their rows in the cross-reference stream
      // then differ little from one to the next and compress well.
      this.enqueueRefs(value.dict);
      this.deferred.push([num, value]);
      return;
    }
    await this.emit(num, value, gen, onum);
  }

  /** Writes object `num` at a file offset as `onum` under `gen`: copied as stored where unchanged, else anew. */
  private async emit(num: number, value: PdfValue, gen: number, onum: number): Promise<void> {
    const { doc, rw, out, sec, wholeBytes } = this;
    if (value instanceof PdfStream) {
      const anew = mayCompress(value) || hasDroppedLayer(value.dict) ? await encodedAnew(rw, value, num) : null;
      if (anew) {
        const dict = anew.dict;
        const data = sec ? await sec.encryptStream(anew.data, onum, gen) : anew.data;
        dict.set("Length", data.length);
        const d = sec ? ((await encryptCopy(dict, (b) => sec.encryptString(b, onum, gen))) as PdfDict) : dict;
        this.written.add(onum, out.offset, gen);
        out.text(`${onum} ${gen} obj\n${serialize(d, this.refText)}\nstream\n`);
        out.bytes(data);
        out.text("\nendstream\nendobj\n");
        return;
      }
    }
    const span = rw.overrides.has(num) || onum !== num ? undefined : doc.spans.get(num);
    if (span && this.hasOnlyLiveRefs(value instanceof PdfStream ? value.dict : value)) {
      // Unchanged and pointing only at written objects: copy its bytes as they are (its strings
      // and stream data stay encrypted under the same object number).
      this.enqueueRefs(value instanceof PdfStream ? value.dict : value);
      this.written.add(num, out.offset, gen);
      const copying = this.copySource(span[0], span[1]);
      if (copying) await copying;
      return;
    }
    if (sec && num !== this.encryptNum) value = await encryptCopy(value, (b) => sec.encryptString(b, onum, gen));
    this.written.add(onum, out.offset, gen);
    if (value instanceof PdfStream) {
      const dict = value.dict.clone();
      const end = value.dataStart + value.dataLength;
      if (sec && onum !== num) {
        // Stream data is encrypted under its object's number: a renumbered stream is encrypted again.
        const plain = await sec.decryptStream(await doc.source.read(value.dataStart, end), num, doc.genOf(num));
        const data = await sec.encryptStream(plain, onum, gen);
        dict.set("Length", data.length);
        out.text(`${onum} ${gen} obj\n${serialize(dict, this.refText)}\nstream\n`);
        out.bytes(data);
      } else {
        dict.set("Length", value.dataLength);
        out.text(`${onum} ${gen} obj\n${serialize(dict, this.refText)}\nstream\n`);
        if (value.dataLength > INLINE_LIMIT) out.range(value.dataStart, end);
        else if (wholeBytes) out.view(wholeBytes, value.dataStart, Math.min(end, wholeBytes.length));
        else out.bytes(await doc.source.read(value.dataStart, end));
      }
      out.text("\nendstream\nendobj\n");
    } else {
      out.text(`${onum} ${gen} obj\n`);
      // Copied out at once: the buffer's room is used again for the next one.
      const start = this.sink.length;
      out.bytes(this.serialized(value));
      this.sink.length = start;
      out.text("\nendobj\n");
    }
  }

  // The end of the file.

  /** A source object stream all of whose objects are written unchanged is copied as it is. */
  private async copyUnchangedObjStms(): Promise<{ inStream: InStream; copiedMember: NumTable }> {
    const { doc, rw, unchanged } = this;
    const inStream = new InStream();
    const copiedMember = new NumTable(this.tableSize, 0);
    // Each member listed once, each written unchanged from this stream: marks stamped per stream.
    const seen = new NumTable(this.tableSize, 0);
    let stamp = 0;
    const membersUnchanged = (nums: number[], id: number): boolean => {
      stamp++;
      for (const n of nums) {
        if (unchanged.marks.get(n) !== id || seen.get(n) === stamp) return false;
        seen.set(n, stamp);
      }
      return true;
    };
    for (const [stm, { id, count }] of unchanged.perStream) {
      const nums = doc.objStmMembers.get(stm);
      const span = doc.spans.get(stm);
      if (
        !nums ||
        !span ||
        nums.length !== count ||
        nums.length > 0xffff ||
        this.queued.get(stm) ||
        rw.blocked.has(stm) ||
        rw.overrides.has(stm) ||
        !membersUnchanged(nums, id)
      )
        continue;
      const gen = doc.genOf(stm);
      const data = this.storedDataOf(stm, gen, span[0]) ?? (await this.parsedDataOf(stm, span[0]));
      if (data) rw.copiedObjStms.set(stm, data);
      this.written.add(stm, this.out.offset, gen);
      const copying = this.copySource(span[0], span[1]);
      if (copying) await copying;
      for (let i = 0; i < nums.length; i++) {
        copiedMember.set(nums[i], 1);
        inStream.add(nums[i], stm, i);
      }
    }
    return { inStream, copiedMember };
  }

  /**
   * Where the data of the stream stored at `offset` lies from there, and its length, from a scan
   * of its stored head (without a parse) when the file is read whole and the head is plain with
   * a direct /Length; null otherwise.
   */
  private storedDataOf(num: number, gen: number, offset: number): { start: number; length: number } | null {
    const bytes = this.wholeBytes;
    const head = bytes && storedStreamHead(this.storedAt(bytes, offset, num, gen), this.refs);
    return head && head.length >= 0 ? { start: head.dataStart - offset, length: head.length } : null;
  }

  /** storedDataOf from the parsed stream. */
  private async parsedDataOf(num: number, offset: number): Promise<{ start: number; length: number } | null> {
    const value = this.doc.cachedObject(num) ?? (await this.doc.getObject(num).catch(() => null));
    return value instanceof PdfStream ? { start: value.dataStart - offset, length: value.dataLength } : null;
  }

  /** The packed objects not in an object stream copied whole: what the new object streams hold. */
  private async packedMembers(copiedMember: NumTable): Promise<PackedMembers> {
    const { doc, packed } = this;
    const rest = new PackedMembers();
    for (let k = 0; k < packed.nums.count; k++) {
      const num = packed.nums.items[k];
      if (copiedMember.get(num)) continue;
      const stream = packed.streams.items[k];
      const i = packed.indexes.items[k];
      if (stream >= 0) {
        // The member's bytes where they lie in the decoded stream, read again when it was let go.
        const stm = doc.objStms.get(stream);
        if (stm && stm.ordered && stm.nums[i] === num) rest.addBytes(num, stm.data, stm.first + stm.offsets[i], memberEnd(stm, i));
        else {
          const bytes = (memberBytesNow(doc, stream, i, num) ?? (await memberBytes(doc, stream, i, num)))!;
          rest.addBytes(num, bytes, 0, bytes.length);
        }
      } else {
        const v = packed.values[i];
        const bytes = v instanceof Uint8Array ? v : this.serialized(v);
        rest.addBytes(num, bytes, 0, bytes.length);
      }
    }
    return rest;
  }

  /** Ends an output without object streams: a cross-reference table and the trailer. */
  private finishWithTable(trailerText: string): PdfOutput {
    const { out, written } = this;
    const xrefOffset = out.offset;
    const order = sortedByNumber(written.nums);
    const size = (order.length ? written.nums[order[order.length - 1]] : 0) + 1;
    let table = "xref\n0 1\n0000000000 65535 f \n";
    for (let i = 0; i < order.length;) {
      let j = i;
      while (j + 1 < order.length && written.nums[order[j + 1]] === written.nums[order[j]] + 1) j++;
      table += `${written.nums[order[i]]} ${j - i + 1}\n`;
      for (let k = i; k <= j; k++) {
        const w = order[k];
        table += `${String(written.offsets[w]).padStart(10, "0")} ${String(written.gens[w]).padStart(5, "0")} n \n`;
      }
      i = j + 1;
    }
    out.text(table);
    out.text(`trailer\n<</Size ${size}${trailerText.slice(2)}\nstartxref\n${xrefOffset}\n%%EOF\n`);
    return out.finish(this.doc.blob, this.wholeBytes);
  }
}

/** How many queued objects the main loop loads ahead at a time, where reads wait. */
const LOAD_AHEAD = 128;
const UNKNOWN = -2;

/** What follows a stream's data before it is copied as stored: white space as readers know it only. */
const STREAM_ENDING = /^[\0\t\n\f\r ]*endstream[\0\t\n\f\r ]*endobj/;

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

/** A growing list of numbers. */
class NumList {
  items = new Float64Array(1024);
  count = 0;

  push(v: number): void {
    if (this.count === this.items.length) {
      const grown = new Float64Array(this.count * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.count++] = v;
  }
}

/**
 * Forgets the changes that leave an object as it was in the source (an outline item or a
 * name-tree node rebuilt with the same entries), so that the object is copied as stored and the
 * object stream holding it can be copied whole. Only for objects stored in the plain form that
 * the parser reads without repair: a repaired one keeps its change and is written anew.
 */
async function dropUnchangedOverrides(rw: Removal): Promise<void> {
  const doc = rw.doc;
  for (const [num, value] of rw.overrides) {
    if (!doc.has(num) || rw.blocked.has(num) || value instanceof PdfStream || rw.changed.has(num)) continue;
    const entry = doc.entries.get(num);
    if (!entry) continue;
    // A member of an object stream: its stored bytes are scanned first. Clean, they hold exactly
    // the references the parser reads; a value with other references (another number of them,
    // or other objects in any order) differs from them, which most changes show without parsing
    // the stored one.
    if (entry.type === 2) {
      const { stream, index } = entry;
      const bytes = memberBytesNow(doc, stream, index, num) ?? (await memberBytes(doc, stream, index, num).catch(() => null));
      if (!bytes || !cleanMember(bytes, 0, bytes.length, cleanRefs)) continue;
      refSum = 0;
      if (cleanRefs.count !== refCount(value) || refSum !== listedRefSum(cleanRefs)) continue;
    }
    const original = doc.objectNow(num) ?? (await doc.getObject(num).catch(() => undefined));
    if (original === undefined || original instanceof PdfStream || !sameValue(value, original)) continue;
    if (entry.type === 1 && !doc.spans.has(num)) continue;
    rw.overrides.delete(num);
  }
}

const cleanRefs = new RefList();

/**
 * What refCount adds up: a mix of each reference's numbers, so that the same references in any
 * order give the same sum, and others nearly always another.
 */
let refSum = 0;
const refMix = (num: number, gen: number): number => Math.imul(num | 0, 0x9e3779b1) ^ Math.imul((gen | 0) + 1, 0x85ebca6b);

/** The sum of refMix over the references in `refs`. */
function listedRefSum(refs: RefList): number {
  let sum = 0;
  for (let k = 0; k < refs.count; k++) sum = (sum + refMix(refs.nums[k], refs.gens[k])) | 0;
  return sum;
}

/** The references in `v`, or -1 past the depth sameValue compares; each one's refMix added to refSum. */
function refCount(v: PdfValue, depth = 0): number {
  if (v instanceof PdfRef) {
    refSum = (refSum + refMix(v.num, v.gen)) | 0;
    return 1;
  }
  if (depth > 100) return -1;
  let n = 0;
  if (Array.isArray(v)) {
    for (const x of v) {
      const c = refCount(x, depth + 1);
      if (c < 0) return -1;
      n += c;
    }
  } else if (v instanceof PdfDict) {
    for (const x of v.map.values()) {
      const c = refCount(x, depth + 1);
      if (c < 0) return -1;
      n += c;
    }
  }
  return n;
}

function sameValue(a: PdfValue, b: PdfValue, depth = 0): boolean {
  if (a === b) return true;
  if (depth > 100 || a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof PdfRef) return b instanceof PdfRef && a.num === b.num && a.gen === b.gen;
  if (a instanceof PdfName) return b instanceof PdfName && a.name === b.name;
  if (a instanceof PdfString) {
    if (!(b instanceof PdfString) || a.bytes.length !== b.bytes.length) return false;
    // Two parses of the same stored string are views of the same bytes.
    if (a.bytes.buffer === b.bytes.buffer && a.bytes.byteOffset === b.bytes.byteOffset) return true;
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

/**
 * The output's trailer: /Root, and the source's /Info, /Encrypt and /ID when they are of their
 * types (an entry of the wrong type makes strict readers refuse the file, so it is dropped).
 */
async function outputTrailer(rw: Removal, catalogNum: number): Promise<PdfDict> {
  const doc = rw.doc;
  const trailer = new PdfDict();
  trailer.set("Root", new PdfRef(catalogNum, 0));
  const info = doc.trailer.get("Info");
  const infoDict = await doc.resolve(info).catch(() => null);
  if (isDict(infoDict) && !(isRef(info) && rw.blocked.has(info.num))) {
    if (isRef(info) && rw.claim(info, "info")) trailer.set("Info", info);
    else if (!isRef(info)) {
      const num = rw.nextNum++;
      rw.overrides.set(num, infoDict);
      trailer.set("Info", new PdfRef(num, 0));
    }
  }
  if (doc.security) trailer.set("Encrypt", doc.trailer.get("Encrypt")!);
  const id = doc.trailer.get("ID");
  if (Array.isArray(id) && id[0] instanceof PdfString) trailer.set("ID", [id[0], id[1] instanceof PdfString ? id[1] : id[0]]);
  return trailer;
}

/** Refuses the output when an object a kept page reaches is missing or unreadable. */
function decodable(filter: PdfValue | undefined): boolean {
  return filter === undefined || filter instanceof PdfName || (Array.isArray(filter) && filter.every((f) => f instanceof PdfName));
}

/** A /Filter that holds no reference, as it is; undefined for one to be read with resolveFilter. */
function filterNow(filter: PdfValue | undefined): PdfValue | null | undefined {
  if (filter === undefined) return null;
  if (isRef(filter) || (Array.isArray(filter) && filter.some(isRef))) return undefined;
  return filter;
}

/** A stream's /Filter with an indirect value or indirect entries read. */
async function resolveFilter(doc: PdfDocument, filter: PdfValue | undefined): Promise<PdfValue | undefined> {
  if (isRef(filter)) filter = await doc.resolve(filter).catch(() => null);
  if (Array.isArray(filter) && filter.some(isRef)) filter = await Promise.all(filter.map((f) => doc.resolve(f).catch(() => null)));
  return filter;
}

async function failWhenPagesNeed(rw: Removal, lost: Set<number>): Promise<void> {
  const seen = new Set<number>();
  const stack: PdfValue[] = [];
  for (const p of rw.outputPages) stack.push(p);
  for (const p of rw.keptNodes) for (const v of p.inherited.values()) stack.push(v);
  while (stack.length) {
    const v = stack.pop()!;
    if (v instanceof PdfRef) {
      if (lost.has(v.num)) throw new PdfFormatError(ERRORS.pageDataMissing);
      if (seen.has(v.num) || rw.blocked.has(v.num)) continue;
      seen.add(v.num);
      // Objects copied as stored were never parsed: they are read here, to see what they reach.
      const o = rw.overrides.get(v.num) ?? rw.doc.cachedObject(v.num) ?? (await rw.doc.getObject(v.num).catch(() => undefined));
      if (o !== undefined) stack.push(o);
    } else if (Array.isArray(v)) stack.push(...v);
    else {
      const d = dictOf(v);
      if (d) for (const [k, x] of d.map) if (k !== "Parent") stack.push(x);
    }
  }
}

/** Streams stored without compression, at least this long, are compressed on the way out. */
const COMPRESS_MIN = 512;
const COMPRESS_MAX = 16 << 20;

/** Whether a stream is one that compressPlain may compress: stored uncompressed, neither too short nor too long. */
function mayCompress(s: PdfStream): boolean {
  const d = s.dict;
  if (d.has("Filter") || d.has("DecodeParms") || d.has("F") || s.dataLength < COMPRESS_MIN || s.dataLength > COMPRESS_MAX) return false;
  // Metadata stays readable to tools that look for it as plain text.
  return !(isName(d.get("Type"), "Metadata") || isName(d.get("Type"), "XRef"));
}

/**
 * A stream as written anew: stored uncompressed, Flate-compressed when that makes it smaller;
 * with ASCII, LZW or RunLength layers, those dropped (recode). Null: copied as stored.
 */
async function encodedAnew(rw: Removal, s: PdfStream, num: number): Promise<Recoded | null> {
  const plain = mayCompress(s);
  if ((!plain && !hasDroppedLayer(s.dict)) || s.dataLength > COMPRESS_MAX) return null;
  let data = await rw.doc.source.read(s.dataStart, s.dataStart + s.dataLength);
  if (rw.doc.security) data = await rw.doc.security.decryptStream(data, num, rw.doc.genOf(num));
  if (!plain) return recode(s.dict, data);
  const packed = await deflate(data, "small");
  if (packed.length >= data.length) return null;
  const dict = s.dict.clone();
  dict.set("Filter", PdfName.of("FlateDecode"));
  return { dict, data: packed };
}

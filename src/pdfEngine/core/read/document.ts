// An open PDF at the object level: the object index, the trailer and the security handler,
// objects read by byte ranges on demand and cached, and the switch to reconstruction when the
// cross-reference data is damaged.
// Longer than most files: the object cache, the synchronous and the waiting read paths share
// the same index and in-flight maps, and are kept in one class for that.
import { XrefDamaged } from "../model/errors";
import {
  dictOf,
  isDict,
  isRef,
  latin1Bytes,
  PdfDict,
  PdfFormatError,
  PdfName,
  PdfRef,
  type PdfStream,
  PdfString,
  type PdfValue,
} from "../model/objects";
import { MAX_OBJECT_WINDOW } from "../model/limits";
import { parseAt, parseAtNow } from "./objectAt";
import type { ParsedObject, ReadState } from "./readState";
import { dictKeysFromObjStmNow, fromObjStm, fromObjStmNow, memberParserNow, memberSize, prefetchObjStm } from "./objectStreams";
import { walkPages, type WalkOptions } from "./pageTree";
import { NOT_NOW, type NotNow, type PageTree, type PdfContext, type StoredValue } from "../model/context";
import { indexOf, latin1, NeedMoreData, Parser } from "../syntax/parser";
import { reconstruct, scanObjectHeaders } from "./reconstruct";
import { decryptStrings, SecurityHandler } from "../security/security";
import { type BlobLike, ByteSource, type ByteSourceOptions } from "./source";
import { readXref } from "./xref";
import { type XrefEntry, XrefTable } from "./xrefTable";
import { ObjectCache } from "./objectCache";
import { ObjStmCache, type ObjStm } from "./objStmCache";

const HEADER = latin1Bytes("%PDF-");

const PAGE_TREE = Symbol("page tree");

export class PdfDocument implements PdfContext, ReadState {
  // The state below is shared with the reading modules of this folder (cross-reference, object
  // streams, reconstruction); callers outside it read only.
  entries = new XrefTable();
  trailer = new PdfDict();
  security: SecurityHandler | null = null;
  encryptRef: PdfRef | null = null;
  version = "1.7";
  reconstructed = false;
  headerOffset = 0;
  readonly cache = new ObjectCache();
  readonly objStms = new ObjStmCache();
  /** Where each top-level non-stream object lies in the source, header to endobj, for verbatim copies. */
  readonly spans = new Map<number, [number, number]>();
  readonly inflight = new Map<number, Promise<PdfValue>>();
  readonly objStmsInflight = new Map<number, Promise<ObjStm>>();
  /** The object numbers each object stream read so far holds, in order; null when it extends another. */
  readonly objStmMembers = new Map<number, number[] | null>();
  freed = new Set<number>();
  /** See fact. */
  private readonly facts = new Map<symbol, unknown>();

  private constructor(readonly source: ByteSource) {}

  /**
   * What `make` gives for `key`, made once per document: what a removal's reading learns that
   * does not depend on the pages it removes (the page tree, where links and destinations lead,
   * the named destinations), so that the next removal on the same opened document reuses it.
   * Forgotten whenever the index is read again.
   */
  fact<T>(key: symbol, make: () => T): T {
    if (this.facts.has(key)) return this.facts.get(key) as T;
    const value = make();
    this.facts.set(key, value);
    return value;
  }

  /** Forgets `key`'s fact, if it is still `value` (a read that failed, to be tried again). */
  forgetFact(key: symbol, value: unknown): void {
    if (this.facts.get(key) === value) this.facts.delete(key);
  }

  /** Forgets every fact: the index or the security handler changed. */
  forgetFacts(): void {
    this.facts.clear();
  }

  static async open(blob: BlobLike, options?: ByteSourceOptions): Promise<PdfDocument> {
    const doc = new PdfDocument(new ByteSource(blob, options));
    await doc.init();
    return doc;
  }

  get blob(): BlobLike {
    return this.source.blob;
  }

  private async init(): Promise<void> {
    const size = this.source.size;
    if (size === 0) throw new PdfFormatError("The file is empty");
    // Readers accept a header after some leading junk; look well past the customary 1 KB.
    const head = await this.source.read(0, 64 * 1024);
    const h = indexOf(head, HEADER);
    if (h < 0) throw new PdfFormatError("The file is not a PDF");
    this.headerOffset = h;
    const m = /^%PDF-(\d\.\d)/.exec(latin1(head, h, Math.min(head.length, h + 12)));
    if (m) this.version = m[1];
    const damaged = (e: unknown) => e instanceof NeedMoreData || e instanceof XrefDamaged || e instanceof PdfFormatError;
    try {
      await readXref(this);
    } catch (e) {
      if (!damaged(e)) throw e;
      await reconstruct(this);
    }
    await this.setupSecurity();
    if (this.reconstructed) return;
    try {
      await this.checkRoot();
    } catch (e) {
      if (!damaged(e)) throw e;
      await reconstruct(this);
      await this.setupSecurity();
    }
  }

  private async checkRoot(): Promise<void> {
    const root = await this.resolve(this.trailer.get("Root"));
    if (!isDict(root) || !root.has("Pages")) throw new XrefDamaged("The PDF is damaged: its table of contents is missing");
  }

  /** Sets up the security handler the trailer names, and drops what was read before it existed. */
  async setupSecurity(): Promise<void> {
    const encValue = this.trailer.get("Encrypt");
    if (encValue === undefined || encValue === null) return;
    if (isRef(encValue)) this.encryptRef = encValue;
    const encDict = await this.resolve(encValue);
    if (!isDict(encDict)) return;
    const ids = this.trailer.get("ID");
    const id = Array.isArray(ids) && ids[0] instanceof PdfString ? ids[0].bytes : new Uint8Array();
    this.security = await SecurityHandler.open(encDict, id);
    // Objects read before the handler existed hold encrypted strings.
    this.forgetFacts();
    for (const num of this.cache.keys()) if (num !== this.encryptRef?.num) this.cache.delete(num);
    this.spans.clear();
    this.objStms.clear();
    this.objStmMembers.clear();
  }

  // ---- objects ----

  /** Whether the file keeps objects in object streams. */
  get usesObjectStreams(): boolean {
    return this.entries.holdsStreamMembers();
  }

  has(num: number): boolean {
    return this.entries.has(num);
  }

  get maxObjectNumber(): number {
    return this.entries.maxNumber(Infinity);
  }

  get objectCount(): number {
    return this.entries.size;
  }

  get encrypted(): boolean {
    return this.security !== null;
  }

  async streamData(s: PdfStream, num: number): Promise<Uint8Array | null> {
    const raw = await this.source.read(s.dataStart, s.dataStart + s.dataLength);
    if (!this.security) return raw;
    return num < 0 ? null : this.security.decryptStream(raw, num, this.genOf(num));
  }

  /** An object already loaded, without waiting; undefined when it is not in memory. */
  cachedObject(num: number): PdfValue | undefined {
    return this.cache.get(num);
  }

  /**
   * The object when it can be had without waiting (cached, or parsed from bytes and object
   * streams in memory); undefined when it needs a read, or when anything goes wrong: getObject
   * then does the work and reports it.
   */
  objectNow(num: number): PdfValue | undefined {
    const cached = this.cache.get(num);
    if (cached !== undefined) return cached;
    const entry = this.entries.get(num);
    if (!entry) return null;
    if (this.security || (this.inflight.size !== 0 && this.inflight.has(num))) return undefined;
    let value: PdfValue | undefined;
    let size: number;
    if (entry.type === 1) {
      const parsed = this.parsedNow(entry.offset, { num, gen: entry.gen });
      if (!parsed || parsed.gen !== entry.gen) return undefined;
      if (parsed.end !== undefined) this.spans.set(num, [entry.offset, parsed.end]);
      value = parsed.value;
      size = parsed.end === undefined ? 0 : parsed.end - entry.offset;
    } else {
      try {
        value = fromObjStmNow(this, entry.stream, entry.index, num);
      } catch {
        return undefined;
      }
      if (value === undefined) return undefined;
      size = memberSize(this, entry.stream, entry.index);
    }
    this.cache.set(num, value, entry.type === 2 || this.source.readsWhole, size);
    return value;
  }

  /**
   * Only the entries `keys` of the dictionary that object `num` is, read without waiting and
   * without building its other values (many objects are looked at for one or two entries);
   * undefined whenever that cannot be done so, for the caller to resolve the object whole.
   */
  dictKeysNow(num: number, keys: ReadonlySet<string>): PdfDict | undefined {
    const cached = this.cache.get(num);
    if (cached !== undefined) return dictOf(cached) ?? undefined;
    const entry = this.entries.get(num);
    if (!entry || entry.type !== 2 || this.security) return undefined;
    try {
      return dictKeysFromObjStmNow(this, entry, num, keys);
    } catch {
      return undefined;
    }
  }

  /**
   * storedValueNow for a member of an object stream decoded already, without making a parser:
   * the stream's decoded bytes, the member starting at `memberStart` in them; null for anything
   * else (storedValueNow reads it then). A removal looks at tens of thousands of links and
   * destinations this way.
   */
  storedMemberNow(num: number): Uint8Array | null {
    if (this.security || (this.inflight.size !== 0 && this.inflight.has(num)) || this.cache.has(num)) return null;
    const entries = this.entries;
    if (entries.typeOf(num) !== 2) return null;
    const stm = this.objStms.get(entries.first(num));
    const index = entries.second(num);
    if (!stm || stm.nums[index] !== num) return null;
    this.memberStart = stm.first + stm.offsets[index];
    return stm.data;
  }

  /** Where the member storedMemberNow last gave starts. */
  memberStart = 0;

  /**
   * Object `num`'s stored value, for a look at a few of its tokens without building it: only
   * while its bytes are in memory and it was never read (a read object may have needed a repair
   * its bytes do not show); undefined otherwise.
   */
  storedValueNow(num: number): StoredValue | undefined {
    if (this.security || (this.inflight.size !== 0 && this.inflight.has(num)) || this.cache.has(num)) return undefined;
    const entry = this.entries.get(num);
    if (!entry) return undefined;
    try {
      if (entry.type === 2) {
        const parser = memberParserNow(this, entry.stream, entry.index, num);
        return parser && { bytes: parser.buf, pos: parser.pos, atEof: parser.atEof, inFile: false };
      }
      const bytes = this.source.cachedFrom(entry.offset, MAX_OBJECT_WINDOW);
      if (!bytes || bytes.length === 0) return undefined;
      const atEof = entry.offset + bytes.length >= this.source.size;
      const parser = new Parser(bytes, 0, atEof);
      if (parser.tryInt() !== num || parser.tryGen() !== entry.gen || parser.readKeyword() !== "obj") return undefined;
      return { bytes, pos: parser.pos, atEof, inFile: true };
    } catch {
      return undefined;
    }
  }

  /** parseAt without waiting; undefined when it would need a read or a second try. */
  parsedNow(offset: number, expect: { num: number; gen: number }): ParsedObject | undefined {
    try {
      return parseAtNow(this, offset, expect);
    } catch {
      return undefined;
    }
  }

  async getObject(num: number): Promise<PdfValue> {
    const now = this.objectNow(num);
    if (now !== undefined) return now;
    const entry = this.entries.get(num);
    if (!entry) return null;
    let pending = this.inflight.get(num);
    if (!pending) {
      pending = this.loadObject(num, entry).finally(() => this.inflight.delete(num));
      this.inflight.set(num, pending);
    }
    return pending;
  }

  private async loadObject(num: number, entry: XrefEntry): Promise<PdfValue> {
    let value: PdfValue;
    if (entry.type === 1) {
      let parsed: ParsedObject;
      try {
        parsed = await parseAt(this, entry.offset, { num, gen: entry.gen });
      } catch (e) {
        if (!(e instanceof XrefDamaged)) throw e;
        const shifted =
          this.headerOffset > 0 ? await parseAt(this, entry.offset + this.headerOffset, { num, gen: entry.gen }).catch(() => null) : null;
        if (shifted) {
          parsed = shifted;
          entry = { type: 1, offset: entry.offset + this.headerOffset, gen: entry.gen };
          this.entries.set(num, entry);
        } else {
          // The index is wrong about this object: look for its header in the file.
          const found = (await this.scanHeaders()).get(num);
          if (!found) throw new PdfFormatError("The PDF is damaged: one of its objects is missing");
          parsed = await parseAt(this, found.offset, { num, gen: found.gen });
          entry = { type: 1, offset: found.offset, gen: found.gen };
          this.entries.set(num, entry);
        }
      }
      value = parsed.value;
      if (parsed.end !== undefined && parsed.gen === entry.gen) this.spans.set(num, [entry.offset, parsed.end]);
      if (this.security && num !== this.encryptRef?.num) value = await decryptStrings(this.security, value, num, entry.gen);
    } else {
      value = await fromObjStm(this, entry.stream, entry.index, num);
    }
    this.cache.set(num, value, entry.type === 2 || this.source.readsWhole);
    return value;
  }

  private headers: Promise<Map<number, { offset: number; gen: number }>> | null = null;

  /** Where each "num gen obj" header lies in the file (the last one of a number), scanned once. */
  scanHeaders(): Promise<Map<number, { offset: number; gen: number }>> {
    this.headers ??= scanObjectHeaders(this);
    return this.headers;
  }

  /** Loads many objects at once, so that their reads overlap. */
  async prefetch(refs: PdfValue[]): Promise<void> {
    const nums = refs
      .filter(isRef)
      .map((r) => r.num)
      .filter((n) => this.objectNow(n) === undefined);
    for (let i = 0; i < nums.length; i += 256) {
      await Promise.all(nums.slice(i, i + 256).map((n) => this.getObject(n).catch(() => null)));
    }
  }

  /**
   * Loads what many objects are stored in, so that their reads overlap: the object streams of
   * those kept in one (decoded, not parsed: the caller may read only a few entries of each), the
   * others whole.
   */
  async prefetchStored(refs: PdfValue[]): Promise<void> {
    const streams = new Set<number>();
    const others: PdfRef[] = [];
    for (const r of refs) {
      if (!isRef(r) || this.cache.has(r.num)) continue;
      const e = this.entries.get(r.num);
      if (e?.type === 2 && !this.security) streams.add(e.stream);
      else others.push(r);
    }
    const list = [...streams];
    for (let i = 0; i < list.length; i += 256) await Promise.all(list.slice(i, i + 256).map((s) => prefetchObjStm(this, s)));
    await this.prefetch(others);
  }

  /** Generation number under which an object is stored (0 for objects in object streams). */
  genOf(num: number): number {
    return this.entries.typeOf(num) === 1 ? this.entries.second(num) : 0;
  }

  /** What a reference chain ends at, as resolve gives it; NOT_NOW when that needs a read. */
  resolveNow(v: PdfValue | undefined): PdfValue | NotNow {
    for (let i = 0; i < 32 && v instanceof PdfRef; i++) {
      const now = this.objectNow(v.num);
      if (now === undefined) return NOT_NOW;
      v = now;
    }
    if (v instanceof PdfRef || v === undefined) return null;
    return v;
  }

  resolve(v: PdfValue | undefined): Promise<PdfValue> {
    const now = this.resolveNow(v);
    return now === NOT_NOW ? this.resolveByReading(v) : Promise.resolve(now);
  }

  private async resolveByReading(v: PdfValue | undefined): Promise<PdfValue> {
    for (let i = 0; i < 32 && v instanceof PdfRef; i++) {
      const now = this.objectNow(v.num);
      v = now !== undefined ? now : await this.getObject(v.num);
    }
    if (v instanceof PdfRef || v === undefined) return null;
    return v;
  }

  async catalog(): Promise<PdfDict> {
    const root = await this.resolve(this.trailer.get("Root"));
    if (!isDict(root)) throw new PdfFormatError("The PDF is damaged: its table of contents is missing");
    return root;
  }

  // ---- pages ----

  async pageCount(): Promise<number> {
    return (await this.pageTree({ treeEntriesOnly: true })).pages.length;
  }

  /**
   * The pages that pageCount counts, in its order: object number and generation of each, as
   * [num, gen] pairs (0, 0 where the tree names no readable page).
   */
  async pageRefs(): Promise<Float64Array> {
    const { pages } = await this.pageTree({ treeEntriesOnly: true });
    const refs = new Float64Array(pages.length * 2);
    for (let i = 0; i < pages.length; i++) {
      refs[2 * i] = pages[i].ref.num;
      refs[2 * i + 1] = pages[i].ref.gen;
    }
    return refs;
  }

  /**
   * The page tree; the whole one (no options) is walked once per document and shared by every
   * removal on it, which only reads it.
   */
  async pageTree(options: WalkOptions = {}): Promise<PageTree> {
    if (options.treeEntriesOnly) return this.walkTree(options);
    const walking = this.fact(PAGE_TREE, () => this.walkTree(options));
    try {
      return await walking;
    } catch (e) {
      this.forgetFact(PAGE_TREE, walking);
      throw e;
    }
  }

  private async walkTree(options: WalkOptions): Promise<PageTree> {
    let tree = await walkPages(this, options).catch((e) => {
      if (this.reconstructed || !(e instanceof PdfFormatError || e instanceof XrefDamaged)) throw e;
      return null;
    });
    if ((!tree || tree.pages.length === 0) && !this.reconstructed) {
      await reconstruct(this);
      await this.setupSecurity();
      tree = await walkPages(this, options);
    }
    if (!tree || tree.pages.length === 0) throw new PdfFormatError("The PDF has no pages");
    return tree;
  }
}

export { PdfName };

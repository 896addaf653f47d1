// An open PDF at the object level: the object index, the trailer and the security handler,
// objects read by byte ranges on demand and cached, and the switch to reconstruction when the
// cross-reference data is damaged.
// Objects are read synchronously over what is in memory (readObject); the waiting calls
// (getObject, resolve) run that read through ensure, which loads what it says is missing.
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
import { readAt } from "./objectAt";
import type { ParsedObject, ReadState } from "./readState";
import { dictKeysFromObjStmNow, fromObjStm, memberParserNow, memberSize, prefetchObjStm } from "./objectStreams";
import { ensure, MissingData, passMissing, type Release } from "../model/missing";
import { walkPages, type WalkOptions } from "./pageTree";
import { NOT_NOW, type NotNow, type PageTree, type PdfContext, type StoredValue } from "../model/context";
import { indexOf, latin1, NeedMoreData, Parser } from "../syntax/parser";
import { reconstruct, scanObjectHeaders } from "./reconstruct";
import { decryptStrings, SecurityHandler } from "../security/security";
import { type BlobLike, ByteSource, type ByteSourceOptions } from "./source";
import { readXref } from "./xref";
import { XrefTable } from "./xrefTable";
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
    // Encrypted objects always wait for their strings' decryption.
    if (this.security || (this.inflight.size !== 0 && this.inflight.has(num))) return undefined;
    try {
      return this.readObject(num);
    } catch {
      return undefined;
    }
  }

  /** Objects being read further down the stack, which a stream's /Length may not lead back to. */
  readonly reading = new Set<number>();
  /** Objects decrypted for reads still running, with how many reads hold each. */
  private readonly pinned = new Map<number, { value: PdfValue; holds: number }>();

  /** Object `num` over what is in memory; throws MissingData when it needs a read, a decode or a decryption. */
  readObject(num: number): PdfValue {
    const cached = this.cache.get(num) ?? (this.pinned.size !== 0 ? this.pinned.get(num)?.value : undefined);
    if (cached !== undefined) return cached;
    const entry = this.entries.get(num);
    if (!entry) return null;
    this.reading.add(num);
    try {
      if (entry.type === 2) {
        const value = fromObjStm(this, entry.stream, entry.index, num);
        this.cache.set(num, value, true, memberSize(this, entry.stream, entry.index));
        return value;
      }
      const { parsed, offset } = this.parsedAtEntry(num, entry);
      const gen = parsed.gen;
      if (parsed.end !== undefined && gen === this.genOf(num)) this.spans.set(num, [offset, parsed.end]);
      if (this.security && num !== this.encryptRef?.num) {
        const security = this.security;
        throw new MissingData(() => this.decrypted(num, decryptStrings(security, parsed.value, num, this.genOf(num))));
      }
      const size = parsed.end === undefined ? 0 : parsed.end - offset;
      this.cache.set(num, parsed.value, this.source.readsWhole, size);
      return parsed.value;
    } finally {
      this.reading.delete(num);
    }
  }

  /** Caches and pins what a decryption gives, for the read that waits on it. */
  private async decrypted(num: number, decrypting: Promise<PdfValue>): Promise<Release> {
    const value = await decrypting;
    this.cache.set(num, value, this.source.readsWhole);
    const pin = this.pinned.get(num) ?? { value, holds: 0 };
    pin.holds++;
    this.pinned.set(num, pin);
    return () => {
      if (--pin.holds === 0 && this.pinned.get(num) === pin) this.pinned.delete(num);
    };
  }

  /**
   * The object at the offset the index gives; where no such object is there, at that offset past
   * junk before the header, or where a scan of the file found its header (the index then mended).
   */
  private parsedAtEntry(num: number, entry: { offset: number; gen: number }): { parsed: ParsedObject; offset: number } {
    const expect = { num, gen: entry.gen };
    try {
      return { parsed: readAt(this, entry.offset, expect), offset: entry.offset };
    } catch (e) {
      if (!(e instanceof XrefDamaged)) throw e;
    }
    if (this.headerOffset > 0) {
      const offset = entry.offset + this.headerOffset;
      try {
        const parsed = readAt(this, offset, expect);
        this.entries.set(num, { type: 1, offset, gen: entry.gen });
        return { parsed, offset };
      } catch (e) {
        passMissing(e);
      }
    }
    // The index is wrong about this object: look for its header in the file.
    const headers = this.headersFound;
    if (!headers) throw new MissingData(() => this.scanHeaders().then(() => undefined));
    const found = headers.get(num);
    if (!found) throw new PdfFormatError("The PDF is damaged: one of its objects is missing");
    const parsed = readAt(this, found.offset, { num, gen: found.gen });
    this.entries.set(num, { type: 1, offset: found.offset, gen: found.gen });
    return { parsed, offset: found.offset };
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

  async getObject(num: number): Promise<PdfValue> {
    const pending = this.inflight.get(num);
    if (pending) return pending;
    let missing: MissingData;
    try {
      return this.readObject(num);
    } catch (e) {
      if (!(e instanceof MissingData)) throw e;
      missing = e;
    }
    const loading = ensure(() => this.readObject(num), missing).finally(() => this.inflight.delete(num));
    this.inflight.set(num, loading);
    return loading;
  }

  private headers: Promise<Map<number, { offset: number; gen: number }>> | null = null;
  /** What scanHeaders found, once it is done. */
  private headersFound: Map<number, { offset: number; gen: number }> | null = null;

  /** Where each "num gen obj" header lies in the file (the last one of a number), scanned once. */
  scanHeaders(): Promise<Map<number, { offset: number; gen: number }>> {
    this.headers ??= scanObjectHeaders(this).then((found) => (this.headersFound = found));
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
    return now === NOT_NOW ? ensure(() => this.readValue(v)) : Promise.resolve(now);
  }

  /** What a reference chain ends at, as resolve gives it, over what is in memory; throws MissingData when it needs a read. */
  readValue(v: PdfValue | undefined): PdfValue {
    for (let i = 0; i < 32 && v instanceof PdfRef; i++) v = this.readObject(v.num);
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

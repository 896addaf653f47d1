// Reading a PDF at the object level: cross-reference tables and streams (also hybrid files
// and incremental updates), object streams, encryption, and a bounded reconstruction scan
// when the cross-reference data is damaged. Objects are read by byte ranges on demand.
import { decodeStream } from "./filters";
import { dictOf, isDict, isInt, isName, isRef, latin1Bytes, PdfDict, PdfFormatError, PdfName, PdfRef, PdfStream, PdfString, type PdfValue } from "./objects";
import { indexOf, isWhite, Keyword, latin1, lastIndexOf, NeedMoreData, Parser } from "./parser";
import { SecurityHandler } from "./security";
import { type BlobLike, ByteSource } from "./source";

/**
 * A type 1 entry is an object at a byte offset, a type 2 entry one kept inside object stream
 * `stream` at position `index`. The numbers match the row types of cross-reference streams.
 * loadObject may move `offset` in place when the file has junk before its header.
 */
type XrefEntry = { type: 1; offset: number; gen: number } | { type: 2; stream: number; index: number };

/** Raised when the cross-reference data does not match the file, to switch to reconstruction. */
class XrefDamaged extends Error {}

/**
 * Past this size a parse window is not enlarged again. The test comes before the growth, so the
 * last window can be larger: parseAt goes from 4 KiB by factors of 8 to 16 MiB and then 128 MiB,
 * readTable from 64 KiB by factors of 4 to 64 MiB.
 */
const MAX_OBJECT_WINDOW = 32 * 1024 * 1024;
const INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"] as const;

/**
 * One leaf of the page tree. `dict` is the very object held in the document's cache, so a change
 * made to it shows in later getObject calls for that number.
 */
export interface PageNode {
  ref: PdfRef;
  dict: PdfDict;
  /** Attributes this page inherits from the page tree and does not set itself. */
  inherited: Map<string, PdfValue>;
}

export interface PageTree {
  pages: PageNode[];
  /** Intermediate nodes of the tree, the root included, parents before their kids. */
  nodes: PdfRef[];
  /**
   * Null when the catalog's /Pages is not a reference; `sound` is false then too.
   */
  root: PdfRef | null;
  /**
   * Whether the tree can be kept as it is, trimmed: every node and page is an indirect object
   * reached once, with an explicit /Type, each /Kids entry a reference, each /Parent naming the
   * node that lists it, and a root without a /Parent.
   */
  sound: boolean;
  /** Whether a node below the root sets an inheritable attribute. */
  innerInherits: boolean;
  /** The kids each node lists, and each node's dictionary (for a sound tree). */
  kids: Map<number, PdfRef[]>;
  /**
   * walkPages empties this map and `kids` when the tree is not sound, so test `sound` before
   * relying on either.
   */
  nodeDicts: Map<number, PdfDict>;
}

const enc = (s: string) => latin1Bytes(s);
const STARTXREF = enc("startxref");
const ENDSTREAM = enc("endstream");
const HEADER = enc("%PDF-");

/**
 * A decoded object stream. `nums[i]` is the object number at position i, and `offsets` is keyed by
 * that position, not by object number. Offsets count from `first`, where the header of number and
 * offset pairs ends.
 */
interface ObjStm {
  data: Uint8Array;
  offsets: Map<number, number>;
  first: number;
  nums: number[];
}

/**
 * `entries` says where each object lies, and getObject loads, decrypts and caches it on first use.
 * Damage found while opening or while walking the pages leads to reconstruct, which replaces the
 * index and empties the caches, so objects obtained before that must not be mixed with later ones.
 */
export class PdfDocument {
  /**
   * While cross-reference sections are read, newest first, the first entry for a number stays
   * (setEntry). In a reconstruction the last header found in the file for a number replaces
   * earlier ones.
   */
  entries = new Map<number, XrefEntry>();
  /**
   * The newest section's dictionary, with keys it lacks filled in from older sections.
   */
  trailer = new PdfDict();
  security: SecurityHandler | null = null;
  /**
   * The strings of this object are left as stored by loadObject, because the security handler is
   * built from them.
   */
  encryptRef: PdfRef | null = null;
  version = "1.7";
  reconstructed = false;
  /**
   * Count of bytes before "%PDF-". Some files count their offsets from the header instead of the
   * file start, so readXref and loadObject try again with this added.
   */
  private headerOffset = 0;
  /**
   * Parsed objects with their strings already decrypted. Null is a valid cached value, so presence
   * is tested with has().
   */
  private readonly cache = new Map<number, PdfValue>();
  private readonly objStms = new Map<number, ObjStm>();
  /** Where each top-level non-stream object lies in the source, header to endobj, for verbatim copies. */
  readonly spans = new Map<number, [number, number]>();
  /**
   * Loads under way, so that simultaneous requests for an object share one parse and one
   * decryption. streamLength also consults it to avoid waiting on itself.
   */
  private readonly inflight = new Map<number, Promise<PdfValue>>();
  private readonly objStmsInflight = new Map<number, Promise<ObjStm>>();
  /** The object numbers each object stream read so far holds, in order; null when it extends another. */
  readonly objStmMembers = new Map<number, number[] | null>();

  /**
   * Private because an instance is of no use until init has run; open does both.
   */
  private constructor(readonly source: ByteSource) {}

  static async open(blob: BlobLike): Promise<PdfDocument> {
    const doc = new PdfDocument(new ByteSource(blob));
    await doc.init();
    return doc;
  }

  get blob(): BlobLike {
    return this.source.blob;
  }

  /**
   * The order matters: the trailer from readXref names the /Encrypt dictionary, and the security
   * handler must be in place before checkRoot, since the catalog may sit in an encrypted object
   * stream.
   */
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
    // Only these errors mean a damaged file and lead to a rebuild. Others, such as a failed read,
    // are passed on, as scanning the file would not help.
    const damaged = (e: unknown) => e instanceof NeedMoreData || e instanceof XrefDamaged || e instanceof PdfFormatError;
    try {
      await this.readXref();
    } catch (e) {
      if (!damaged(e)) throw e;
      await this.reconstruct();
    }
    await this.setupSecurity();
    // reconstruct has already thrown if it found no /Root, and a second rebuild would give the
    // same result.
    if (this.reconstructed) return;
    try {
      await this.checkRoot();
    } catch (e) {
      if (!damaged(e)) throw e;
      await this.reconstruct();
      await this.setupSecurity();
    }
  }

  private async checkRoot(): Promise<void> {
    const root = await this.resolve(this.trailer.get("Root"));
    if (!isDict(root) || !(root.has("Pages"))) throw new XrefDamaged("No document catalog");
  }

  /**
   * Builds the handler from the trailer's /Encrypt and drops what was loaded without it. Does
   * nothing when the trailer has no such entry or it does not lead to a dictionary.
   */
  private async setupSecurity(): Promise<void> {
    const encValue = this.trailer.get("Encrypt");
    if (encValue === undefined || encValue === null) return;
    // Set before the resolve below: when this runs a second time a handler already exists, and
    // loadObject must recognise this object to leave its strings alone.
    if (isRef(encValue)) this.encryptRef = encValue;
    const encDict = await this.resolve(encValue);
    if (!isDict(encDict)) return;
    const ids = this.trailer.get("ID");
    const id = Array.isArray(ids) && ids[0] instanceof PdfString ? ids[0].bytes : new Uint8Array();
    this.security = await SecurityHandler.open(encDict, id);
    // Objects read before the handler existed hold encrypted strings.
    for (const num of [...this.cache.keys()]) if (num !== this.encryptRef?.num) this.cache.delete(num);
    this.spans.clear();
    // Streams decoded without the handler were decoded from encrypted bytes, so they have to be
    // read again.
    this.objStms.clear();
    this.objStmMembers.clear();
  }

  // ---- cross-reference ----

  private async readXref(): Promise<void> {
    const size = this.source.size;
    // The tail grows from 4 KiB to 64 KiB to 1 MiB until "startxref" turns up, and stops sooner
    // when it covers the whole file.
    let tailLength = 4096;
    let at = -1;
    let tail: Uint8Array = new Uint8Array();
    for (;;) {
      tail = await this.source.read(size - tailLength, size);
      // The last occurrence counts, since each incremental update appends its own.
      at = lastIndexOf(tail, STARTXREF);
      if (at >= 0 || tailLength >= size || tailLength >= 1 << 20) break;
      tailLength *= 16;
    }
    if (at < 0) throw new XrefDamaged("No startxref");
    const p = new Parser(tail, at + STARTXREF.length, true);
    const offset = p.tryInt();
    if (offset === null) throw new XrefDamaged("Bad startxref");
    const seen = new Set<number>();
    let next: number | null = offset;
    let first = true;
    // Follows /Prev from the newest section to the oldest. `seen` ends the walk when a chain loops
    // back, and its size bounds a very long one.
    while (next !== null) {
      if (seen.has(next) || seen.size > 1000) break;
      seen.add(next);
      let section: PdfDict;
      try {
        section = await this.readSection(next);
      } catch (e) {
        // The offset may be counted from the header: with 10 bytes of junk, 500 means byte 510.
        // The shifted offset is tried once, and a failure there is passed on to the caller.
        if (this.headerOffset > 0 && !seen.has(next + this.headerOffset)) {
          next += this.headerOffset;
          seen.add(next);
          section = await this.readSection(next);
        } else if (first) throw e;
        else break; // an older, damaged section: keep what the newer ones gave
      }
      if (first) this.trailer = section;
      else for (const [k, v] of section.map) if (!this.trailer.has(k)) this.trailer.set(k, v);
      first = false;
      // Taken from the section just read, not from this.trailer, which keeps the newest section's
      // /Prev and would never lead further back.
      const prev = section.get("Prev");
      next = isInt(prev) && prev >= 0 && prev < size ? prev : null;
    }
  }

  /**
   * The first entry for a number stays, which gives newer sections precedence because they are
   * read first. Numbers of 0 or less are refused, and a null entry changes nothing.
   */
  private setEntry(num: number, entry: XrefEntry | null): void {
    if (this.entries.has(num) || num <= 0) return;
    if (entry) this.entries.set(num, entry);
  }

  private freed = new Set<number>();

  /** Reads one cross-reference section (table or stream) and gives its trailer dictionary. */
  private async readSection(offset: number): Promise<PdfDict> {
    const start = await this.source.read(offset, offset + 16);
    if (latin1(start, 0, start.length).startsWith("xref")) return this.readTable(offset);
    return this.readXrefStream(offset);
  }

  /**
   * Parses the whole table and its trailer from a window of bytes, starting over with a larger
   * window when it was cut off. Entries go into `found` and reach the index only once the trailer
   * has parsed, so an abandoned attempt leaves nothing behind.
   */
  private async readTable(offset: number): Promise<PdfDict> {
    for (let window = 64 * 1024; ; window *= 4) {
      const bytes = await this.source.read(offset, offset + window);
      const atEof = offset + window >= this.source.size;
      const found: [number, XrefEntry | null][] = [];
      try {
        // Position 4 is just past "xref", which readSection has checked.
        const p = new Parser(bytes, 4, atEof);
        let trailer: PdfDict | null = null;
        for (;;) {
          const startNum = p.tryInt();
          if (startNum === null) {
            if (p.readKeyword() !== "trailer") throw new XrefDamaged("Bad cross-reference table");
            const t = p.parseObject();
            if (!isDict(t)) throw new XrefDamaged("Bad trailer");
            trailer = t;
            break;
          }
          const count = p.tryInt();
          // Bounds the loop below by what the file could hold, at 18 bytes an entry: a file of
          // 1800 bytes may claim at most 101 entries.
          if (count === null || count > this.source.size / 18 + 1) throw new XrefDamaged("Bad cross-reference subsection");
          for (let i = 0; i < count; i++) {
            // The usual fixed 20-byte entry, read without the tokenizer.
            const q = p.pos;
            // Matches the layout "0000000017 00000 n" plus line end: ten digits, a space at 10,
            // five digits, a space at 16, the letter n or f at 17 and white space at 18. Anything
            // else falls through to the tokenizer below, which accepts other spacing.
            if (q + 20 <= bytes.length && bytes[q + 10] === 0x20 && bytes[q + 16] === 0x20 && (bytes[q + 17] === 0x6e || bytes[q + 17] === 0x66) && isWhite(bytes[q + 18])) {
              let off = 0;
              let gen = 0;
              let ok = true;
              for (let k = 0; k < 10; k++) {
                const c = bytes[q + k] - 0x30;
                if (c < 0 || c > 9) ok = false;
                off = off * 10 + c;
              }
              for (let k = 11; k < 16; k++) {
                const c = bytes[q + k] - 0x30;
                if (c < 0 || c > 9) ok = false;
                gen = gen * 10 + c;
              }
              if (ok) {
                // An entry marked in use but with offset 0 is treated as free, since no object can
                // start there.
                found.push([startNum + i, bytes[q + 17] === 0x6e && off > 0 ? { type: 1, offset: off, gen } : null]);
                // Moves just past the letter and lets skipWhite take the line end, so a line end
                // of one byte does not shift the entries that follow.
                p.pos = q + 18;
                p.skipWhite();
                continue;
              }
            }
            const off = p.tryInt();
            const gen = p.tryInt();
            const kind = p.readKeyword();
            if (off === null || gen === null || (kind !== "n" && kind !== "f")) throw new XrefDamaged("Bad cross-reference entry");
            found.push([startNum + i, kind === "n" && off > 0 ? { type: 1, offset: off, gen } : null]);
          }
        }
        // A table's entries take precedence over its hybrid stream, then come older sections.
        for (const [num, entry] of found) {
          if (entry) this.setEntry(num, entry);
          else if (!this.entries.has(num)) this.freed.add(num);
        }
        // Read before returning, so that the objects listed only in the hybrid stream are indexed
        // ahead of the older sections readXref turns to next. The stream's own dictionary is not
        // used as a trailer.
        const hybrid = trailer.get("XRefStm");
        if (isInt(hybrid)) {
          try {
            await this.readXrefStream(hybrid, true);
          } catch {
            // The table alone still describes the file for older readers.
          }
        }
        for (const [num, entry] of found) if (!entry) this.freed.add(num);
        return trailer;
      } catch (e) {
        // Running out of bytes calls for a larger window only while there is more file to read; at
        // the end of the file the table is truncated.
        if (e instanceof NeedMoreData && window < MAX_OBJECT_WINDOW && !atEof) continue;
        if (e instanceof NeedMoreData) throw new XrefDamaged("Truncated cross-reference table");
        throw e;
      }
    }
  }

  /**
   * Decodes the stream and reads its rows of three fixed-width fields: type, then offset and
   * generation, or object stream and index. The object's number is not known beforehand, so
   * parseAt gets nothing to compare it with.
   */
  private async readXrefStream(offset: number, hybrid = false): Promise<PdfDict> {
    const obj = await this.parseAt(offset, null);
    if (!(obj.value instanceof PdfStream) || !isName(obj.value.dict.get("Type"), "XRef")) throw new XrefDamaged("No cross-reference at startxref");
    const stream = obj.value;
    const dict = stream.dict;
    const data = await decodeStream(dict, await this.source.read(stream.dataStart, stream.dataStart + stream.dataLength));
    const w = dict.get("W");
    if (!Array.isArray(w) || w.length < 3 || !w.every((x) => isInt(x) && x >= 0 && x <= 8)) throw new XrefDamaged("Bad /W");
    const [w0, w1, w2] = w as number[];
    const rowLength = w0 + w1 + w2;
    if (rowLength === 0) throw new XrefDamaged("Bad /W");
    const sizeValue = dict.get("Size");
    const index = dict.get("Index");
    // Pairs of first number and count. Without /Index, the rows cover numbers 0 up to /Size.
    const ranges: number[] = Array.isArray(index) ? (index.filter(isInt) as number[]) : [0, isInt(sizeValue) ? sizeValue : 0];
    // Reads a big-endian number: bytes 1 and 44 give 1 * 256 + 44 = 300. Multiplying rather than
    // shifting keeps values above 32 bits intact. A width of 0 gives 0.
    const field = (pos: number, width: number) => {
      let v = 0;
      for (let i = 0; i < width; i++) v = v * 256 + data[pos + i];
      return v;
    };
    let pos = 0;
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      const first = ranges[r];
      const count = ranges[r + 1];
      // `pos` runs on across the ranges, as their rows follow each other without gaps. Rows the
      // data is too short for are left out rather than read as garbage. With /W [1 2 1], the row
      // 1, 1, 44, 0 is type 1, offset 300, generation 0.
      for (let i = 0; i < count && pos + rowLength <= data.length; i++, pos += rowLength) {
        // A type field of width 0 means that every row is of type 1.
        const type = w0 === 0 ? 1 : field(pos, w0);
        const a = field(pos + w0, w1);
        const b = field(pos + w0 + w1, w2);
        const num = first + i;
        if (hybrid && this.entries.has(num)) continue;
        if (type === 1 && a > 0) this.setEntry(num, { type: 1, offset: a, gen: b });
        else if (type === 2) this.setEntry(num, { type: 2, stream: a, index: b });
        else if (type === 0 && !this.entries.has(num)) this.freed.add(num);
      }
    }
    return dict;
  }

  // ---- objects ----

  /** Whether the file keeps objects in object streams. */
  get usesObjectStreams(): boolean {
    for (const e of this.entries.values()) if (e.type === 2) return true;
    return false;
  }

  has(num: number): boolean {
    return this.entries.has(num);
  }

  get maxObjectNumber(): number {
    // Goes over all entries on each access, so take the value once rather than inside a loop.
    // Gives 0 for an empty index.
    let max = 0;
    for (const k of this.entries.keys()) if (k > max) max = k;
    return max;
  }

  /** Parses "num gen obj value [stream]" at a file offset. */
  private async parseAt(offset: number, expect: { num: number; gen: number } | null): Promise<{ num: number; gen: number; value: PdfValue; end?: number }> {
    const size = this.source.size;
    // Each round parses again from the object's start with a window eight times larger, until the
    // object fits or the file ends.
    for (let window = 4096; ; window *= 8) {
      const bytes = this.source.cachedRange(offset, Math.min(size, offset + window)) ?? (await this.source.read(offset, offset + window));
      const atEof = offset + window >= size;
      try {
        const p = new Parser(bytes, 0, atEof);
        const num = p.tryInt();
        const gen = p.tryInt();
        if (num === null || gen === null || p.readKeyword() !== "obj") throw new XrefDamaged(`No object at offset ${offset}`);
        // Only the number is compared. The generation found is returned, and callers check it
        // themselves before recording a span.
        if (expect && expect.num !== num) throw new XrefDamaged(`Object ${expect.num} not found at its offset`);
        const value = p.parseObject();
        if (value instanceof Keyword) {
          // An empty object, "5 0 obj endobj", counts as null.
          if (value.word === "endobj") return { num, gen, value: null };
          throw new PdfFormatError(`Damaged object ${num}`);
        }
        if (isDict(value)) {
          const save = p.pos;
          let kw = "";
          try {
            kw = p.readKeyword();
          } catch (e) {
            if (!(e instanceof NeedMoreData) || atEof) kw = "";
            else throw e;
          }
          if (kw === "stream") {
            let s = p.pos;
            // The data starts after the line end that follows "stream": CR LF, LF, or a lone CR.
            if (s < bytes.length && bytes[s] === 13) s++;
            if (s < bytes.length && bytes[s] === 10) s++;
            // The line end may be cut by the window, and the data start would then be off by a
            // byte.
            if (s >= bytes.length && !atEof) throw new NeedMoreData();
            const dataStart = offset + s;
            const { length, end } = await this.streamLength(value, dataStart, num);
            // A stream whose direct /Length proved right can be copied whole, header to endobj.
            return { num, gen, value: new PdfStream(value, dataStart, length), end: isInt(value.get("Length")) ? end : undefined };
          }
          if (kw === "endobj") return { num, gen, value, end: offset + p.pos };
          p.pos = save;
          return { num, gen, value };
        }
        try {
          if (p.readKeyword() === "endobj") return { num, gen, value, end: offset + p.pos };
        } catch {
          // No endobj: the object is still usable, only not copied verbatim.
        }
        return { num, gen, value };
      } catch (e) {
        if (e instanceof NeedMoreData) {
          if (window < MAX_OBJECT_WINDOW && !atEof) continue;
          throw new PdfFormatError(`Object at offset ${offset} is too large or truncated`);
        }
        throw e;
      }
    }
  }

  /** The stream's data length: /Length when it matches an "endstream", else found by scanning. */
  private async streamLength(dict: PdfDict, dataStart: number, num: number): Promise<{ length: number; end?: number }> {
    let length = dict.get("Length");
    // A /Length that refers to the stream itself, or to an object still being loaded, could wait
    // on a promise that in turn waits for this one. Such a length is left unresolved and the data
    // is scanned instead.
    if (isRef(length) && length.num !== num && !this.inflight.has(length.num)) {
      try {
        length = await this.resolve(length);
      } catch {
        length = undefined;
      }
    }
    const size = this.source.size;
    if (isInt(length) && length >= 0 && dataStart + length <= size) {
      const at = dataStart + length;
      const after = this.source.cachedRange(at, Math.min(size, at + 32)) ?? (await this.source.read(at, at + 32));
      const text = latin1(after, 0, after.length);
      // /Length is accepted only if nothing but white space stands between the data's end and
      // "endstream". `end` is given only when "endobj" also follows within these 32 bytes.
      if (/^\s*endstream/.test(text)) {
        const m = /^\s*endstream\s*endobj/.exec(text);
        return { length, end: m ? dataStart + length + m[0].length : undefined };
      }
    }
    // Scan for the end; bounded by the file's size.
    const step = 1 << 20;
    // Windows of 1 MiB advance by 9 bytes less than their size, the length of "endstream", so that
    // a keyword cut at the end of one is whole in the next.
    for (let at = dataStart; at < size; at += step - ENDSTREAM.length) {
      const bytes = await this.source.read(at, Math.min(size, at + step));
      const i = indexOf(bytes, ENDSTREAM);
      if (i >= 0) {
        let end = at + i;
        const tail = await this.source.read(Math.max(dataStart, end - 2), end);
        // The line end before "endstream" is not part of the data: "ab", CR, LF, "endstream" gives
        // length 2.
        if (tail.length === 2 && tail[0] === 13 && tail[1] === 10) end -= 2;
        else if (tail.length >= 1 && (tail[tail.length - 1] === 10 || tail[tail.length - 1] === 13)) end -= 1;
        return { length: Math.max(0, end - dataStart) };
      }
      if (bytes.length < step) break;
    }
    // Without any "endstream" the data runs to the end of the file.
    return { length: Math.max(0, size - dataStart) };
  }

  /** An object already loaded, without waiting; undefined when it is not in memory. */
  cachedObject(num: number): PdfValue | undefined {
    return this.cache.get(num);
  }

  /**
   * Gives null for a number with no entry. A failed load is not remembered: it leaves `inflight`
   * without reaching the cache, so a later call tries again.
   */
  async getObject(num: number): Promise<PdfValue> {
    if (this.cache.has(num)) return this.cache.get(num)!;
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
      let parsed: { num: number; gen: number; value: PdfValue; end?: number };
      try {
        parsed = await this.parseAt(entry.offset, { num, gen: entry.gen });
      } catch (e) {
        // Handles offsets counted from the header, as in readXref, but only when no matching
        // object was found at the plain offset; other damage is passed on.
        if (!(e instanceof XrefDamaged) || this.headerOffset === 0) throw e;
        parsed = await this.parseAt(entry.offset + this.headerOffset, { num, gen: entry.gen });
        // Corrected in the index itself, so that the span recorded below and any later load use
        // the true position.
        entry.offset += this.headerOffset;
      }
      value = parsed.value;
      if (parsed.end !== undefined && parsed.gen === entry.gen) this.spans.set(num, [entry.offset, parsed.end]);
      // Only objects stored on their own have their strings decrypted here. Those in an object
      // stream were decrypted with the stream as a whole, and doing it again would spoil them.
      if (this.security && num !== this.encryptRef?.num) value = await this.decryptStrings(value, num, entry.gen);
    } else {
      value = await this.fromObjStm(entry.stream, entry.index, num);
    }
    this.cache.set(num, value);
    return value;
  }

  /** Loads many objects at once, so that their reads overlap. */
  async prefetch(refs: PdfValue[]): Promise<void> {
    // Direct values and objects already in memory are skipped.
    const nums = refs.filter(isRef).map((r) => r.num).filter((n) => !this.cache.has(n));
    for (let i = 0; i < nums.length; i += 256) {
      // Errors are swallowed because this only warms the cache; the getObject that really needs
      // the object meets the error again.
      await Promise.all(nums.slice(i, i + 256).map((n) => this.getObject(n).catch(() => null)));
    }
  }

  /** Generation number under which an object is stored (0 for objects in object streams). */
  genOf(num: number): number {
    const e = this.entries.get(num);
    return e && e.type === 1 ? e.gen : 0;
  }

  /**
   * Replaces the bytes of each string in place, so it must run exactly once per parsed object;
   * loadObject does so before caching. For a stream only the dictionary is visited, as the data is
   * decrypted when it is read.
   */
  private async decryptStrings(value: PdfValue, num: number, gen: number): Promise<PdfValue> {
    const sec = this.security!;
    const visit = async (v: PdfValue): Promise<void> => {
      if (v instanceof PdfString) v.bytes = await sec.decryptString(v.bytes, num, gen);
      else if (Array.isArray(v)) for (const x of v) await visit(x);
      else if (v instanceof PdfDict) for (const x of v.map.values()) await visit(x);
      else if (v instanceof PdfStream) await visit(v.dict);
    };
    await visit(value);
    return value;
  }

  /**
   * Shares one read among all objects of the stream that are requested together, as happens during
   * prefetch.
   */
  private loadObjStm(streamNum: number): Promise<ObjStm> {
    const cached = this.objStms.get(streamNum);
    if (cached) return Promise.resolve(cached);
    let pending = this.objStmsInflight.get(streamNum);
    if (!pending) {
      pending = this.readObjStm(streamNum).finally(() => this.objStmsInflight.delete(streamNum));
      this.objStmsInflight.set(streamNum, pending);
    }
    return pending;
  }

  private async readObjStm(streamNum: number): Promise<ObjStm> {
    const entry = this.entries.get(streamNum);
    // An object stream cannot itself lie in another one, so a type 2 entry here is damage.
    // Refusing it also keeps loads from recursing.
    if (!entry || entry.type !== 1) throw new PdfFormatError("Missing object stream");
    const { value, gen, end } = await this.parseAt(entry.offset, { num: streamNum, gen: entry.gen });
    if (!(value instanceof PdfStream)) throw new PdfFormatError("Damaged object stream");
    if (end !== undefined && gen === entry.gen) this.spans.set(streamNum, [entry.offset, end]);
    let raw = await this.source.read(value.dataStart, value.dataStart + value.dataLength);
    // Decryption comes before decoding, because PDF writers encrypt the data after the filters
    // were applied.
    if (this.security) raw = await this.security.decryptStream(raw, streamNum, entry.gen);
    const data = await decodeStream(value.dict, raw);
    const n = value.dict.get("N");
    const first = value.dict.get("First");
    if (!isInt(n) || !isInt(first) || first < 0 || first > data.length) throw new PdfFormatError("Damaged object stream");
    const p = new Parser(data.subarray(0, first), 0, true);
    const offsets = new Map<number, number>();
    const nums: number[] = [];
    // Stops at the first incomplete pair and keeps those before it, so a damaged header loses only
    // its tail.
    for (let i = 0; i < n; i++) {
      const num = p.tryInt();
      const off = p.tryInt();
      if (num === null || off === null) break;
      nums.push(num);
      offsets.set(i, off);
    }
    const stm = { data, offsets, first, nums };
    this.objStmMembers.set(streamNum, value.dict.has("Extends") || nums.length !== n ? null : nums);
    // Drops the stream that was added first, so that at most nine decoded streams stay in memory.
    // Objects already taken from it remain in the cache.
    if (this.objStms.size > 8) this.objStms.delete(this.objStms.keys().next().value!);
    this.objStms.set(streamNum, stm);
    return stm;
  }

  private async fromObjStm(streamNum: number, index: number, num: number): Promise<PdfValue> {
    const stm = await this.loadObjStm(streamNum);
    let i = index;
    // The index in the cross-reference data may be wrong, so the number listed at that position is
    // checked and otherwise searched for. An object the stream does not list is null.
    if (stm.nums[i] !== num) i = stm.nums.indexOf(num);
    if (i < 0) return null;
    // Offsets count from `first`: with first 20 and offset 15, the value starts at byte 35 of the
    // decoded data.
    const p = new Parser(stm.data, stm.first + stm.offsets.get(i)!, true);
    const v = p.parseObject();
    return v instanceof Keyword ? null : v;
  }

  /**
   * Follows references to references, up to 32 of them, so that a cycle ends. Undefined, a missing
   * object and a chain that is too long all give null; the result is never a reference.
   */
  async resolve(v: PdfValue | undefined): Promise<PdfValue> {
    for (let i = 0; i < 32 && v instanceof PdfRef; i++) v = await this.getObject(v.num);
    if (v instanceof PdfRef || v === undefined) return null;
    return v;
  }

  async catalog(): Promise<PdfDict> {
    const root = await this.resolve(this.trailer.get("Root"));
    if (!isDict(root)) throw new PdfFormatError("The PDF has no document catalog");
    return root;
  }

  // ---- pages ----

  async pageCount(): Promise<number> {
    return (await this.pageTree()).pages.length;
  }

  /**
   * Walks the tree anew on each call. When that fails through damage or finds no pages, the index
   * is rebuilt once and the walk repeated; a document already reconstructed gets no second
   * attempt.
   */
  async pageTree(): Promise<PageTree> {
    let tree = await this.walkPages().catch((e) => {
      if (this.reconstructed || !(e instanceof PdfFormatError || e instanceof XrefDamaged)) throw e;
      return null;
    });
    if ((!tree || tree.pages.length === 0) && !this.reconstructed) {
      await this.reconstruct();
      await this.setupSecurity();
      tree = await this.walkPages();
    }
    if (!tree || tree.pages.length === 0) throw new PdfFormatError("The PDF has no pages");
    return tree;
  }

  /**
   * Walks the tree depth first with its own stack, so that deep nesting cannot exhaust the call
   * stack. Oddities such as direct kids or missing types are tolerated but clear `sound`, which
   * then stays false.
   */
  private async walkPages(): Promise<PageTree> {
    const catalog = await this.catalog();
    const rootValue = catalog.get("Pages");
    const pages: PageNode[] = [];
    const nodes: PdfRef[] = [];
    const kidsOf = new Map<number, PdfRef[]>();
    const nodeDicts = new Map<number, PdfDict>();
    const visited = new Set<number>();
    const limit = this.entries.size + 1;
    let sound = isRef(rootValue);
    let innerInherits = false;
    type Item = { ref: PdfRef | null; value: PdfValue; inherited: Map<string, PdfValue>; parent: PdfRef | null };
    const stack: Item[] = [{ ref: isRef(rootValue) ? rootValue : null, value: rootValue ?? null, inherited: new Map(), parent: null }];
    // With no parent expected, as for the root, /Parent has to be absent; otherwise both number
    // and generation must agree.
    const sameRef = (a: PdfValue | undefined, b: PdfRef | null) => (b === null ? a === undefined : isRef(a) && a.num === b.num && a.gen === b.gen);
    while (stack.length) {
      const item = stack.pop()!;
      if (item.ref) {
        if (visited.has(item.ref.num)) {
          sound = false;
          continue; // a loop or a page listed twice
        }
        visited.add(item.ref.num);
        if (visited.size > limit) throw new PdfFormatError("Page tree too large");
      }
      const dict = dictOf(await this.resolve(item.value));
      if (!dict) {
        sound = false;
        continue;
      }
      if (sound && !sameRef(dict.get("Parent"), item.parent)) sound = false;
      const kids = await this.resolve(dict.get("Kids"));
      const type = dict.get("Type");
      // A node is recognised by its /Kids, so one with a missing or wrong /Type is still walked,
      // unless it calls itself a Page.
      if (Array.isArray(kids) && !isName(type, "Page")) {
        if (item.ref) nodes.push(item.ref);
        if (!isName(type, "Pages")) sound = false;
        // Copied, so that this node's attributes reach its own kids but not its siblings.
        const inherited = new Map(item.inherited);
        for (const key of INHERITED) {
          if (!dict.has(key)) continue;
          inherited.set(key, dict.get(key)!);
          // Attributes on the root do not count, only those of nodes that have a parent.
          if (item.parent) innerInherits = true;
        }
        // Loads the kids together, so that the resolves in the coming rounds need not read them
        // one by one.
        await this.prefetch(kids);
        const refs: PdfRef[] = [];
        // Pushed last to first because the stack gives back the newest: kids A, B, C go on as C,
        // B, A and come off as A, B, C, which keeps the pages in document order.
        for (let i = kids.length - 1; i >= 0; i--) {
          const kid = kids[i];
          if (isRef(kid)) {
            stack.push({ ref: kid, value: kid, inherited, parent: item.ref });
            refs.push(kid);
          } else sound = false;
        }
        if (sound && item.ref) {
          // `refs` was filled backwards by the loop above, so it is turned round to the order of
          // /Kids.
          kidsOf.set(item.ref.num, refs.reverse());
          nodeDicts.set(item.ref.num, dict);
        }
      } else if (item.ref && (isName(type, "Page") || !isName(type, "Pages"))) {
        // A leaf without a /Type still becomes a page, only the tree is no longer sound.
        if (!isName(type, "Page") || dict.has("Kids") || !item.parent) sound = false;
        const inherited = new Map<string, PdfValue>();
        for (const [k, v] of item.inherited) if (!dict.has(k)) inherited.set(k, v);
        pages.push({ ref: item.ref, dict, inherited });
      } else {
        sound = false;
      }
    }
    // Maps filled before the first flaw was met would describe just part of the tree.
    if (!sound) {
      kidsOf.clear();
      nodeDicts.clear();
    }
    return { pages, nodes, root: isRef(rootValue) ? rootValue : null, sound, innerInherits, kids: kidsOf, nodeDicts };
  }

  // ---- reconstruction ----

  /** Rebuilds the object index by scanning the whole file for "num gen obj" headers. */
  private async reconstruct(): Promise<void> {
    // Set before any work, so that even after a failure here pageTree does not start another
    // rebuild.
    this.reconstructed = true;
    this.entries = new Map();
    this.freed = new Set();
    this.cache.clear();
    this.spans.clear();
    this.objStms.clear();
    this.objStmMembers.clear();
    const size = this.source.size;
    const step = 4 << 20;
    const overlap = 64;
    const objRe = /(\d{1,10})[\0\t\n\f\r ]+(\d{1,5})[\0\t\n\f\r ]*obj\b/g;
    const trailers: number[] = [];
    const objStmCandidates: number[] = [];
    const catalogs: number[] = [];
    for (let at = 0; at < size; at += step - overlap) {
      const bytes = await this.source.read(at, Math.min(size, at + step));
      const text = latin1(bytes, 0, bytes.length);
      objRe.lastIndex = 0;
      for (let m = objRe.exec(text); m; m = objRe.exec(text)) {
        const start = m.index;
        const offset = at + start;
        if (at > 0 && start < overlap) continue;
        const num = Number(m[1]);
        const gen = Number(m[2]);
        if (num <= 0) continue;
        // A later header replaces an earlier one with the same number, as incremental updates
        // append the newer version of an object.
        this.entries.set(num, { type: 1, offset, gen });
        // A cheap look at the object's start to find candidates. The words may stand there for
        // other reasons, so the candidates are parsed and checked later.
        const head = text.slice(m.index, m.index + 300);
        if (head.includes("/ObjStm")) objStmCandidates.push(num);
        if (head.includes("/Catalog")) catalogs.push(num);
        // Objects that look like cross-reference streams share the list with "trailer" keywords
        // and are told apart by sign. Offset 120 is stored as -121, and the extra 1 keeps offset 0
        // negative.
        if (head.includes("/XRef")) trailers.push(-offset - 1);
      }
      for (let i = text.indexOf("trailer"); i >= 0; i = text.indexOf("trailer", i + 7)) {
        if (at > 0 && i < overlap) continue;
        trailers.push(at + i);
      }
      if (bytes.length < step) break;
    }
    const dicts = await this.trailerCandidates(trailers);
    // Object streams of an encrypted file can only be read once the handler is known.
    const encrypted = dicts.find((d) => d.has("Encrypt"));
    if (encrypted) {
      this.trailer = encrypted;
      // A handler left from before the rebuild must not touch the objects read while the new one
      // is set up.
      this.security = null;
      await this.setupSecurity();
    }
    await this.indexObjStms(objStmCandidates);
    await this.pickTrailer(dicts, catalogs);
    // pickTrailer may have chosen a dictionary without /Encrypt. It is carried over together with
    // its /ID, because setupSecurity runs again after the rebuild and reads both from the trailer.
    if (encrypted && !this.trailer.has("Encrypt")) {
      this.trailer.set("Encrypt", encrypted.get("Encrypt")!);
      if (encrypted.has("ID")) this.trailer.set("ID", encrypted.get("ID")!);
    }
    if (!this.trailer.has("Root")) throw new PdfFormatError("The PDF is damaged beyond repair: no document catalog found");
  }

  private async indexObjStms(objStmCandidates: number[]): Promise<void> {
    for (const num of objStmCandidates) {
      try {
        const stm = await this.loadObjStm(num);
        stm.nums.forEach((n, index) => {
          // An object the scan found on its own in the file keeps that entry.
          if (!this.entries.has(n)) this.entries.set(n, { type: 2, stream: num, index });
        });
      } catch {
        // An unreadable object stream: its objects stay missing.
      }
    }
  }

  /** Trailer dictionaries found by the scan, newest first. */
  private async trailerCandidates(trailers: number[]): Promise<PdfDict[]> {
    const out: PdfDict[] = [];
    for (let i = trailers.length - 1; i >= 0 && out.length < 100; i--) {
      let dict: PdfDict | null = null;
      try {
        // Undoes the encoding from the scan: -121 gives 121 - 1 = 120, the offset of the object
        // whose dictionary serves as the trailer.
        if (trailers[i] < 0) {
          const { value } = await this.parseAt(-trailers[i] - 1, null);
          dict = dictOf(value);
        } else {
          // Starts 7 bytes on, past the word "trailer".
          const bytes = await this.source.read(trailers[i] + 7, trailers[i] + 7 + 65536);
          const v = new Parser(bytes, 0, true).parseObject();
          dict = isDict(v) ? v : null;
        }
      } catch {
        dict = null;
      }
      if (dict) out.push(dict);
    }
    return out;
  }

  private async pickTrailer(dicts: PdfDict[], catalogs: number[]): Promise<void> {
    // The newest trailer with a usable catalog wins.
    this.trailer = new PdfDict();
    for (const dict of dicts) {
      // A catalog that cannot be read counts as none, so that the search goes on with the next
      // candidate.
      const root = await this.resolve(dict.get("Root")).catch(() => null);
      if (isDict(root) && root.has("Pages")) {
        this.trailer = dict;
        break;
      }
    }
    if (!this.trailer.has("Root")) {
      // Without a usable trailer, the catalog found last in the file is tried first, and its /Type
      // is checked since the scan only saw the word nearby.
      for (let i = catalogs.length - 1; i >= 0; i--) {
        const v = await this.getObject(catalogs[i]).catch(() => null);
        if (isDict(v) && isName(v.get("Type"), "Catalog")) {
          this.trailer.set("Root", new PdfRef(catalogs[i], this.genOf(catalogs[i])));
          break;
        }
      }
      if (!this.trailer.has("Root")) {
        // Catalogs inside object streams.
        for (const [num, e] of this.entries) {
          if (e.type !== 2) continue;
          const v = await this.getObject(num).catch(() => null);
          if (isDict(v) && isName(v.get("Type"), "Catalog")) {
            // Objects in object streams have generation 0.
            this.trailer.set("Root", new PdfRef(num, 0));
            break;
          }
        }
      }
    }
  }
}

export { PdfName };

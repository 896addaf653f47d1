// The writer: the objects reachable from the new catalog, copied verbatim where unchanged,
// packed into object streams when the source used them, then the cross-reference data.
// Longer than most files: the walk over reachable objects, the verbatim copies and the checks
// of lost data share the renumbering and the queue, and are kept together for that.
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
import { ERRORS } from "../model/errors";
import { INLINE_LIMIT, ObjectOffsets, OutputBuilder, type PdfOutput } from "./output";
import { finishPacked, InStream, PackedMembers, sortedByNumber } from "./packedWriter";
import { cleanMember, RefList, storedObjectEnd, storedStreamHead } from "../syntax/refScan";
import { latin1 } from "../syntax/parser";
import { hasDroppedLayer, recode, type Recoded } from "../filters/recode";
import type { Rewriter } from "../removePages";
import { MAX_GENERATION, MAX_OBJECT_WINDOW, MAX_OUTPUT_OBJECT } from "../model/limits";
import { ByteSink, serialize, serializeInto } from "../syntax/serialize";

/** Time spent writing outputs in this process (the self-check aside), for the benchmarks. */
export const writerStats = { runs: 0, ms: 0 };

/** Writes the document whose catalog is object `catalogNum`, with the rewriter's changes. */
export async function writeOutput(rw: Rewriter, catalogNum: number): Promise<PdfOutput> {
  const started = performance.now();
  try {
    return await write(rw, catalogNum);
  } finally {
    writerStats.runs++;
    writerStats.ms += performance.now() - started;
  }
}

async function write(rw: Rewriter, catalogNum: number): Promise<PdfOutput> {
  const doc = rw.doc;
  const sec = doc.security;
  const encryptNum = doc.encryptRef?.num ?? -1;
  // A source that packs its objects into object streams gets them packed again, so that the
  // output stays smaller than the source (in an encrypted file the object streams are encrypted
  // as a whole, and the strings inside them are written plain).
  const pack = doc.usesObjectStreams;
  // The objects that go into object streams: their output numbers, and where each one comes
  // from: stored bytes copied as they are, from the member at packedIndexes[k] of source
  // stream packedStreams[k]; or, where packedStreams[k] is -1, packedValues[packedIndexes[k]],
  // a value or its serialized text.
  const packedNums = new NumList();
  const packedStreams = new NumList();
  const packedIndexes = new NumList();
  const packedValues: (Uint8Array | PdfValue)[] = [];
  // Changed objects are written as bytes, one after the other, into one growing buffer.
  const sink = new ByteSink();
  const serialized = (value: PdfValue): Uint8Array => {
    const start = sink.length;
    serializeInto(sink, value, refText);
    return sink.buf.subarray(start, sink.length);
  };
  await dropUnchangedOverrides(rw);
  const out = new OutputBuilder();
  // A file read whole is copied from views of its bytes, without copies of its own.
  const whole = doc.source.readsWhole;
  const wholeBytes = whole ? doc.source.cachedRange(0, doc.source.size) : null;
  // A header version no reader knows (a damaged header) is written as the last 1.x.
  const known = /^(1\.[0-7]|2\.0)$/.test(doc.version) ? doc.version : "1.7";
  const version = pack && known < "1.5" ? "1.5" : known;
  out.text(`%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`);
  const written = new ObjectOffsets();
  const tableSize = Math.min(rw.nextNum + 1, 4 * doc.entries.size + 1024);
  const queued = new NumTable(tableSize, 0);
  const queue: number[] = [];
  const exists = (num: number) => rw.overrides.has(num) || doc.has(num);
  const genOf = (num: number) => (rw.overrides.has(num) && !doc.has(num) ? 0 : doc.genOf(num));
  // Objects keep their numbers, except those whose number or generation no reader accepts:
  // these are numbered again after the highest valid number.
  const renumbered = new Map<number, number>();
  const numOut = (num: number): number => {
    if (num >= 1 && num <= MAX_OUTPUT_OBJECT && genOf(num) <= MAX_GENERATION) return num;
    let n = renumbered.get(num);
    if (n === undefined) renumbered.set(num, (n = rw.nextNum++));
    return n;
  };
  const genOut = (num: number) => (numOut(num) === num ? genOf(num) : 0);
  /** Objects the output refers to that the source lacks (after reconstruction) or that cannot be read. */
  const lost = new Set<number>();
  // Stored bytes are copied as they are when every reference in them names an object written
  // under that number and generation; their references are then followed without a parse.
  // Per object number, the generation its references may be copied with: -1 for a number that
  // is blocked, missing or renumbered.
  const liveGens = new NumTable(tableSize, UNKNOWN);
  // Objects of the source under valid numbers, in one pass over the index; the others (missing,
  // renumbered, new) are worked out when first met.
  doc.entries.forEachEntry((n, type, _first, second) => {
    const g = type === 1 ? second : 0;
    if (n >= 1 && n < tableSize && n <= MAX_OUTPUT_OBJECT && g <= MAX_GENERATION) liveGens.set(n, rw.blocked.has(n) ? -1 : g);
  });
  const liveGen = (n: number): number => {
    let g = liveGens.get(n);
    if (g === UNKNOWN) liveGens.set(n, (g = rw.blocked.has(n) || !exists(n) || numOut(n) !== n ? -1 : genOf(n)));
    return g;
  };
  const refText = (r: PdfRef): string => {
    const g = liveGen(r.num);
    if (g >= 0) {
      // Kept under its own number and generation.
      if (!queued.get(r.num)) {
        queued.set(r.num, 1);
        queue.push(r.num);
      }
      return `${r.num} ${g} R`;
    }
    if (rw.blocked.has(r.num)) return "null";
    if (!exists(r.num)) {
      if (doc.reconstructed) lost.add(r.num);
      return "null";
    }
    if (!queued.get(r.num)) {
      queued.set(r.num, 1);
      queue.push(r.num);
    }
    return `${numOut(r.num)} ${genOut(r.num)} R`;
  };
  const trailerText = serialize(await outputTrailer(rw, catalogNum), refText);

  const refs = new RefList();
  /** When every reference the last scan found is live, queues what they point at. */
  const followRefs = (): boolean => {
    const { nums, gens, count } = refs;
    for (let k = 0; k < count; k++) {
      const g = liveGen(nums[k]);
      if (g < 0 || g !== gens[k]) return false;
    }
    for (let k = 0; k < count; k++) {
      const n = nums[k];
      if (!queued.get(n)) {
        queued.set(n, 1);
        queue.push(n);
      }
    }
    return true;
  };

  /**
   * Objects written unchanged from their source object stream, marked with the stream's
   * place in `unchangedPerStream`, which counts them per stream.
   */
  const unchanged = new NumTable(tableSize, 0);
  const unchangedPerStream = new Map<number, { id: number; count: number }>();
  // Neighbours in the queue mostly share a stream: the last one's count is kept at hand.
  let lastStream = -1;
  let lastCounted = { id: 0, count: 0 };
  const markUnchanged = (num: number, stream: number): void => {
    let counted = stream === lastStream ? lastCounted : unchangedPerStream.get(stream);
    if (!counted) unchangedPerStream.set(stream, (counted = { id: unchangedPerStream.size + 1, count: 0 }));
    lastStream = stream;
    lastCounted = counted;
    counted.count++;
    unchanged.set(num, counted.id);
  };

  const hasOnlyLiveRefs = (v: PdfValue): boolean => {
    if (v instanceof PdfRef) return v.gen === liveGen(v.num) && v.gen >= 0;
    if (Array.isArray(v)) return v.every(hasOnlyLiveRefs);
    if (v instanceof PdfDict) {
      for (const x of v.map.values()) if (!hasOnlyLiveRefs(x)) return false;
      return true;
    }
    return true;
  };
  const enqueueRefs = (v: PdfValue): void => {
    if (v instanceof PdfRef) refText(v);
    else if (Array.isArray(v)) v.forEach(enqueueRefs);
    else if (v instanceof PdfDict) for (const x of v.map.values()) enqueueRefs(x);
  };
  /** copySource in a file read whole, without waiting. */
  const copyWhole = (start: number, end: number): void => {
    if (end - start > INLINE_LIMIT || !wholeBytes) {
      out.range(start, end);
      out.text("\n");
    } else {
      // The source's own line end, when it has one there, keeps a run of copies one view.
      const lineEnd = end < wholeBytes.length && wholeBytes[end] === 0x0a;
      out.view(wholeBytes, start, lineEnd ? end + 1 : end);
      if (!lineEnd) out.text("\n");
    }
  };
  /** Copies source bytes [start, end) and a line end after them; without waiting where the bytes are in memory. */
  const copySource = (start: number, end: number): Promise<void> | undefined => {
    if (end - start > INLINE_LIMIT || wholeBytes) copyWhole(start, end);
    else {
      const cached = doc.source.cachedRange(start, end);
      if (!cached) return doc.source.read(start, end).then((bytes) => copyBytesAndLineEnd(bytes));
      copyBytesAndLineEnd(cached);
    }
    return undefined;
  };
  const copyBytesAndLineEnd = (bytes: Uint8Array): void => {
    out.bytes(bytes);
    out.text("\n");
  };

  /** Copies source bytes [start, end) as they are. */
  const copyRaw = async (start: number, end: number): Promise<void> => {
    if (end - start > INLINE_LIMIT) out.range(start, end);
    else if (wholeBytes) out.view(wholeBytes, start, end);
    else out.bytes(doc.source.cachedRange(start, end) ?? (await doc.source.read(start, end)));
  };
  /**
   * Copies an unchanged stream stored at `offset` (its bytes from `at` in `stored`) without
   * parsing it, when its dictionary is plain, its data ends where /Length says with
   * "endstream endobj" after it, and every reference in it is live. An indirect /Length is
   * written in place as its value, as a parsed stream would be, so the object holding it is
   * not needed. False when the stream is to be parsed and written anew.
   */
  const copyStoredStream = async (num: number, offset: number, gen: number, stored: Uint8Array, at: number): Promise<boolean> => {
    const head = storedStreamHead(stored, num, gen, refs, at, Math.min(stored.length, at + MAX_OBJECT_WINDOW));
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
    if (!ending || !followRefs()) return false;
    written.add(num, out.offset, gen);
    if (head.length >= 0) {
      const copying = copySource(offset, dataEnd + ending[0].length);
      if (copying) await copying;
    } else {
      await copyRaw(offset, head.lengthStart + toFile);
      out.text(String(length));
      await copyRaw(head.lengthEnd + toFile, dataEnd);
      out.text("\nendstream\nendobj\n");
    }
    return true;
  };

  const deferred: [number, PdfValue][] = [];
  const emit = async (num: number, value: PdfValue, gen: number, onum: number): Promise<void> => {
    if (value instanceof PdfStream) {
      const anew = mayCompress(value) || hasDroppedLayer(value.dict) ? await encodedAnew(rw, value, num) : null;
      if (anew) {
        const dict = anew.dict;
        const data = sec ? await sec.encryptStream(anew.data, onum, gen) : anew.data;
        dict.set("Length", data.length);
        const d = sec ? ((await encryptCopy(dict, (b) => sec.encryptString(b, onum, gen))) as PdfDict) : dict;
        written.add(onum, out.offset, gen);
        out.text(`${onum} ${gen} obj\n${serialize(d, refText)}\nstream\n`);
        out.bytes(data);
        out.text("\nendstream\nendobj\n");
        return;
      }
    }
    const span = rw.overrides.has(num) || onum !== num ? undefined : doc.spans.get(num);
    if (span && hasOnlyLiveRefs(value instanceof PdfStream ? value.dict : value)) {
      // Unchanged and pointing only at written objects: copy its bytes as they are (its strings
      // and stream data stay encrypted under the same object number).
      enqueueRefs(value instanceof PdfStream ? value.dict : value);
      written.add(num, out.offset, gen);
      const copying = copySource(span[0], span[1]);
      if (copying) await copying;
      return;
    }
    if (sec && num !== encryptNum) value = await encryptCopy(value, (b) => sec.encryptString(b, onum, gen));
    written.add(onum, out.offset, gen);
    if (value instanceof PdfStream) {
      const dict = value.dict.clone();
      const end = value.dataStart + value.dataLength;
      if (sec && onum !== num) {
        // Stream data is encrypted under its object's number: a renumbered stream is encrypted again.
        const plain = await sec.decryptStream(await doc.source.read(value.dataStart, end), num, doc.genOf(num));
        const data = await sec.encryptStream(plain, onum, gen);
        dict.set("Length", data.length);
        out.text(`${onum} ${gen} obj\n${serialize(dict, refText)}\nstream\n`);
        out.bytes(data);
      } else {
        dict.set("Length", value.dataLength);
        out.text(`${onum} ${gen} obj\n${serialize(dict, refText)}\nstream\n`);
        if (value.dataLength > INLINE_LIMIT) out.range(value.dataStart, end);
        else if (wholeBytes) out.view(wholeBytes, value.dataStart, Math.min(end, wholeBytes.length));
        else out.bytes(await doc.source.read(value.dataStart, end));
      }
      out.text("\nendstream\nendobj\n");
    } else {
      out.text(`${onum} ${gen} obj\n`);
      // Copied out at once: the buffer's room is used again for the next one.
      const start = sink.length;
      out.bytes(serialized(value));
      sink.length = start;
      out.text("\nendobj\n");
    }
  };

  const entries = doc.entries;
  /**
   * The objects from queue[from] on that are copied as stored without waiting: members of an
   * object stream in memory, and in a file read whole, objects that are not streams. Stops
   * before `stop` or at the first other object (the loop below writes it); gives its place.
   * A plain function, compiled for itself: the loop below, with its waits, is slower per object.
   */
  const copyStoredNow = (from: number, stop: number): number => {
    let qi = from;
    for (; qi < queue.length && qi < stop; qi++) {
      const num = queue[qi];
      const live = liveGen(num);
      if (live < 0 || num === encryptNum || rw.overrides.has(num)) return qi;
      // The entry's fields read one by one: an entry object per member would cost a collection.
      const type = entries.typeOf(num);
      if (type === 0) return qi;
      if (type === 2) {
        if (!pack || live !== 0) return qi;
        const stream = entries.first(num);
        const stm = doc.objStms.get(stream);
        const i = entries.second(num);
        if (!stm || !stm.ordered || stm.nums[i] !== num) return qi;
        const start = stm.first + stm.offsets[i];
        const end = i + 1 < stm.nums.length ? stm.first + stm.offsets[i + 1] : stm.data.length;
        if (!cleanStoredMember(doc, stream, stm, i, start, end, refs) || !followRefs()) return qi;
        packedNums.push(num);
        packedStreams.push(stream);
        packedIndexes.push(i);
        markUnchanged(num, stream);
        continue;
      }
      if (pack || !wholeBytes) return qi;
      const offset = entries.first(num);
      const gen = entries.second(num);
      const end = storedObjectEnd(wholeBytes, num, gen, refs, offset, Math.min(wholeBytes.length, offset + MAX_OBJECT_WINDOW));
      if (end < 0) {
        // A stream, or not plain: the loop below tries it as a stream, without this scan again.
        notObjectAt = qi;
        return qi;
      }
      if (!followRefs()) return qi;
      written.add(num, out.offset, gen);
      copyWhole(offset, end);
      continue;
    }
    return qi;
  };
  /** The place in the queue whose object copyStoredNow found no plain object at its offset. */
  let notObjectAt = -1;

  // With the file in memory and Flate without waiting, nothing is worth loading ahead.
  const inMemory = whole && hasFlateNow();
  let loadedUpTo = 0;
  for (let qi = 0; qi < queue.length; qi++) {
    // Load ahead so that the reads of the next objects overlap: object streams for the objects
    // copied from them, the other objects themselves.
    if (qi >= loadedUpTo && !inMemory) {
      loadedUpTo = qi + 128;
      const streams = new Set<number>();
      const objects: PdfRef[] = [];
      for (const n of queue.slice(qi, qi + 128)) {
        if (rw.overrides.has(n)) continue;
        const e = doc.entries.get(n);
        if (pack && e?.type === 2) streams.add(e.stream);
        else if (!whole) objects.push(new PdfRef(n, 0));
      }
      await Promise.all([doc.prefetch(objects), ...[...streams].map((stm) => prefetchObjStm(doc, stm))]);
    }
    qi = copyStoredNow(qi, inMemory ? Infinity : loadedUpTo);
    if (qi >= queue.length) break;
    if (qi >= loadedUpTo && !inMemory) {
      // Past what was loaded ahead: the next objects are loaded first.
      qi--;
      continue;
    }
    const num = queue[qi];
    const entry = doc.entries.get(num);
    // Queued numbers are never blocked: a live generation means kept under its own number.
    const live = entry ? liveGen(num) : -1;
    if (entry && live >= 0 && num !== encryptNum && !rw.overrides.has(num)) {
      if (pack && entry.type === 2 && live === 0) {
        // Unchanged, in an object stream: its stored bytes go out as they are, unparsed.
        // A stream in memory is scanned where the member lies, without a view of it.
        const stm = doc.objStms.get(entry.stream);
        let clean: boolean;
        if (stm) {
          const i = entry.index;
          clean =
            stm.ordered &&
            stm.nums[i] === num &&
            cleanStoredMember(
              doc,
              entry.stream,
              stm,
              i,
              stm.first + stm.offsets[i],
              i + 1 < stm.nums.length ? stm.first + stm.offsets[i + 1] : stm.data.length,
              refs,
            );
        } else {
          const stored =
            memberBytesNow(doc, entry.stream, entry.index, num) ??
            (await memberBytes(doc, entry.stream, entry.index, num).catch(() => null));
          clean = !!stored && cleanMember(stored, 0, stored.length, refs);
        }
        if (clean && followRefs()) {
          packedNums.push(num);
          packedStreams.push(entry.stream);
          packedIndexes.push(entry.index);
          markUnchanged(num, entry.stream);
          continue;
        }
      }
      if (!pack && entry.type === 1) {
        // Unchanged, at a file offset, not a stream: copied as stored.
        // In place in a file read whole; else in the bytes in memory from its offset.
        const stored = wholeBytes ?? doc.source.cachedFrom(entry.offset, MAX_OBJECT_WINDOW);
        const at = wholeBytes ? entry.offset : 0;
        const scanned = notObjectAt === qi && stored === wholeBytes;
        const end =
          stored && !scanned ? storedObjectEnd(stored, num, entry.gen, refs, at, Math.min(stored.length, at + MAX_OBJECT_WINDOW)) : -1;
        if (end > 0 && followRefs()) {
          written.add(num, out.offset, entry.gen);
          const copying = copySource(entry.offset, entry.offset + end - at);
          if (copying) await copying;
          continue;
        }
        if (end < 0 && stored && (await copyStoredStream(num, entry.offset, entry.gen, stored, at))) continue;
      }
    }
    // An object that cannot be read any more is written as null; that fails the whole file below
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
          lost.add(num);
          return null;
        }));
    }
    // A stream whose /Filter is neither a name nor a list of names cannot be decoded by any reader.
    if (
      value instanceof PdfStream &&
      !decodable(filterNow(value.dict.get("Filter")) ?? (await resolveFilter(doc, value.dict.get("Filter"))))
    ) {
      lost.add(num);
      value = null;
    }
    const gen = genOut(num);
    const onum = numOut(num);
    if (pack && gen === 0 && !(value instanceof PdfStream) && num !== encryptNum) {
      if (entry?.type === 2 && onum === num && !rw.overrides.has(num) && hasOnlyLiveRefs(value)) {
        // Unchanged: it may go out inside its source object stream, copied whole.
        enqueueRefs(value);
        packedNums.push(num);
        packedIndexes.push(packedValues.push(value) - 1);
        markUnchanged(num, entry.stream);
      } else {
        packedNums.push(onum);
        packedIndexes.push(packedValues.push(serialized(value)) - 1);
      }
      packedStreams.push(-1);
      continue;
    }
    if (pack && value instanceof PdfStream) {
      // Streams go out after the rest, in number order: their rows in the cross-reference stream
      // then differ little from one to the next and compress well.
      enqueueRefs(value.dict);
      deferred.push([num, value]);
      continue;
    }
    await emit(num, value, gen, onum);
  }
  deferred.sort((a, b) => a[0] - b[0]);
  for (const [num, value] of deferred) await emit(num, value, genOut(num), numOut(num));

  if (lost.size) await failWhenPagesNeed(rw, lost);
  // What the output refers to is what was queued, under its output number.
  rw.referenced = queue.map((n) => (liveGen(n) >= 0 ? n : numOut(n)));
  rw.outputPages = rw.outputPages.map((p) => new PdfRef(numOut(p.num), genOut(p.num)));

  if (pack) {
    // A source object stream all of whose objects are written unchanged is copied as it is.
    const inStream = new InStream();
    const copiedMember = new NumTable(tableSize, 0);
    // Each member listed once, each written unchanged from this stream: marks stamped per stream.
    const seen = new NumTable(tableSize, 0);
    let stamp = 0;
    const membersUnchanged = (nums: number[], id: number): boolean => {
      stamp++;
      for (const n of nums) {
        if (unchanged.get(n) !== id || seen.get(n) === stamp) return false;
        seen.set(n, stamp);
      }
      return true;
    };
    for (const [stm, { id, count }] of unchangedPerStream) {
      const nums = doc.objStmMembers.get(stm);
      const span = doc.spans.get(stm);
      if (
        !nums ||
        !span ||
        nums.length !== count ||
        nums.length > 0xffff ||
        queued.get(stm) ||
        rw.blocked.has(stm) ||
        rw.overrides.has(stm) ||
        !membersUnchanged(nums, id)
      )
        continue;
      const gen = doc.genOf(stm);
      const value = doc.cachedObject(stm) ?? (await doc.getObject(stm).catch(() => null));
      if (value instanceof PdfStream) rw.copiedObjStms.set(stm, { start: value.dataStart - span[0], length: value.dataLength });
      written.add(stm, out.offset, gen);
      const copying = copySource(span[0], span[1]);
      if (copying) await copying;
      for (let i = 0; i < nums.length; i++) {
        copiedMember.set(nums[i], 1);
        inStream.add(nums[i], stm, i);
      }
    }
    const rest = new PackedMembers();
    for (let k = 0; k < packedNums.count; k++) {
      const num = packedNums.items[k];
      if (copiedMember.get(num)) continue;
      const stream = packedStreams.items[k];
      const i = packedIndexes.items[k];
      if (stream >= 0) {
        // The member's bytes where they lie in the decoded stream, read again when it was let go.
        const stm = doc.objStms.get(stream);
        if (stm && stm.ordered && stm.nums[i] === num)
          rest.addBytes(
            num,
            stm.data,
            stm.first + stm.offsets[i],
            i + 1 < stm.nums.length ? stm.first + stm.offsets[i + 1] : stm.data.length,
          );
        else {
          const bytes = (memberBytesNow(doc, stream, i, num) ?? (await memberBytes(doc, stream, i, num)))!;
          rest.addBytes(num, bytes, 0, bytes.length);
        }
      } else {
        const v = packedValues[i];
        const bytes = v instanceof Uint8Array ? v : serialized(v);
        rest.addBytes(num, bytes, 0, bytes.length);
      }
    }
    return finishPacked(rw, out, written, rest, trailerText, inStream, sec ? (data, num) => sec.encryptStream(data, num, 0) : null);
  }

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
  return out.finish(doc.blob, wholeBytes);
}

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
async function dropUnchangedOverrides(rw: Rewriter): Promise<void> {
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
async function outputTrailer(rw: Rewriter, catalogNum: number): Promise<PdfDict> {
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
async function resolveFilter(doc: Rewriter["doc"], filter: PdfValue | undefined): Promise<PdfValue | undefined> {
  if (isRef(filter)) filter = await doc.resolve(filter).catch(() => null);
  if (Array.isArray(filter) && filter.some(isRef)) filter = await Promise.all(filter.map((f) => doc.resolve(f).catch(() => null)));
  return filter;
}

async function failWhenPagesNeed(rw: Rewriter, lost: Set<number>): Promise<void> {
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
async function encodedAnew(rw: Rewriter, s: PdfStream, num: number): Promise<Recoded | null> {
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

// Object streams: reading one (bounded cache, shared reads in flight), taking an object out of
// it, and indexing the objects of streams found by reconstruction.
import type { PdfDocument } from "./document";
import { decodeStream } from "./filters";
import { isInt, PdfFormatError, PdfStream, type PdfValue } from "./objects";
import { parseAt } from "./objectAt";
import { Keyword, Parser } from "./parser";

export interface ObjStm {
  data: Uint8Array;
  offsets: Map<number, number>;
  first: number;
  nums: number[];
}

function loadObjStm(doc: PdfDocument, streamNum: number): Promise<ObjStm> {
  const cached = doc.objStms.get(streamNum);
  if (cached) return Promise.resolve(cached);
  let pending = doc.objStmsInflight.get(streamNum);
  if (!pending) {
    pending = readObjStm(doc, streamNum).finally(() => doc.objStmsInflight.delete(streamNum));
    doc.objStmsInflight.set(streamNum, pending);
  }
  return pending;
}

async function readObjStm(doc: PdfDocument, streamNum: number): Promise<ObjStm> {
  const entry = doc.entries.get(streamNum);
  if (!entry || entry.type !== 1) throw new PdfFormatError("Missing object stream");
  const { value, gen, end } = await parseAt(doc, entry.offset, { num: streamNum, gen: entry.gen });
  if (!(value instanceof PdfStream)) throw new PdfFormatError("Damaged object stream");
  if (end !== undefined && gen === entry.gen) doc.spans.set(streamNum, [entry.offset, end]);
  let raw = await doc.source.read(value.dataStart, value.dataStart + value.dataLength);
  if (doc.security) raw = await doc.security.decryptStream(raw, streamNum, entry.gen);
  const data = await decodeStream(value.dict, raw);
  const n = value.dict.get("N");
  const first = value.dict.get("First");
  if (!isInt(n) || !isInt(first) || first < 0 || first > data.length) throw new PdfFormatError("Damaged object stream");
  const p = new Parser(data.subarray(0, first), 0, true);
  const offsets = new Map<number, number>();
  const nums: number[] = [];
  for (let i = 0; i < n; i++) {
    const num = p.tryInt();
    const off = p.tryInt();
    if (num === null || off === null) break;
    nums.push(num);
    offsets.set(i, off);
  }
  const stm = { data, offsets, first, nums };
  doc.objStmMembers.set(streamNum, value.dict.has("Extends") || nums.length !== n ? null : nums);
  if (doc.objStms.size > 8) doc.objStms.delete(doc.objStms.keys().next().value!);
  doc.objStms.set(streamNum, stm);
  return stm;
}

/** An object kept in an object stream; null when the stream does not hold it. */
export async function fromObjStm(doc: PdfDocument, streamNum: number, index: number, num: number): Promise<PdfValue> {
  const stm = await loadObjStm(doc, streamNum);
  let i = index;
  if (stm.nums[i] !== num) i = stm.nums.indexOf(num);
  if (i < 0) return null;
  const p = new Parser(stm.data, stm.first + stm.offsets.get(i)!, true);
  const v = p.parseObject();
  return v instanceof Keyword ? null : v;
}

/** Adds the objects of the given object streams to the index, where it has no entry for them. */
export async function indexObjStms(doc: PdfDocument, objStmCandidates: number[]): Promise<void> {
  for (const num of objStmCandidates) {
    try {
      const stm = await loadObjStm(doc, num);
      stm.nums.forEach((n, index) => {
        if (!doc.entries.has(n)) doc.entries.set(n, { type: 2, stream: num, index });
      });
    } catch {
      // An unreadable object stream: its objects stay missing.
    }
  }
}

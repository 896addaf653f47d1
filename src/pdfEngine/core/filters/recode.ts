// Lossless re-encoding of stream data on the way out: the ASCII85, ASCIIHex, LZW and RunLength
// layers of a stream's filter chain are decoded and dropped, and what they held is stored as
// Flate, so that the stream's decoded data stays byte for byte what it was. A layer that does
// not decode cleanly leaves the stream as stored.
import { deflate, inflateWhole } from "./filters";
import { MAX_DECODED } from "../model/limits";
import { isDict, isInt, isName, PdfDict, PdfName, type PdfValue } from "../model/objects";

type Layer = "A85" | "AHx" | "LZW" | "RL" | "Fl";

/** The layers the writer decodes, under their full and short names. */
const LAYERS: Record<string, Layer> = {
  ASCII85Decode: "A85",
  A85: "A85",
  ASCIIHexDecode: "AHx",
  AHx: "AHx",
  LZWDecode: "LZW",
  LZW: "LZW",
  RunLengthDecode: "RL",
  RL: "RL",
  FlateDecode: "Fl",
  Fl: "Fl",
};

/** Whether `name` (a filter's name) is one of the layers dropped on the way out. */
export const isDroppedLayer = (name: string): boolean => {
  const layer = LAYERS[name];
  return layer !== undefined && layer !== "Fl";
};

/** A stream's new dictionary and data, its data still to be encrypted where the output is. */
export interface Recoded {
  dict: PdfDict;
  data: Uint8Array;
}

/**
 * The filters and their parameters of a stream, when every filter is a name and every parameter
 * a dictionary or null (nothing indirect); null otherwise.
 */
function chainOf(dict: PdfDict): { filters: string[]; parms: (PdfDict | null)[] } | null {
  const f = dict.get("Filter");
  const list = Array.isArray(f) ? f : f === undefined ? [] : [f];
  if (!list.every((x) => isName(x))) return null;
  const p = dict.get("DecodeParms");
  const parmsList: PdfValue[] = p === undefined || p === null ? [] : Array.isArray(p) ? p : [p];
  if (parmsList.length > list.length || !parmsList.every((x) => x === null || isDict(x))) return null;
  return {
    filters: list.map((x) => (x as PdfName).name),
    parms: list.map((_, i) => (parmsList[i] as PdfDict | null | undefined) ?? null),
  };
}

/** Whether a stream with this dictionary has a layer that recode would drop. */
export function hasDroppedLayer(dict: PdfDict): boolean {
  // Asked of every stream written anew: most have one Flate filter, answered without a list.
  const f = dict.get("Filter");
  if (f instanceof PdfName) {
    if (!isDroppedLayer(f.name)) return false;
  } else if (Array.isArray(f)) {
    let dropped = false;
    for (const x of f) {
      const layer = x instanceof PdfName ? LAYERS[x.name] : undefined;
      if (layer === undefined) break;
      if (layer !== "Fl") {
        dropped = true;
        break;
      }
    }
    if (!dropped) return false;
  } else return false;
  // Metadata stays as stored, for the tools that look for it as it is; an external file's data is not here.
  return chainOf(dict) !== null && !dict.has("F") && !isName(dict.get("Type"), "XRef") && !isName(dict.get("Type"), "Metadata");
}

const predictorOf = (parms: PdfDict | null): number => {
  const p = parms?.get("Predictor");
  return isInt(p) ? p : 1;
};

/**
 * The stream with the dropped layers decoded (`data` is its stored data, decrypted), or null
 * when it has none, or when a layer does not decode cleanly: then it is copied as stored.
 *
 * The decodable layers at the head of the chain are decoded; a predictor of the last of them is
 * kept under Flate (both filters take the same predictor parameters), so its rows need not be
 * undone. ASCII layers over one Flate layer are only decoded: the Flate data is kept as it is.
 * The filters after the decodable ones (DCT, CCITT, …) stay, with their parameters.
 */
export async function recode(dict: PdfDict, data: Uint8Array): Promise<Recoded | null> {
  if (!hasDroppedLayer(dict)) return null;
  const { filters, parms } = chainOf(dict)!;
  let head = 0;
  while (head < filters.length && LAYERS[filters[head]] !== undefined) head++;
  const layers = filters.slice(0, head).map((f) => LAYERS[f]);
  // A predictor inside the chain would have to be undone: rare, left as stored.
  for (let i = 0; i < head - 1; i++) if (predictorOf(parms[i]) > 1) return null;
  const last = layers[head - 1];
  const asciiOverFlate = last === "Fl" && layers.slice(0, -1).every((l) => l === "A85" || l === "AHx");
  let out: Uint8Array | null = data;
  for (let i = 0; i < (asciiOverFlate ? head - 1 : head) && out; i++) out = await decodeLayer(layers[i], out, parms[i]);
  if (!out) return null;
  const keptParms = asciiOverFlate || last === "Fl" || last === "LZW" ? parms[head - 1] : null;
  const predictor = keptParms && predictorOf(keptParms) > 1 ? withoutEarlyChange(keptParms) : null;
  let flate: Uint8Array | null = asciiOverFlate ? out : null;
  if (!flate) {
    flate = await deflate(out, "small");
    // Data that Flate cannot shrink goes out decoded, where no predictor needs a filter.
    if (!predictor && flate.length >= out.length) flate = null;
  }
  const rest = filters.slice(head);
  const restParms = parms.slice(head);
  const next = dict.clone();
  setChain(next, flate ? ["FlateDecode", ...rest] : rest, flate ? [asciiOverFlate ? keptParms : predictor, ...restParms] : restParms);
  return { dict: next, data: flate ?? out };
}

/** The parameters of an LZW layer as Flate takes them. */
function withoutEarlyChange(parms: PdfDict): PdfDict {
  if (!parms.has("EarlyChange")) return parms;
  const d = parms.clone();
  d.delete("EarlyChange");
  return d;
}

function setChain(dict: PdfDict, filters: string[], parms: (PdfDict | null)[]): void {
  dict.delete("Filter");
  dict.delete("DecodeParms");
  if (filters.length === 0) return;
  dict.set("Filter", filters.length === 1 ? PdfName.of(filters[0]) : filters.map((f) => PdfName.of(f)));
  if (parms.some((p) => p !== null)) dict.set("DecodeParms", parms.length === 1 ? parms[0] : parms);
}

async function decodeLayer(layer: Layer, data: Uint8Array, parms: PdfDict | null): Promise<Uint8Array | null> {
  switch (layer) {
    case "A85":
      return ascii85Decode(data);
    case "AHx":
      return asciiHexDecode(data);
    case "LZW": {
      const early = parms?.get("EarlyChange");
      return lzwDecode(data, early === 0 ? 0 : 1);
    }
    case "RL":
      return runLengthDecode(data);
    case "Fl":
      return inflateWhole(data, MAX_DECODED);
  }
}

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;

/** A growing byte buffer with a size limit. */
class Bytes {
  buf: Uint8Array;
  length = 0;
  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(64, Math.min(size, MAX_DECODED)));
  }
  /** Room for `n` more bytes; false past the limit. */
  room(n: number): boolean {
    const need = this.length + n;
    if (need <= this.buf.length) return true;
    if (need > MAX_DECODED) return false;
    const grown = new Uint8Array(Math.min(MAX_DECODED, Math.max(need, this.buf.length * 2)));
    grown.set(this.buf.subarray(0, this.length));
    this.buf = grown;
    return true;
  }
  result(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

/** ASCII85 data up to its "~>"; null when it holds anything else or lacks its end. */
export function ascii85Decode(data: Uint8Array): Uint8Array | null {
  const out = new Bytes(Math.ceil((data.length * 4) / 5));
  // The group read so far: its value and how many characters it has.
  let v = 0;
  let n = 0;
  for (let i = 0; i < data.length; i++) {
    const c = data[i];
    if (c >= 0x21 && c <= 0x75) {
      v = v * 85 + (c - 0x21);
      if (++n < 5) continue;
      if (v > 0xffffffff || !out.room(4)) return null;
      const b = out.buf;
      const at = out.length;
      b[at] = v >>> 24;
      b[at + 1] = (v >>> 16) & 0xff;
      b[at + 2] = (v >>> 8) & 0xff;
      b[at + 3] = v & 0xff;
      out.length += 4;
      v = 0;
      n = 0;
    } else if (c === 0x7a && n === 0) {
      if (!out.room(4)) return null;
      out.buf.fill(0, out.length, out.length + 4);
      out.length += 4;
    } else if (c === 0x7e) {
      // "~>" ends the data; a last group of 2 to 4 characters stands for 1 to 3 bytes.
      let j = i + 1;
      while (j < data.length && isSpace(data[j])) j++;
      if (data[j] !== 0x3e || n === 1) return null;
      if (n > 0) {
        for (let k = n; k < 5; k++) v = v * 85 + 84;
        if (v > 0xffffffff || !out.room(n - 1)) return null;
        for (let k = 0; k < n - 1; k++) out.buf[out.length++] = (v >>> (24 - 8 * k)) & 0xff;
      }
      return out.result();
    } else if (!isSpace(c)) return null;
  }
  return null;
}

const hexValue = (c: number): number =>
  c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;

/** ASCIIHex data up to its ">"; an odd last digit stands for its byte's high half. */
export function asciiHexDecode(data: Uint8Array): Uint8Array | null {
  const out = new Bytes(data.length >> 1);
  let high = -1;
  for (let i = 0; i < data.length; i++) {
    const c = data[i];
    if (isSpace(c)) continue;
    if (c === 0x3e) {
      if (high >= 0) {
        if (!out.room(1)) return null;
        out.buf[out.length++] = high << 4;
      }
      return out.result();
    }
    const v = hexValue(c);
    if (v < 0) return null;
    if (high < 0) high = v;
    else {
      if (!out.room(1)) return null;
      out.buf[out.length++] = (high << 4) | v;
      high = -1;
    }
  }
  return null;
}

/**
 * LZW data (9 to 12 bit codes, most significant bit first) up to its end-of-data code or the end
 * of the data; null on a code that names no entry yet, or that comes after the table is full.
 */
export function lzwDecode(data: Uint8Array, earlyChange: 0 | 1): Uint8Array | null {
  const out = new Bytes(data.length * 3);
  // Each entry: its last and first bytes, the entry it extends (-1 for none) and its length.
  const suffix = new Uint8Array(4096);
  const firstByte = new Uint8Array(4096);
  const prefix = new Int32Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = firstByte[i] = i;
    prefix[i] = -1;
    length[i] = 1;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  for (let i = 0; ;) {
    while (bitCount < width && i < data.length) {
      bits = ((bits << 8) | data[i++]) & 0xffffff;
      bitCount += 8;
    }
    // Fewer bits left than a code takes: the padding of the last byte.
    if (bitCount < width) return out.result();
    const code = (bits >>> (bitCount - width)) & ((1 << width) - 1);
    bitCount -= width;
    if (code === 256) {
      next = 258;
      width = 9;
      previous = -1;
      continue;
    }
    if (code === 257) return out.result();
    // A code past a full table (its writer owed a clear code) reads otherwise in other readers.
    if (code > next || (code === next && previous < 0) || next === 4096) return null;
    if (previous >= 0) {
      // The new entry: the previous one and the first byte of this one (of itself when it is the new one).
      suffix[next] = firstByte[code === next ? previous : code];
      firstByte[next] = firstByte[previous];
      prefix[next] = previous;
      length[next] = length[previous] + 1;
      next++;
    }
    const len = length[code];
    if (!out.room(len)) return null;
    for (let c = code, k = out.length + len - 1; c >= 0; c = prefix[c], k--) out.buf[k] = suffix[c];
    out.length += len;
    previous = code;
    if (next + earlyChange >= 1 << width && width < 12) width++;
  }
}

/** RunLength data up to its end-of-data byte or the end of the data; null on a cut run. */
export function runLengthDecode(data: Uint8Array): Uint8Array | null {
  const out = new Bytes(data.length * 2);
  let i = 0;
  while (i < data.length) {
    const n = data[i++];
    if (n === 128) break;
    if (n < 128) {
      if (i + n + 1 > data.length || !out.room(n + 1)) return null;
      out.buf.set(data.subarray(i, i + n + 1), out.length);
      out.length += n + 1;
      i += n + 1;
    } else {
      if (i >= data.length || !out.room(257 - n)) return null;
      out.buf.fill(data[i++], out.length, out.length + 257 - n);
      out.length += 257 - n;
    }
  }
  return out.result();
}

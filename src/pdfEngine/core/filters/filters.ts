// Stream decoding for what the reader itself must look into: cross-reference streams and
// object streams (Flate with PNG or TIFF predictors). Page content is decoded only where the
// writer drops a stream's ASCII, LZW or RunLength layers (recode.ts), and
// counted (pageCost.ts: what drawing a page would cost) without being kept.
import { MAX_DECODED } from "../model/limits";
import { dictOf, isDict, isInt, isName, PdfDict, PdfFormatError, type PdfValue } from "../model/objects";

/** A synchronous Flate implementation that a platform may offer in place of the web streams. */
export interface FlateCodec {
  /** Inflates zlib data (raw deflate when `raw`); throws on damaged data or past `limit` bytes. */
  inflate(data: Uint8Array, raw: boolean, limit: number): Uint8Array;
  /** Deflates into zlib format, as `aim` asks. */
  deflate(data: Uint8Array, aim: DeflateAim): Uint8Array;
}

/**
 * What a compression is for: "fast" for the object streams a removal packs anew every time,
 * "index" for the cross-reference stream (a table of rows that repeat, which a little more
 * effort than "fast" takes to four fifths of the size), "small" for page content and other
 * stream data that the output keeps.
 */
export type DeflateAim = "fast" | "index" | "small";

let codec: FlateCodec | null = null;

/**
 * Uses `c` for Flate from now on (null: back to CompressionStream / DecompressionStream). Node
 * pays milliseconds of setup for each web stream, far more than the work on small streams.
 */
export function useFlateCodec(c: FlateCodec | null): void {
  codec = c;
}

/** Whether Flate is decoded without waiting (a platform codec is in use). */
export const hasFlateNow = (): boolean => codec !== null;

const zlibFormat = (data: Uint8Array) =>
  data.length >= 2 && (data[0] & 0x0f) === 8 && ((data[0] << 8) | data[1]) % 31 === 0 ? "deflate" : "deflate-raw";

/** Inflates through the platform codec; undefined without one, or when the data is damaged. */
function inflateNow(data: Uint8Array): Uint8Array | undefined {
  if (!codec) return undefined;
  let out: Uint8Array | undefined;
  try {
    out = codec.inflate(data, zlibFormat(data) === "deflate-raw", MAX_DECODED);
  } catch (e) {
    // Past the limit: no need to decode it all again to find out.
    if (/larger than|too large|maxOutputLength|buffer/i.test(e instanceof Error ? e.message : ""))
      throw new PdfFormatError("The PDF holds a compressed part too large to read");
    // A damaged check value after whole data (qpdf reads such files): the deflate data alone.
    if (zlibFormat(data) === "deflate") {
      try {
        out = codec.inflate(data.subarray(2), true, MAX_DECODED);
      } catch {
        // Damaged: the stream path keeps what it can decode, within the limit.
      }
    }
  }
  if (out && out.length > MAX_DECODED) throw new PdfFormatError("The PDF holds a compressed part too large to read");
  return out;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const format = zlibFormat(data);
  const now = inflateNow(data);
  if (now) return now;
  const first = await inflateStream(data, format);
  if (first.whole || format !== "deflate") return first.out;
  // A damaged check value after whole data: the deflate data alone, without its zlib frame.
  const raw = await inflateStream(data.subarray(2), "deflate-raw").catch(() => null);
  const best = raw && raw.out.length > first.out.length ? raw.out : first.out;
  if (best.length === 0) throw new PdfFormatError("The PDF is damaged: a compressed part cannot be read");
  return best;
}

/** What a web decompression stream gives of `data`, and whether it took the data without error. */
async function inflateStream(data: Uint8Array, format: CompressionFormat): Promise<{ out: Uint8Array; whole: boolean }> {
  // Decode as much as the data allows: damaged streams often still hold what we need.
  const ds = new DecompressionStream(format);
  const writer = ds.writable.getWriter();
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = ds.readable.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  let whole = true;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      total += value.length;
      if (total > MAX_DECODED) throw new PdfFormatError("The PDF holds a compressed part too large to read");
    }
  } catch (e) {
    if (e instanceof PdfFormatError) throw e;
    if (total === 0 && format !== "deflate") throw new PdfFormatError("The PDF is damaged: a compressed part cannot be read");
    whole = false;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { out, whole };
}

function unpredict(data: Uint8Array, parms: PdfDict | null): Uint8Array {
  if (!parms) return data;
  const predictor = parms.get("Predictor");
  if (!isInt(predictor) || predictor < 2) return data;
  const colors = isInt(parms.get("Colors")) ? (parms.get("Colors") as number) : 1;
  const bpc = isInt(parms.get("BitsPerComponent")) ? (parms.get("BitsPerComponent") as number) : 8;
  const columns = isInt(parms.get("Columns")) ? (parms.get("Columns") as number) : 1;
  const bpp = Math.max(1, Math.ceil((colors * bpc) / 8));
  const rowLength = Math.ceil((colors * bpc * columns) / 8);
  if (rowLength <= 0 || rowLength > 1 << 24) throw new PdfFormatError("The PDF is damaged: a compressed part has impossible parameters");
  if (predictor === 2) {
    const out = data.slice();
    for (let r = 0; r + rowLength <= out.length; r += rowLength) {
      for (let i = bpp; i < rowLength; i++) out[r + i] = (out[r + i] + out[r + i - bpp]) & 0xff;
    }
    return out;
  }
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  let prev = new Uint8Array(rowLength);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLength + 1)];
    const src = data.subarray(r * (rowLength + 1) + 1, (r + 1) * (rowLength + 1));
    const row = out.subarray(r * rowLength, (r + 1) * rowLength);
    for (let i = 0; i < rowLength; i++) {
      const left = i >= bpp ? row[i - bpp] : 0;
      const up = prev[i];
      const upLeft = i >= bpp ? prev[i - bpp] : 0;
      let v = src[i];
      switch (type) {
        case 1:
          v += left;
          break;
        case 2:
          v += up;
          break;
        case 3:
          v += (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left),
            pb = Math.abs(p - up),
            pc = Math.abs(p - upLeft);
          v += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
      }
      row[i] = v & 0xff;
    }
    prev = row;
  }
  return out;
}

function filterChain(dict: PdfDict): [PdfValue[], PdfValue[]] {
  const filter = dict.get("Filter");
  const filters = Array.isArray(filter) ? filter : filter === undefined || filter === null ? [] : [filter];
  const parmsValue = dict.get("DecodeParms");
  return [filters, Array.isArray(parmsValue) ? parmsValue : [parmsValue ?? null]];
}

/**
 * Decodes stream data as decodeStream does, without waiting: undefined when that needs the web
 * streams (no platform codec, or damaged data that only they decode in part).
 */
export function decodeStreamNow(dict: PdfDict, data: Uint8Array): Uint8Array | undefined {
  const [filters, parmsList] = filterChain(dict);
  let out: Uint8Array | undefined = data;
  for (let i = 0; i < filters.length && out; i++) {
    const f = filters[i];
    const parms = dictOf(parmsList[i] ?? null);
    if (!isName(f, "FlateDecode") && !isName(f, "Fl")) return undefined;
    out = inflateNow(out);
    if (out) out = unpredict(out, isDict(parms) ? parms : null);
  }
  return out;
}

/** Decodes stream data through its /Filter chain; only the filters the reader needs. */
export async function decodeStream(dict: PdfDict, data: Uint8Array): Promise<Uint8Array> {
  const filter = dict.get("Filter");
  const filters = Array.isArray(filter) ? filter : filter === undefined || filter === null ? [] : [filter];
  const parmsValue = dict.get("DecodeParms");
  const parmsList: PdfValue[] = Array.isArray(parmsValue) ? parmsValue : [parmsValue ?? null];
  let out = data;
  for (let i = 0; i < filters.length; i++) {
    const f = filters[i];
    const parms = dictOf(parmsList[i] ?? null);
    if (isName(f, "FlateDecode") || isName(f, "Fl")) out = unpredict(await inflate(out), isDict(parms) ? parms : null);
    else throw new PdfFormatError("The PDF uses a compression this app cannot read for its index");
  }
  return out;
}

/**
 * Inflates zlib data that is whole and undamaged, up to `limit` bytes; null otherwise (damaged,
 * cut short, without its zlib frame, or too large).
 */
export async function inflateWhole(data: Uint8Array, limit: number): Promise<Uint8Array | null> {
  if (zlibFormat(data) !== "deflate") return null;
  if (codec) {
    try {
      const out = codec.inflate(data, false, limit);
      return out.length <= limit ? out : null;
    } catch {
      return null;
    }
  }
  try {
    const { out, whole } = await inflateStream(data, "deflate");
    return whole && out.length <= limit ? out : null;
  } catch {
    return null;
  }
}

/** Flate-compresses data (zlib format); the web streams take no level, and make the smaller output. */
export async function deflate(data: Uint8Array, aim: DeflateAim): Promise<Uint8Array> {
  if (codec) return codec.deflate(data, aim);
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const INFLATE_PIECE = 1024;

/**
 * Inflates Flate data piece by piece, handing each piece to `visit` without keeping it; stops
 * when `visit` says false. Damaged data gives what it holds before the damage.
 */
export async function inflatePieces(data: Uint8Array, visit: (piece: Uint8Array) => boolean): Promise<void> {
  const ds = new DecompressionStream(zlibFormat(data));
  const writer = ds.writable.getWriter();
  // Handed over in small pieces: the stream inflates each piece written whole, and a few
  // kilobytes can inflate to many megabytes; read piece by piece, a stop leaves the rest unread.
  for (let at = 0; at < data.length; at += INFLATE_PIECE)
    writer.write(data.subarray(at, at + INFLATE_PIECE) as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = ds.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (!visit(value)) {
        await reader.cancel().catch(() => undefined);
        return;
      }
    }
  } catch {
    // Damaged: what came before counts.
  }
}

// Writing PDF values back as bytes.
import { ERRORS } from "../model/errors";
import { PdfDict, PdfFormatError, PdfName, PdfRef, PdfStream, PdfString, type PdfValue } from "../model/objects";
import { latin1 } from "./parser";

const NAME_PLAIN = new Uint8Array(256);
for (let c = 0x21; c <= 0x7e; c++) NAME_PLAIN[c] = 1;
for (const c of "()<>[]{}/%#") NAME_PLAIN[c.charCodeAt(0)] = 0;

/**
 * A number as every reader reads it: plain digits, no exponent. One too large for that (a
 * damaged "1e308") has no such form, and a stand-in value would change what the page shows:
 * the output is refused instead.
 */
function number(v: number): string {
  if (!(Math.abs(v) < 1e15)) throw new PdfFormatError(ERRORS.numberTooLarge);
  if (Number.isInteger(v)) return String(v);
  let s = v.toFixed(6);
  s = s.replace(/\.?0+$/, "");
  return s === "-0" ? "0" : s;
}

/** Written forms of names seen so far; bounded, since a hostile file can hold any number. */
const nameTexts = new Map<string, string>();

function name(n: PdfName): string {
  return nameText(n.name);
}

function nameText(s: string): string {
  const known = nameTexts.get(s);
  if (known !== undefined) return known;
  let out = "/";
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) & 0xff;
    out += NAME_PLAIN[c] ? s[i] : "#" + c.toString(16).padStart(2, "0");
  }
  if (nameTexts.size < 10_000) nameTexts.set(s, out);
  return out;
}

/** Whether a string's bytes need no escape as a literal string. */
function plainString(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 0x28 || c === 0x29 || c === 0x5c || c === 0x0d || c === 0x0a) return false;
  }
  return true;
}

/**
 * Output bytes that grow as values are written into them (see serializeInto). Bytes handed out
 * as views stay valid: growing moves on to a new buffer and leaves the old one as it is.
 */
export class ByteSink {
  buf = new Uint8Array(1 << 16);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(2 * this.buf.length, this.length + n));
    grown.set(this.buf.subarray(0, this.length));
    this.buf = grown;
  }

  text(s: string): void {
    this.room(s.length);
    this.length = latin1Into(this.buf, s, this.length);
  }

  byte(c: number): void {
    this.room(1);
    this.buf[this.length++] = c;
  }

  /** Writes a string's bytes as a literal string, escaped as serialize escapes them. */
  literal(bytes: Uint8Array): void {
    // At most two bytes per byte, and the parentheses.
    this.room(2 * bytes.length + 2);
    const buf = this.buf;
    let at = this.length;
    buf[at++] = 0x28;
    if (plainString(bytes)) {
      // Nearly every string: its bytes copied at once.
      buf.set(bytes, at);
      buf[at + bytes.length] = 0x29;
      this.length = at + bytes.length + 1;
      return;
    }
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (c === 0x28 || c === 0x29 || c === 0x5c) {
        buf[at++] = 0x5c;
        buf[at++] = c;
      } else if (c === 0x0d) {
        buf[at++] = 0x5c;
        buf[at++] = 0x72;
      } else if (c === 0x0a) {
        buf[at++] = 0x5c;
        buf[at++] = 0x6e;
      } else buf[at++] = c;
    }
    buf[at++] = 0x29;
    this.length = at;
  }
}

let scratch = new ByteSink();

/** Serializes a value; `ref` maps each reference to its output text ("n g R" or "null"). */
export function serialize(v: PdfValue, ref: (r: PdfRef) => string): string {
  // Written into a scratch sink that is read back at once (serialize never runs inside itself).
  scratch.length = 0;
  serializeInto(scratch, v, ref);
  const out = latin1(scratch.buf, 0, scratch.length);
  // A huge value is not kept alive through the sink it grew.
  if (scratch.buf.length > 1 << 20) scratch = new ByteSink();
  return out;
}

/**
 * serialize, written into `sink` instead of made as a string: the same bytes, with `ref` called
 * for the same references in the same order. A removal writes thousands of changed objects
 * (name-tree leaves, pages, outline items), whose strings would be made character by character.
 */
export function serializeInto(sink: ByteSink, v: PdfValue, ref: (r: PdfRef) => string): void {
  if (v === null) return sink.text("null");
  switch (typeof v) {
    case "number":
      return sink.text(number(v));
    case "boolean":
      return sink.text(v ? "true" : "false");
  }
  if (v instanceof PdfName) return sink.text(name(v));
  if (v instanceof PdfRef) return sink.text(ref(v));
  if (v instanceof PdfString) return sink.literal(v.bytes);
  if (Array.isArray(v)) {
    sink.byte(0x5b);
    for (let i = 0; i < v.length; i++) {
      if (i) sink.byte(0x20);
      serializeInto(sink, v[i], ref);
    }
    return sink.byte(0x5d);
  }
  if (v instanceof PdfDict) {
    sink.text("<<");
    v.map.forEach((x, k) => {
      sink.text(nameText(k));
      sink.byte(0x20);
      serializeInto(sink, x, ref);
    });
    return sink.text(">>");
  }
  if (v instanceof PdfStream) return serializeInto(sink, v.dict, ref);
  sink.text("null");
}

/** Writes the codes of `s`'s characters into `out` from `at`, a byte each; gives where they end. */
export function latin1Into(out: Uint8Array, s: string, at: number): number {
  for (let i = 0; i < s.length; i++) out[at++] = s.charCodeAt(i);
  return at;
}

export function latin1Encode(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// The PDF object model of the core reader and writer.

export class PdfName {
  private static readonly interned = new Map<string, PdfName>();
  private constructor(readonly name: string) {}
  static of(name: string): PdfName {
    let n = PdfName.interned.get(name);
    if (!n) {
      n = new PdfName(name);
      PdfName.interned.set(name, n);
    }
    return n;
  }
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
  get key(): string {
    return `${this.num} ${this.gen}`;
  }
}

/**
 * String bytes; in an encrypted document they are kept decrypted and encrypted again on writing.
 * The bytes may be a view of the file or of a decoded stream: replace them, never change them.
 */
export class PdfString {
  constructor(public bytes: Uint8Array) {}
  get text(): string {
    return String.fromCharCode(...this.bytes.subarray(0, 4096));
  }
}

export class PdfDict {
  readonly map = new Map<string, PdfValue>();
  get(key: string): PdfValue | undefined {
    return this.map.get(key);
  }
  set(key: string, value: PdfValue): void {
    this.map.set(key, value);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  clone(): PdfDict {
    const d = new PdfDict();
    for (const [k, v] of this.map) d.map.set(k, v);
    return d;
  }
}

/** A stream: its dictionary and where its (still encoded) data lies in the source. */
export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    readonly dataStart: number,
    public dataLength: number,
  ) {}
}

export type PdfValue = number | boolean | null | PdfName | PdfRef | PdfString | PdfDict | PdfStream | PdfValue[];

export class PdfFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PdfFormatError";
  }
}

export const isDict = (v: unknown): v is PdfDict => v instanceof PdfDict;
export const isName = (v: PdfValue | undefined, name?: string): v is PdfName =>
  v instanceof PdfName && (name === undefined || v.name === name);
export const isRef = (v: PdfValue | undefined): v is PdfRef => v instanceof PdfRef;
export const isInt = (v: PdfValue | undefined): v is number => typeof v === "number" && Number.isInteger(v);

/** A dictionary that is not a stream's: what plays the role of a tree node or an item. */
export function plainDict(v: PdfValue | undefined): PdfDict | null {
  return v instanceof PdfDict ? v : null;
}

/** The dictionary of a dictionary or of a stream. */
export function dictOf(v: PdfValue | undefined): PdfDict | null {
  if (v instanceof PdfDict) return v;
  if (v instanceof PdfStream) return v.dict;
  return null;
}

export const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

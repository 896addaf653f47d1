// What drawing a page would cost, measured without drawing it: the decoded length of its content
// streams and of the forms it names, the tokens in them (a drawing's memory and time grow with
// its operators and operands, about one per token), and the pixels of the images it names. A
// drawing program a few kilobytes long can inflate to hundreds of megabytes of `q Q`, and an
// image header can ask for billions of pixels; the drawing side refuses such a page. Only the
// images and forms the content draws (`/Name Do`) count: many files give every page one list
// of all their images.
import type { PdfDocument } from "../read/document";
import { inflatePieces } from "../filters/filters";
import { dictOf, isInt, isName, isRef, PdfDict, PdfStream, type PdfValue } from "../model/objects";

export interface PageCost {
  /** Decoded bytes of the page's content and of the forms it names. */
  contentBytes: number;
  /** Tokens in them: runs of other bytes between white space, and each delimiter. */
  contentTokens: number;
  /** Pixels of the largest image the page or its forms draw. */
  largestImagePixels: number;
  /** Pixels of all the images they draw, each counted once. */
  imagePixels: number;
}

/** Where counting stops: past either, the cost is over any budget the caller has. */
export interface CostLimits {
  bytes: number;
  tokens: number;
}

// Byte classes: 1 white space, 2 delimiter, 0 any other.
const BYTE_CLASS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) BYTE_CLASS[c] = 1;
for (const c of "()<>[]{}/%") BYTE_CLASS[c.charCodeAt(0)] = 2;

const SLASH = 0x2f;
const D = 0x44;
const O = 0x6f;

/**
 * Counts tokens (a byte starts one unless it is white space or continues a run of other bytes)
 * and notes the names drawn by `Do`, across the pieces of one content stream.
 */
class TokenCounter {
  tokens = 0;
  /** Names followed by the `Do` operator, as written (without their slash). */
  readonly drawn = new Set<string>();
  private previous = 1;
  /** The name being read, or the last one read when no other token followed it yet. */
  private name: number[] | null = null;
  private inName = false;
  /** The regular token being read: its first two bytes and its length. */
  private first = 0;
  private second = 0;
  private length = 0;

  add(bytes: Uint8Array): void {
    let tokens = 0;
    let previous = this.previous;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      const kind = BYTE_CLASS[byte];
      if (this.inName) {
        if (kind === 0) {
          if (this.name!.length < 128) this.name!.push(byte);
          previous = kind;
          continue;
        }
        this.inName = false;
      } else if (kind !== 0 && this.length > 0) this.endToken();
      if (kind === 2) {
        tokens++;
        if (byte === SLASH) {
          this.inName = true;
          this.name = [];
        } else this.name = null;
      } else if (kind === 0) {
        if (previous !== 0) {
          tokens++;
          this.first = byte;
          this.length = 0;
        } else if (this.length === 1) this.second = byte;
        this.length++;
      }
      previous = kind;
    }
    this.tokens += tokens;
    this.previous = previous;
  }

  /** Ends the content: a `Do` at its very end still counts. */
  finish(): void {
    if (this.length > 0) this.endToken();
  }

  private endToken(): void {
    if (this.length === 2 && this.first === D && this.second === O && this.name)
      this.drawn.add(decodeName(String.fromCharCode(...this.name)));
    this.length = 0;
    this.name = null;
  }
}

/** A name as its dictionary key reads: "#xx" escapes decoded. */
function decodeName(written: string): string {
  return written.includes("#")
    ? written.replace(/#([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : written;
}

/** Forms inside forms followed this deep; a form met again is not counted again. */
const MAX_FORM_DEPTH = 8;
/** Parents followed for inherited resources. */
const MAX_PARENTS = 64;

/**
 * The cost of the page stored as object `num` `gen`, or null where it cannot be told (no such
 * page, an encrypted file). Counting stops once the content passes one of `limits`.
 */
export async function pageCost(doc: PdfDocument, num: number, gen: number, limits: CostLimits): Promise<PageCost | null> {
  if (doc.security || !doc.has(num) || doc.genOf(num) !== gen) return null;
  const page = dictOf(await doc.getObject(num));
  if (!page || !isName(page.get("Type"), "Page")) return null;
  const cost: PageCost = { contentBytes: 0, contentTokens: 0, largestImagePixels: 0, imagePixels: 0 };
  const over = () => cost.contentBytes > limits.bytes || cost.contentTokens > limits.tokens;
  // XObjects by reference (a direct one is its own).
  const seen = new Set<PdfValue | string>();

  /** Counts one content stream into `counter` (the page's parts share one). */
  const addContent = async (stream: PdfStream, counter: TokenCounter) => {
    if (over()) return;
    const data = await doc.source.read(stream.dataStart, stream.dataStart + stream.dataLength);
    const filter = await doc.resolve(stream.dict.get("Filter"));
    const first = Array.isArray(filter) ? await doc.resolve(filter[0]) : filter;
    const add = (bytes: Uint8Array) => {
      counter.add(bytes);
      cost.contentBytes += bytes.length;
      cost.contentTokens += counter.tokens;
      counter.tokens = 0;
      return !over();
    };
    // Other filters are counted as stored: what they decode to is not told here.
    if (isName(first, "FlateDecode") || isName(first, "Fl")) await inflatePieces(data, add);
    else add(data);
  };

  /** Counts the XObjects of `resources` that `drawn` names. */
  const addResources = async (resources: PdfValue | undefined, drawn: ReadonlySet<string>, depth: number) => {
    if (drawn.size === 0) return;
    const xobjects = dictOf(await doc.resolve(dictOf(await doc.resolve(resources))?.get("XObject")));
    if (!xobjects) return;
    for (const [name, value] of xobjects.map) {
      if (!drawn.has(name)) continue;
      const id = isRef(value) ? value.key : value;
      if (seen.has(id)) continue;
      seen.add(id);
      const xobject = await doc.resolve(value);
      if (!(xobject instanceof PdfStream)) continue;
      const subtype = xobject.dict.get("Subtype");
      if (isName(subtype, "Image")) {
        const width = await doc.resolve(xobject.dict.get("Width"));
        const height = await doc.resolve(xobject.dict.get("Height"));
        const pixels = isInt(width) && isInt(height) && width > 0 && height > 0 ? width * height : 0;
        cost.largestImagePixels = Math.max(cost.largestImagePixels, pixels);
        cost.imagePixels += pixels;
      } else if (isName(subtype, "Form") && depth < MAX_FORM_DEPTH) {
        const counter = new TokenCounter();
        await addContent(xobject, counter);
        counter.finish();
        await addResources(xobject.dict.get("Resources"), counter.drawn, depth + 1);
      }
      if (over()) return;
    }
  };

  const contents = await doc.resolve(page.get("Contents"));
  const counter = new TokenCounter();
  for (const part of Array.isArray(contents) ? contents : [contents]) {
    const stream = await doc.resolve(part);
    if (stream instanceof PdfStream) await addContent(stream, counter);
  }
  counter.finish();
  // Resources are inherited from the page tree's nodes.
  let holder: PdfDict | null = page;
  for (let i = 0; holder && !holder.has("Resources") && i < MAX_PARENTS; i++) holder = dictOf(await doc.resolve(holder.get("Parent")));
  await addResources(holder?.get("Resources"), counter.drawn, 0);
  return cost;
}

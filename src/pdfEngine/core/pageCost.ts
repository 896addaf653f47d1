// What drawing a page would cost, measured without drawing it: the decoded length of its content
// streams and of the forms it names, the tokens in them (a drawing's memory and time grow with
// its operators and operands, about one per token), and the pixels of the images it names. A
// drawing program a few kilobytes long can inflate to hundreds of megabytes of `q Q`, and an
// image header can ask for billions of pixels; the drawing side refuses such a page.
import type { PdfDocument } from "./document";
import { inflatePieces } from "./filters";
import { dictOf, isInt, isName, isRef, PdfDict, PdfStream, type PdfValue } from "./objects";

export interface PageCost {
  /** Decoded bytes of the page's content and of the forms it names. */
  contentBytes: number;
  /** Tokens in them: runs of other bytes between white space, and each delimiter. */
  contentTokens: number;
  /** Pixels of the largest image the page or its forms name. */
  largestImagePixels: number;
  /** Pixels of all the images they name, each counted once. */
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

/** Counts tokens: a byte starts one unless it is white space or continues a run of other bytes. */
class TokenCounter {
  tokens = 0;
  private previous = 1;

  add(bytes: Uint8Array): void {
    let tokens = 0;
    let previous = this.previous;
    for (let i = 0; i < bytes.length; i++) {
      const kind = BYTE_CLASS[bytes[i]];
      if (kind === 2 || (kind === 0 && previous !== 0)) tokens++;
      previous = kind;
    }
    this.tokens += tokens;
    this.previous = previous;
  }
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

  const addContent = async (stream: PdfStream) => {
    if (over()) return;
    const data = await doc.source.read(stream.dataStart, stream.dataStart + stream.dataLength);
    const filter = await doc.resolve(stream.dict.get("Filter"));
    const first = Array.isArray(filter) ? await doc.resolve(filter[0]) : filter;
    const counter = new TokenCounter();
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

  const addResources = async (resources: PdfValue | undefined, depth: number) => {
    const xobjects = dictOf(await doc.resolve(dictOf(await doc.resolve(resources))?.get("XObject")));
    if (!xobjects) return;
    for (const value of xobjects.map.values()) {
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
        await addContent(xobject);
        await addResources(xobject.dict.get("Resources"), depth + 1);
      }
      if (over()) return;
    }
  };

  const contents = await doc.resolve(page.get("Contents"));
  for (const part of Array.isArray(contents) ? contents : [contents]) {
    const stream = await doc.resolve(part);
    if (stream instanceof PdfStream) await addContent(stream);
  }
  // Resources are inherited from the page tree's nodes.
  let holder: PdfDict | null = page;
  for (let i = 0; holder && !holder.has("Resources") && i < MAX_PARENTS; i++) holder = dictOf(await doc.resolve(holder.get("Parent")));
  await addResources(holder?.get("Resources"), 0);
  return cost;
}

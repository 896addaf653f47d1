// What drawing a page would cost, measured without drawing it: the decoded length of its content
// streams and of the forms it draws, and the pixels of the images it names. A drawing program a
// few kilobytes long can inflate to hundreds of megabytes of `q Q`, and an image header can ask
// for billions of pixels; the drawing side refuses such a page instead of drawing it.
import type { PdfDocument } from "./document";
import { inflatedLength } from "./filters";
import { dictOf, isInt, isName, isRef, PdfDict, PdfStream, type PdfValue } from "./objects";

export interface PageCost {
  /** Decoded bytes of the page's content and of the forms it names (at most the limit + 1). */
  contentBytes: number;
  /** Pixels of the largest image the page or its forms name. */
  largestImagePixels: number;
  /** Pixels of all the images they name, each counted once. */
  imagePixels: number;
}

/** Forms inside forms followed this deep; a form met again is not counted again. */
const MAX_FORM_DEPTH = 8;
/** Parents followed for inherited resources. */
const MAX_PARENTS = 64;

/**
 * The cost of the page stored as object `num` `gen`, or null where it cannot be told (no such
 * page, an encrypted file). Counting stops once the content passes `contentLimit`.
 */
export async function pageCost(doc: PdfDocument, num: number, gen: number, contentLimit: number): Promise<PageCost | null> {
  if (doc.security || !doc.has(num) || doc.genOf(num) !== gen) return null;
  const page = dictOf(await doc.getObject(num));
  if (!page || !isName(page.get("Type"), "Page")) return null;
  const cost: PageCost = { contentBytes: 0, largestImagePixels: 0, imagePixels: 0 };
  // XObjects by reference (a direct one is its own).
  const seen = new Set<PdfValue | string>();

  const addContent = async (stream: PdfStream) => {
    if (cost.contentBytes > contentLimit) return;
    const data = await doc.source.read(stream.dataStart, stream.dataStart + stream.dataLength);
    const filter = await doc.resolve(stream.dict.get("Filter"));
    const first = Array.isArray(filter) ? await doc.resolve(filter[0]) : filter;
    const flate = isName(first, "FlateDecode") || isName(first, "Fl");
    cost.contentBytes += flate ? await inflatedLength(data, contentLimit - cost.contentBytes) : data.length;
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
      if (cost.contentBytes > contentLimit) return;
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

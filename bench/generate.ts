// Benchmark documents, generated at run time: a 1,000-page text PDF with an outline and links,
// and a 200-page PDF of ~128 MB of scanned-looking page images.
import { createWriteStream } from "node:fs";
import { once } from "node:events";
import { deflateSync } from "node:zlib";
import { Name, PdfBuilder, Ref, Stream, Str, type Value } from "../src/test/fixtures/pdfFixtures";

const n = (s: string) => new Name(s);
const latin1 = (s: string) => Buffer.from(s, "latin1");

const WORDS =
  "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua".split(" ");

/**
 * Builds the whole document in memory. Every page gets its number before any page is written, so a
 * link on page 1 can name page 2 and a page tree node can list its pages before they exist.
 * `pages` must be at least 1, because the outline points at a first bookmark.
 */
export function textPdf(pages: number): Uint8Array {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const root = b.alloc();
  const font = b.add({ Type: n("Font"), Subtype: n("Type1"), BaseFont: n("Times-Roman") });
  const pageRefs = Array.from({ length: pages }, () => b.alloc());
  let seed = 7;
  // A repeatable sequence below 1, so each run yields the same text. From seed 7 the first step
  // gives 1282168116, which divided by 2 ** 31 is about 0.597; times the 19 words that picks index
  // 11, "tempor".
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const nodes: Ref[] = [];
  // The page tree has two levels with up to 25 pages a node: 1,500 pages make 60 nodes, and a last
  // node may hold fewer.
  for (let start = 0; start < pages; start += 25) {
    const node = b.alloc();
    const kids = pageRefs.slice(start, start + 25);
    kids.forEach((ref, j) => {
      const i = start + j;
      let text = `BT /F1 28 Tf 72 740 Td (Page ${i + 1}) Tj ET\nBT /F1 10 Tf 72 700 Td 12 TL\n`;
      for (let line = 0; line < 50; line++) {
        const words = Array.from({ length: 12 }, () => WORDS[Math.floor(rnd() * WORDS.length)]);
        // The ' operator moves down by the 12 pt leading set with TL and then shows the string.
        // The words hold no parentheses or backslashes, so they need no escaping.
        text += `(${words.join(" ")}) '\n`;
      }
      text += "ET\n";
      const contents = b.add(new Stream({ Filter: n("FlateDecode") }, deflateSync(latin1(text))));
      const annots: Value[] = [];
      // Each page links to the next one; the last has no next page and keeps an empty list.
      if (i + 1 < pages)
        annots.push(b.add({ Type: n("Annot"), Subtype: n("Link"), Rect: [72, 40, 200, 60], Dest: [pageRefs[i + 1], n("Fit")] }));
      b.set(ref, {
        Type: n("Page"),
        Parent: node,
        MediaBox: [0, 0, 612, 792],
        Resources: { Font: { F1: font } },
        Contents: contents,
        Annots: annots,
      });
    });
    // A node counts only its own pages, while the root's Count is the total of the document.
    b.set(node, { Type: n("Pages"), Parent: root, Kids: kids, Count: kids.length });
    nodes.push(node);
  }
  b.set(root, { Type: n("Pages"), Kids: nodes, Count: pages });
  // One bookmark per ten pages.
  const outlines = b.alloc();
  // Rounded up so that leftover pages get a bookmark too: 25 pages give three, at page indexes 0,
  // 10 and 20.
  const items = Array.from({ length: Math.ceil(pages / 10) }, () => b.alloc());
  items.forEach((item, k) => {
    const d: Record<string, Value> = { Title: new Str(`Chapter ${k + 1}`), Parent: outlines, Dest: [pageRefs[k * 10], n("Fit")] };
    // Siblings form a doubly linked list; the first item has no Prev and the last no Next, which
    // is how a reader finds the ends.
    if (k > 0) d.Prev = items[k - 1];
    if (k + 1 < items.length) d.Next = items[k + 1];
    b.set(item, d);
  });
  b.set(outlines, { Type: n("Outlines"), First: items[0], Last: items[items.length - 1], Count: items.length });
  b.set(catalog, { Type: n("Catalog"), Pages: root, Outlines: outlines });
  return b.build(catalog);
}

// A valid 16 × 16 grey baseline JPEG; each page image carries it padded with comment segments
// to the size of a scanned page, so decoders still accept it.
const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/wAALCAAQABABAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AKEB/9k=",
  "base64",
);

/**
 * Cuts the small JPEG after its two-byte start marker and puts comment segments in between. The
 * result is `bytes` long or up to 4 bytes shorter, since a segment needs more than 4 bytes; a
 * request below the small JPEG's own size returns it unpadded.
 */
function scanImage(bytes: number, seed: number): Buffer {
  const parts: Buffer[] = [TINY_JPEG.subarray(0, 2)];
  let left = bytes - TINY_JPEG.length;
  let s = seed;
  while (left > 4) {
    // A segment's length field has 16 bits and counts its own two bytes, so the payload stops at
    // 65533: 65533 + 2 = 65535.
    const len = Math.min(65533, left - 4);
    const seg = Buffer.alloc(len + 4);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(len + 2, 2);
    // Noise keeps the padding from compressing away. A decoder skips the segment by its length, so
    // 0xff bytes inside it do no harm.
    for (let i = 4; i < seg.length; i++) seg[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
    parts.push(seg);
    left -= seg.length;
  }
  parts.push(TINY_JPEG.subarray(2));
  return Buffer.concat(parts);
}

/** Writes the scan PDF straight to disk, one page image at a time. */
export async function writeScanPdf(path: string, pages: number, imageBytes: number): Promise<void> {
  const out = createWriteStream(path);
  // Counts the bytes written so far; the cross-reference table is built from it, so everything
  // must go through `write`.
  let offset = 0;
  const offsets: number[] = [];
  const write = async (data: Buffer | string) => {
    // Latin-1 turns each character into one byte, which keeps the header's high bytes as they are
    // and the offsets exact.
    const buf = typeof data === "string" ? latin1(data) : data;
    offset += buf.length;
    // Waiting for the drain when the stream's buffer is full keeps the images from piling up in
    // memory.
    if (!out.write(buf)) await once(out, "drain");
  };
  const obj = async (num: number, body: string) => {
    offsets[num] = offset;
    await write(`${num} 0 obj\n${body}\nendobj\n`);
  };
  await write("%PDF-1.5\n%\xe2\xe3\xcf\xd3\n");
  // 1 catalog, 2 pages, then per page: page, content, image.
  const page = (i: number) => 3 + i * 3;
  await obj(1, "<</Type /Catalog /Pages 2 0 R>>");
  await obj(2, `<</Type /Pages /Count ${pages} /Kids [${Array.from({ length: pages }, (_, i) => `${page(i)} 0 R`).join(" ")}]>>`);
  for (let i = 0; i < pages; i++) {
    const p = page(i);
    await obj(
      p,
      `<</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources <</XObject <</Im0 ${p + 2} 0 R>>>> /Contents ${p + 1} 0 R>>`,
    );
    const content = "q 612 0 0 792 0 0 cm /Im0 Do Q";
    await obj(p + 1, `<</Length ${content.length}>>\nstream\n${content}\nendstream`);
    const img = scanImage(imageBytes, i + 1);
    // The image is binary and goes out in three writes, so its offset is noted here instead of by
    // `obj`.
    offsets[p + 2] = offset;
    await write(
      `${p + 2} 0 obj\n<</Type /XObject /Subtype /Image /Width 16 /Height 16 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode /Length ${img.length}>>\nstream\n`,
    );
    await write(img);
    await write("\nendstream\nendobj\n");
  }
  const size = page(pages);
  const xref = offset;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the offset is padded to ten digits and the space
  // before the line break has to stay.
  for (let i = 1; i < size; i++) table += `${String(offsets[i]).padStart(10, "0")} 00000 n \n`;
  await write(`${table}trailer\n<</Size ${size} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
  out.end();
  // The file is complete only once the stream has finished; callers read it right after this
  // returns.
  await once(out, "finish");
}

/**
 * A scan of `sheets` sheets printed on one side, scanned on both: a printed page (lines of
 * words on grey paper with the scanner's noise) then its blank back (noise, dust, and on some
 * backs the shadow of the sheet's edge or a punched hole). Pages 2, 4, 6, … are the backs.
 * `scale`: image pixels per point of the page (about 1.4 gives 100 dpi).
 */
export function duplexScanPdf(sheets: number, scale = 0.7): Uint8Array {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const root = b.alloc();
  // At the default scale of 0.7 the image is 428 × 554 pixels.
  const [w, h] = [Math.round(612 * scale), Math.round(792 * scale)];
  let seed = 5;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const page = (kind: "front" | "back", variant: number): Ref => {
    const px = new Uint8Array(w * h);
    // Paper grey with noise of up to 13 levels either way, so 219 to 245.
    for (let i = 0; i < px.length; i++) px[i] = 232 + Math.round((rnd() - 0.5) * 26);
    // Clips to the image and leaves out the end row and column, so callers may pass fractions.
    const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
      for (let y = Math.max(0, Math.round(y0)); y < Math.min(h, Math.round(y1)); y++)
        for (let x = Math.max(0, Math.round(x0)); x < Math.min(w, Math.round(x1)); x++) px[y * w + x] = v;
    };
    if (kind === "front") {
      // Lines of words, 11 pt type on 14 pt lines, a page number at the foot.
      for (let line = 0; line < 40; line++) {
        const y = (72 + line * 14) * scale;
        // Bars 10 to 50 pt wide stand in for words, with 4 pt gaps; the last one is cut at the
        // right margin.
        for (let x = 72 * scale; x < 540 * scale;) {
          const word = (10 + rnd() * 40) * scale;
          fill(x, y, Math.min(x + word, 540 * scale), y + 7 * scale, 40);
          x += word + 4 * scale;
        }
      }
      fill(300 * scale, 760 * scale, 310 * scale, 768 * scale, 40);
    } else {
      for (let s = 0; s < 30; s++) px[Math.floor(rnd() * px.length)] = 50;
      // Backs go round in threes: sheet 0 has only noise and dust, sheet 1 a dark strip two pixels
      // wide at the left edge, sheet 2 a punched hole.
      if (variant % 3 === 1) fill(0, 0, 2, h, 90);
      if (variant % 3 === 2) {
        const [cx, cy, r] = [34 * scale, 396 * scale, 8.5 * scale];
        for (let y = Math.floor(cy - r); y <= cy + r; y++)
          for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) px[y * w + x] = 30;
      }
    }
    const image = b.add(
      new Stream(
        {
          Type: n("XObject"),
          Subtype: n("Image"),
          Width: w,
          Height: h,
          ColorSpace: n("DeviceGray"),
          BitsPerComponent: 8,
          Filter: n("FlateDecode"),
        },
        deflateSync(px, { level: 1 }),
      ),
    );
    const contents = b.add(new Stream({}, latin1("q 612 0 0 792 0 0 cm /Im0 Do Q")));
    return b.add({ Type: n("Page"), Parent: root, MediaBox: [0, 0, 612, 792], Resources: { XObject: { Im0: image } }, Contents: contents });
  };
  const kids: Ref[] = [];
  // Arguments are evaluated left to right, so the front is drawn and numbered first and each back
  // lands on an even page.
  for (let sheet = 0; sheet < sheets; sheet++) kids.push(page("front", sheet), page("back", sheet));
  b.set(root, { Type: n("Pages"), Kids: kids, Count: kids.length });
  b.set(catalog, { Type: n("Catalog"), Pages: root });
  return b.build(catalog);
}

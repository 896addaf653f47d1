// Hand-made hostile files: each takes one assumption a reader or writer makes (objects play one
// role, chains end, numbers fit, entries have their types) and breaks it on purpose.
import { deflateSync } from "node:zlib";

/**
 * Text is written as Latin-1, one byte per character. The array form lets raw bytes, such as
 * deflated data, stand between pieces of text without being re-encoded.
 */
type Body = string | (string | Uint8Array)[];
/**
 * Keyed by object number; the value is what stands between obj and endobj. Setting a number again
 * replaces that object, which is how most cases below damage one part of the base file.
 */
export type Objects = Map<number, Body>;

/**
 * One character becomes one byte, so an index found in the Latin-1 text of a file is also its byte
 * offset. The cases that cut or edit a finished file count on this.
 */
const latin1 = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

/** A file of the given objects with a correct cross-reference table. */
export function assemble(
  objects: Objects,
  trailer: string,
  options: { gens?: Map<number, number>; header?: string; tail?: string } = {},
): Uint8Array {
  const parts: Uint8Array[] = [latin1(options.header ?? "%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")];
  let offset = parts[0].length;
  const offsets = new Map<number, number>();
  // Ascending order puts the highest number last, where the trailer takes /Size from it. It also
  // makes that object the last one in the file, which the truncated cases below need.
  const nums = [...objects.keys()].sort((a, b) => a - b);
  for (const num of nums) {
    offsets.set(num, offset);
    const body = objects.get(num)!;
    const pieces = [`${num} ${options.gens?.get(num) ?? 0} obj\n`, ...(typeof body === "string" ? [body] : body), "\nendobj\n"];
    // Offsets grow by the encoded length of each piece, so binary pieces count with their real
    // size.
    for (const p of pieces) {
      const b = typeof p === "string" ? latin1(p) : p;
      parts.push(b);
      offset += b.length;
    }
  }
  const start = offset;
  let table = "xref\n0 1\n0000000000 65535 f \n";
  // Each object gets a subsection of its own, so the numbers may have gaps: object 40 gives the
  // line "40 1" and one 20-byte entry. The generation is capped at 65535 to keep its field five
  // digits wide; with a generation of 70000 the object header says 70000 and the table 65535.
  for (const num of nums)
    table += `${num} 1\n${String(offsets.get(num)).padStart(10, "0")} ${String(Math.min(65535, options.gens?.get(num) ?? 0)).padStart(5, "0")} n \n`;
  parts.push(
    latin1(`${table}trailer\n<</Size ${nums[nums.length - 1] + 1} ${trailer}>>\nstartxref\n${start}\n%%EOF\n${options.tail ?? ""}`),
  );
  // Copies the joined Buffer into a plain Uint8Array that has a buffer of its own.
  return Uint8Array.from(Buffer.concat(parts));
}

/**
 * Adds /Length from the real byte count, after the given entries. A case that wants a false length
 * has to write its body by hand, as the one with the huge /Length does.
 */
const stream = (dict: string, data: string | Uint8Array): (string | Uint8Array)[] => {
  const d = typeof data === "string" ? latin1(data) : data;
  return [`<<${dict} /Length ${d.length}>>\nstream\n`, d, "\nendstream"];
};

/** A four-page file with an outline, named destinations and shared resources, to edit. */
export function baseObjects(): Objects {
  // The cases refer to these numbers directly: pages 3 to 6 with their contents in 11 to 14, font
  // 9, resources 10, outline 20 to 22, destinations 30, info 40. Renumbering one here breaks the
  // edits below, which put their own objects in the gaps and from 41 up.
  const o: Objects = new Map();
  o.set(1, "<</Type/Catalog/Pages 2 0 R/Outlines 20 0 R/Names<</Dests 30 0 R>>>>");
  o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>");
  for (let i = 0; i < 4; i++) {
    o.set(3 + i, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents ${11 + i} 0 R>>`);
    o.set(11 + i, stream("", `BT /F1 24 Tf 20 100 Td (Page ${i + 1}) Tj ET`));
  }
  o.set(9, "<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>");
  o.set(10, "<</Font<</F1 9 0 R>>>>");
  o.set(20, "<</Type/Outlines/First 21 0 R/Last 22 0 R/Count 2>>");
  o.set(21, "<</Title(A)/Parent 20 0 R/Next 22 0 R/Dest[3 0 R/Fit]>>");
  o.set(22, "<</Title(B)/Parent 20 0 R/Prev 21 0 R/Dest[5 0 R/Fit]>>");
  o.set(30, "<</Names[(a)[3 0 R/Fit](b)[4 0 R/Fit]]>>");
  o.set(40, "<</Producer(hostile)>>");
  return o;
}

function base(
  edit: (o: Objects) => void = () => {},
  trailer = "/Root 1 0 R /Info 40 0 R",
  options?: Parameters<typeof assemble>[2],
): Uint8Array {
  // A new map for each file, so one case's edit cannot reach the next. A trailer given by a case
  // replaces the default whole, so it has to name /Root itself.
  const o = baseObjects();
  edit(o);
  return assemble(o, trailer, options);
}

/** A tagged four-page file: a structure element per page, each page's content marked. */
export function taggedPdf(): Uint8Array {
  return base((o) => {
    o.set(1, "<</Type/Catalog/Pages 2 0 R/MarkInfo<</Marked true>>/StructTreeRoot 50 0 R>>");
    // A page's /StructParents is its key in the parent tree, and the /MCID is the index in the
    // array found there. For the third page (object 5), key 2 gives [55 0 R], MCID 0 picks element
    // 55, and that element's /Pg leads back to object 5. The three have to stay in step.
    for (let i = 0; i < 4; i++) {
      o.set(3 + i, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents ${11 + i} 0 R/StructParents ${i}>>`);
      o.set(11 + i, stream("", `/P <</MCID 0>> BDC BT /F1 24 Tf 20 100 Td (Page ${i + 1}) Tj ET EMC`));
      o.set(53 + i, `<</Type/StructElem/S/P/P 51 0 R/Pg ${3 + i} 0 R/K 0>>`);
    }
    // The next free key is 4, as the pages use 0 to 3.
    o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R/ParentTreeNextKey 4>>");
    o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[53 0 R 54 0 R 55 0 R 56 0 R]>>");
    o.set(52, "<</Nums[0[53 0 R] 1[54 0 R] 2[55 0 R] 3[56 0 R]]>>");
  });
}

/** Five pages sharing one /Resources: each draws its own image and uses its own font. */
export function sharedResourcesPdf(): Uint8Array {
  return base((o) => {
    // The fifth page is object 7 and its content object 15, two numbers the base file leaves free.
    o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R 7 0 R]/Count 5>>");
    const xobjects: string[] = [];
    const fonts: string[] = [];
    let seed = 7;
    for (let i = 0; i < 5; i++) {
      o.set(3 + i, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents ${11 + i} 0 R>>`);
      o.set(11 + i, stream("", `q 100 0 0 100 50 50 cm /Im${i} Do Q BT /F${i} 24 Tf 20 20 Td (Page ${i + 1}) Tj ET`));
      // Noise, so that deflate cannot shrink the images to almost nothing. The generator starts at
      // 7 and runs on from image to image: the images differ, yet the file is the same in each
      // run. The first step gives 3429651764, whose top byte, 204, is the first sample.
      const pixels = new Uint8Array(40 * 40 * 3).map(() => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
      o.set(
        70 + i,
        stream(
          "/Type/XObject/Subtype/Image/Width 40/Height 40/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/FlateDecode",
          deflateSync(pixels),
        ),
      );
      o.set(80 + i, `<</Type/Font/Subtype/Type1/BaseFont/${["Helvetica", "Times-Roman", "Courier", "Helvetica-Bold", "Times-Bold"][i]}>>`);
      xobjects.push(`/Im${i} ${70 + i} 0 R`);
      fonts.push(`/F${i} ${80 + i} 0 R`);
    }
    // The one dictionary names the five images and five fonts, while page i draws just /Im and /F
    // with its own number. After a removal, what the removed page alone used is still named here
    // unless the dictionary is cut down too.
    o.set(10, `<</Font<<${fonts.join("")}>>/XObject<<${xobjects.join("")}>>/ProcSet[/PDF/Text/ImageC]>>`);
  });
}

/** Four pages whose content streams are stored without compression. */
export function uncompressedPdf(): Uint8Array {
  return base((o) => {
    for (let i = 0; i < 4; i++) {
      const lines = Array.from(
        { length: 300 },
        (_, k) => `BT /F1 8 Tf 10 ${(k % 190) + 5} Td (Line ${k} of page ${i + 1}, written plainly) Tj ET`,
      ).join("\n");
      o.set(11 + i, stream("", lines));
    }
  });
}

/**
 * Lays the objects out as assemble does, but with generation 0 throughout and a cross-reference
 * stream, object 99, in place of the table. The rows callback can run only after the loop, when
 * the offsets are known. Object 99 is not among those offsets. The caller's dict has to give /W
 * and /Size to match the rows it returns.
 */
function xrefStreamFile(objects: Objects, trailer: string, rows: (o: Map<number, number>) => Uint8Array, dict: string): Uint8Array {
  const parts: Uint8Array[] = [latin1("%PDF-1.7\n")];
  let offset = parts[0].length;
  const offsets = new Map<number, number>();
  for (const [num, body] of [...objects].sort((a, b) => a[0] - b[0])) {
    offsets.set(num, offset);
    for (const p of [`${num} 0 obj\n`, ...(typeof body === "string" ? [body] : body), "\nendobj\n"]) {
      const b = typeof p === "string" ? latin1(p) : p;
      parts.push(b);
      offset += b.length;
    }
  }
  const data = rows(offsets);
  parts.push(
    latin1(`99 0 obj\n<</Type/XRef ${dict} ${trailer} /Length ${data.length}>>\nstream\n`),
    data,
    latin1(`\nendstream\nendobj\nstartxref\n${offset}\n%%EOF\n`),
  );
  return Uint8Array.from(Buffer.concat(parts));
}

/** Rows of width [1 4 2] for the given offsets (object 0 free), objects up to `size`. */
function rows(offsets: Map<number, number>, size: number, extra: (row: Uint8Array, num: number) => void = () => {}): Uint8Array {
  // A row left at zeros has type 0, a free object. For object 3 at offset 300, bytes 21 to 27
  // become 1, 0 0 1 44, 0 0: in use, the offset with its high byte first, generation 0.
  const out = new Uint8Array(size * 7);
  for (let n = 0; n < size; n++) {
    const r = out.subarray(n * 7, n * 7 + 7);
    const off = offsets.get(n);
    if (off !== undefined) {
      r[0] = 1;
      // The row is a view into the whole array, so its byteOffset has to be passed on; without it
      // the write would land in the first row.
      new DataView(r.buffer, r.byteOffset).setUint32(1, off);
    }
    // Runs after the offset is filled in, so a caller can overwrite the row, as objStmFile does
    // for the objects it moves into a stream.
    extra(r, n);
  }
  return out;
}

function objStmFile(members: [number, string][], streamDict = "", streamNum = 60): Uint8Array {
  const o = baseObjects();
  let header = "";
  let body = "";
  for (const [num, text] of members) {
    o.delete(num);
    // Pairs of object number and offset within the body, taken before the text is added. A
    // 53-character object 2 followed by object 60 gives "2 0 60 54 ", so /First is 10.
    header += `${num} ${body.length} `;
    body += text + "\n";
  }
  o.set(streamNum, stream(`/Type/ObjStm/N ${members.length}/First ${header.length}${streamDict}`, header + body));
  return xrefStreamFile(
    o,
    "/Root 1 0 R",
    (offs) =>
      rows(offs, 100, (r, n) => {
        // Turns a member's row into type 2: the number of its object stream, then its index there.
        // When the stream's own number is among the members, its real offset is overwritten as
        // well, and the index says that the stream lies inside itself.
        const i = members.findIndex(([m]) => m === n);
        if (i >= 0) {
          r[0] = 2;
          new DataView(r.buffer, r.byteOffset).setUint32(1, streamNum);
          r[5] = i >> 8;
          r[6] = i & 0xff;
        }
      }),
    "/W[1 4 2]/Size 100",
  );
}

/** A section whose /Prev leads back to the newest one. */
function xrefCycle(): Uint8Array {
  const b = Buffer.from(base()).toString("latin1");
  const start = Number(/startxref\n(\d+)/.exec(b)![1]);
  // The update is appended at offset b.length, and both its startxref and its /Prev give that
  // offset. The chain therefore goes from this section to itself, and the base file's own table is
  // not part of it.
  const update = `xref\n0 1\n0000000000 65535 f \ntrailer\n<</Size 41 /Root 1 0 R /Prev ${b.length}>>\nstartxref\n${b.length}\n%%EOF\n`;
  void start;
  return latin1(b + update);
}

const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
/**
 * Zeros deflate about a thousandfold: 72 gives 75,497,472 bytes once inflated, from a stream of
 * some 75 KB.
 */
const bomb = (mb: number) => deflateSync(new Uint8Array(mb << 20), { level: 9 });

/**
 * LZW codes for about `mb` megabytes of zeros: each code names the entry being made (one zero
 * longer than the last), until the table is full; then its longest entry again and again.
 */
function lzwBomb(mb: number): Uint8Array {
  const out: number[] = [];
  // Holds the bits not yet written; after each code fewer than 8 of them are left.
  let acc = 0;
  let bits = 0;
  let width = 9;
  let next = 258;
  const put = (code: number, adds: boolean) => {
    acc = (acc << width) | code;
    bits += width;
    // Whole bytes go out with the high bits first, the order LZWDecode reads them in.
    while (bits >= 8) out.push((acc >>> (bits -= 8)) & 0xff);
    acc &= (1 << bits) - 1;
    if (adds && next < 4096) next++;
    // Mirrors the decoder's table, whose width by default grows one code early: once entry 510 is
    // made, next is 511, and code 511 is already written with 10 bits. Out of step by one, the
    // rest of the stream would decode to something else.
    if (next + 1 >= 1 << width && width < 12) width++;
  };
  // Clears the table first. The first code after that makes no new entry in the decoder, hence
  // false for both calls.
  put(256, false);
  put(0, false);
  let size = 1;
  // Entry n stands for n - 256 zeros. The update runs after code++, so writing 258 adds 259 - 257
  // = 2 to the size. When the table is full the output is 7,370,880 bytes.
  for (let code = 258; code < 4096; code++, size += code - 257) put(code, true);
  while (size < mb << 20) {
    // The table is full and takes no more entries. Each further code adds 3839 zeros, so for 72
    // megabytes the loop runs 17,746 times and ends less than one entry past the goal.
    put(4095, false);
    size += 4095 - 256;
  }
  put(257, false);
  // The last bits are moved to the high end of a final byte and padded with zeros.
  if (bits) out.push((acc << (8 - bits)) & 0xff);
  return Uint8Array.from(out);
}

/**
 * The position in this list gives a case its id and its random seed, and the mutations are
 * numbered on from its end. Adding or moving a case therefore changes later ids and choices, and a
 * new one changes the seeds of the mutations as well. The names become test titles.
 */
export function hostileFiles(): [string, Uint8Array][] {
  return [
    // cycles
    ["xref chain whose /Prev points at itself", xrefCycle()],
    [
      "object stream holding itself",
      objStmFile([
        [2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>"],
        [60, "<</Type/ObjStm>>"],
      ]),
    ],
    ["object stream extending itself", objStmFile([[2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>"]], "/Extends 60 0 R")],
    ["page tree node listing itself", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 2 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>"))],
    [
      "page tree with an inner loop",
      base((o) => {
        // The /Count of 4 is true for the distinct pages: two under node 7 and two beside it. The
        // loop alone is odd here.
        o.set(2, "<</Type/Pages/Kids[7 0 R 5 0 R 6 0 R]/Count 4>>");
        o.set(7, "<</Type/Pages/Parent 2 0 R/Kids[3 0 R 4 0 R 7 0 R]/Count 2>>");
      }),
    ],
    ["page listed twice", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 5 0 R 6 0 R]/Count 5>>"))],
    ["page listed twice, last", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R 6 0 R]/Count 5>>"))],
    [
      "page listed twice with a count that ignores it",
      base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>")),
    ],
    [
      "outline whose /Next leads back to its first item",
      base((o) => o.set(22, "<</Title(B)/Parent 20 0 R/Prev 21 0 R/Next 21 0 R/Dest[5 0 R/Fit]>>")),
    ],
    [
      "outline item that is its own child",
      base((o) => o.set(21, "<</Title(A)/Parent 20 0 R/Next 22 0 R/First 21 0 R/Last 21 0 R/Count 1/Dest[3 0 R/Fit]>>")),
    ],
    [
      "name tree node that is its own kid",
      base((o) => {
        // The node names itself before the leaf, so a reader going depth first meets the loop
        // before it has found a single name.
        o.set(30, "<</Kids[30 0 R 31 0 R]>>");
        o.set(31, "<</Names[(a)[3 0 R/Fit]]/Limits[(a)(a)]>>");
      }),
    ],
    [
      "page label tree that loops",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/PageLabels 32 0 R>>");
        // Both an inner node and a leaf: it has /Kids, which name the node itself, and /Nums with
        // a label range.
        o.set(32, "<</Kids[32 0 R]/Nums[0<</S/r>>]>>");
      }),
    ],
    [
      "form field that is its own kid",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/AcroForm<</Fields[33 0 R]>>>>");
        o.set(33, "<</FT/Tx/T(f)/Kids[33 0 R]>>");
      }),
    ],
    [
      "structure element that is its own kid",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/StructTreeRoot 50 0 R>>");
        o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R>>");
        // The element's kids are itself and the tree's root, so one walk meets a loop of one step
        // and a loop of two. The parent tree below loops as well.
        o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[51 0 R 50 0 R]/Pg 3 0 R>>");
        o.set(52, "<</Nums[0 51 0 R]/Kids[52 0 R]>>");
      }),
    ],
    // roles mixed
    [
      "outline item whose /First is the page-tree root",
      base((o) => o.set(21, "<</Title(A)/Parent 20 0 R/Next 22 0 R/First 2 0 R/Last 2 0 R/Count 1/Dest[3 0 R/Fit]>>")),
    ],
    [
      "outline item whose /Next is the page-tree root",
      base((o) => o.set(22, "<</Title(B)/Parent 20 0 R/Prev 21 0 R/Next 2 0 R/Dest[5 0 R/Fit]>>")),
    ],
    ["outline item whose /Next is a page", base((o) => o.set(22, "<</Title(B)/Parent 20 0 R/Prev 21 0 R/Next 6 0 R/Dest[5 0 R/Fit]>>"))],
    ["outline root that is the catalog", base((o) => o.set(1, "<</Type/Catalog/Pages 2 0 R/Outlines 1 0 R/First 21 0 R>>"))],
    [
      "outline item whose /First is the catalog",
      base((o) => o.set(21, "<</Title(A)/Parent 20 0 R/Next 22 0 R/First 1 0 R/Dest[3 0 R/Fit]>>")),
    ],
    ["name tree whose kid is a page", base((o) => o.set(30, "<</Kids[4 0 R]>>"))],
    ["name tree whose kid is the page-tree root", base((o) => o.set(30, "<</Kids[2 0 R]>>"))],
    ["form field that is a page", base((o) => o.set(1, "<</Type/Catalog/Pages 2 0 R/AcroForm<</Fields[4 0 R 2 0 R]>>>>"))],
    [
      "annotation list holding its page and the catalog",
      base((o) => o.set(3, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 11 0 R/Annots[3 0 R 1 0 R 2 0 R]>>")),
    ],
    ["catalog /Pages naming a page", base((o) => o.set(1, "<</Type/Catalog/Pages 3 0 R>>"))],
    [
      "page whose /Parent is itself",
      base((o) => o.set(4, "<</Type/Page/Parent 4 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 12 0 R>>")),
    ],
    [
      "structure element whose kid is a page",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/StructTreeRoot 50 0 R>>");
        // Following /K from here leads to a page, and through element 51 to the page-tree root. A
        // walk that does not check types would take pages for structure elements.
        o.set(50, "<</Type/StructTreeRoot/K[51 0 R 4 0 R]>>");
        o.set(51, "<</Type/StructElem/S/P/P 50 0 R/Pg 3 0 R/K 2 0 R>>");
      }),
    ],
    // numbers, counts and lengths out of range
    [
      "object number 2^31",
      base((o) => {
        // One more than the largest signed 32-bit integer, so 32-bit arithmetic turns the number
        // negative. The info dictionary refers to it, which makes the object reachable.
        o.set(2147483648, "<</Producer(x)>>");
        o.set(40, "<</Producer(hostile)/Extra 2147483648 0 R>>");
      }),
    ],
    [
      "object number 2^31 holding a page",
      base((o) => {
        // Stands in the page tree in place of object 6 and draws the same content, 14. Object 6
        // stays in the file, but the tree no longer lists it.
        o.set(2147483648, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 14 0 R>>");
        o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 2147483648 0 R]/Count 4>>");
      }),
    ],
    [
      "generation number above 65535",
      base((o) => o.set(2, "<</Type/Pages/Kids[3 70000 R 4 0 R 5 0 R 6 0 R]/Count 4>>"), undefined, { gens: new Map([[3, 70000]]) }),
    ],
    [
      "generation 65535 in use",
      base((o) => o.set(2, "<</Type/Pages/Kids[3 65535 R 4 0 R 5 0 R 6 0 R]/Count 4>>"), undefined, { gens: new Map([[3, 65535]]) }),
    ],
    [
      "xref subsection starting at 2^32",
      latin1(
        Buffer.from(base())
          .toString("latin1")
          .replace("xref\n0 1\n", "xref\n0 1\n")
          .replace(/\n40 1\n/, "\n4294967296 1\n"),
      ),
    ],
    ["page tree with a huge /Count", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 99999999999999999999>>"))],
    ["page tree /Count of 1 with four pages", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 1>>"))],
    ["page tree /Count of 3 with four pages", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 3>>"))],
    ["page tree /Count that is a name", base((o) => o.set(2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count/Four>>"))],
    [
      "huge numbers in a media box",
      base((o) =>
        o.set(3, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 1e308 99999999999999999999999999999]/Resources 10 0 R/Contents 11 0 R>>"),
      ),
    ],
    ["a thousand-digit number", base((o) => o.set(40, `<</Producer(hostile)/N ${"9".repeat(1000)}>>`))],
    ["stream with a huge /Length", base((o) => o.set(11, ["<</Length 9007199254740993>>\nstream\nBT ET\nendstream"]))],
    [
      "xref stream with huge /Index ranges",
      xrefStreamFile(baseObjects(), "/Root 1 0 R", (offs) => rows(offs, 41), "/W[1 4 2]/Size 41/Index[0 41 2147483647 2147483647]"),
    ],
    ["xref stream with widths of eight", xrefStreamFile(baseObjects(), "/Root 1 0 R", (offs) => rows(offs, 41), "/W[8 8 8]/Size 41")],
    ["object stream with a huge /N", objStmFile([[2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>"]], "/N 2147483647")],
    ["a 200 KB key in the named-destination tree", base((o) => o.set(30, `<</Names[(${"k".repeat(200_000)})[3 0 R/Fit](z)[4 0 R/Fit]]>>`))],
    ["a 200 KB name", base((o) => o.set(40, `<</Producer(hostile)/${"n".repeat(200_000)} 1>>`))],
    [
      "150-deep array in a page",
      base((o) => o.set(3, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 11 0 R/Junk ${deep(150)}>>`)),
    ],
    ["150-deep array in the info dictionary", base((o) => o.set(40, `<</Producer(hostile)/Junk ${deep(150)}>>`))],
    [
      "10,000-deep array in a page",
      base((o) => o.set(3, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 11 0 R/Junk ${deep(10_000)}>>`)),
    ],
    [
      "a 5000-deep page tree",
      (() => {
        const o = baseObjects();
        const n = 5000;
        o.set(2, `<</Type/Pages/Kids[1000 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>`);
        // Nodes 1000 to 5999, each with one kid. Node 5999 has parent 5998 and holds page 3, so a
        // reader that calls itself for each level needs 5000 nested calls to reach the first page.
        for (let i = 0; i < n; i++)
          o.set(1000 + i, `<</Type/Pages/Parent ${i ? 999 + i : 2} 0 R/Kids[${i + 1 < n ? 1001 + i : 3} 0 R]/Count 1>>`);
        o.set(3, `<</Type/Page/Parent ${999 + n} 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 11 0 R>>`);
        return assemble(o, "/Root 1 0 R");
      })(),
    ],
    [
      "a 5000-deep outline",
      (() => {
        const o = baseObjects();
        const n = 5000;
        o.set(20, "<</Type/Outlines/First 1000 0 R/Last 1000 0 R/Count 1>>");
        // Each item is the single child of the one before. The destinations go round objects 3 to
        // 6, so whichever page is removed, some items at every depth range lose their target while
        // their children may keep theirs.
        for (let i = 0; i < n; i++)
          o.set(
            1000 + i,
            `<</Title(x)/Parent ${i ? 999 + i : 20} 0 R${i + 1 < n ? `/First ${1001 + i} 0 R/Last ${1001 + i} 0 R` : ""}/Dest[${3 + (i % 4)} 0 R/Fit]>>`,
          );
        return assemble(o, "/Root 1 0 R");
      })(),
    ],
    [
      "a 5000-deep name tree",
      (() => {
        const o = baseObjects();
        const n = 5000;
        // Only the last node, 5999, holds a name; the 4999 above it just pass the search on.
        for (let i = 0; i < n; i++)
          o.set(1000 + i, i + 1 < n ? `<</Kids[${1001 + i} 0 R]/Limits[(a)(a)]>>` : "<</Names[(a)[4 0 R/Fit]]/Limits[(a)(a)]>>");
        o.set(30, "<</Kids[1000 0 R]>>");
        return assemble(o, "/Root 1 0 R");
      })(),
    ],
    [
      "an outline of 20,000 siblings",
      (() => {
        const o = baseObjects();
        const n = 20_000;
        o.set(20, `<</Type/Outlines/First 1000 0 R/Last ${999 + n} 0 R/Count ${n}>>`);
        // The first item has no /Prev and the last, object 20999, no /Next. The chain is 20,000
        // long but one level deep, so it tests following /Next and not nesting.
        for (let i = 0; i < n; i++)
          o.set(
            1000 + i,
            `<</Title(x)/Parent 20 0 R${i ? `/Prev ${999 + i} 0 R` : ""}${i + 1 < n ? `/Next ${1001 + i} 0 R` : ""}/Dest[${3 + (i % 4)} 0 R/Fit]>>`,
          );
        return assemble(o, "/Root 1 0 R");
      })(),
    ],
    // flate bombs
    [
      "flate bomb in an object stream",
      (() => {
        const o = baseObjects();
        // Used for its length alone, which gives /First. The stream's data is nothing but the
        // zeros.
        const header = "2 0 ";
        o.delete(2);
        o.set(60, stream(`/Type/ObjStm/N 1/First ${header.length}/Filter/FlateDecode`, bomb(72)));
        return xrefStreamFile(
          o,
          "/Root 1 0 R",
          (offs) =>
            rows(offs, 100, (r, n) => {
              // The page-tree root is placed in stream 60, so the stream has to be inflated before
              // a page can be counted. The index bytes stay zero, for the first member.
              if (n === 2) {
                r[0] = 2;
                new DataView(r.buffer, r.byteOffset).setUint32(1, 60);
              }
            }),
          "/W[1 4 2]/Size 100",
        );
      })(),
    ],
    [
      "flate bomb as the cross-reference stream",
      (() => {
        const o = baseObjects();
        const parts = [
          Buffer.from(assemble(o, "/Root 1 0 R"))
            .toString("latin1")
            .replace(/xref\n[\s\S]*$/, ""),
        ];
        // The table and trailer have been cut off, so the length of what is left is the offset of
        // object 99, which startxref has to name. Its data inflates to zeros, rows that read as
        // free objects.
        const at = parts[0].length;
        const data = bomb(72);
        return Uint8Array.from(
          Buffer.concat([
            latin1(parts[0]),
            latin1(`99 0 obj\n<</Type/XRef/W[1 4 2]/Size 100/Root 1 0 R/Filter/FlateDecode/Length ${data.length}>>\nstream\n`),
            data,
            latin1(`\nendstream\nendobj\nstartxref\n${at}\n%%EOF\n`),
          ]),
        );
      })(),
    ],
    ["flate bomb in a page's content", base((o) => o.set(11, stream("/Filter/FlateDecode", bomb(72))))],
    // layers the writer decodes to store the stream as Flate: too large, or damaged
    ["LZW bomb in a page's content", base((o) => o.set(11, stream("/Filter/LZWDecode", lzwBomb(72))))],
    ["ASCIIHex content with a stray byte", base((o) => o.set(11, stream("/Filter/ASCIIHexDecode", "4254 2f46 31x2 3420 5466>")))],
    // trailer entries of the wrong type
    ["trailer /Encrypt that is an integer", base(undefined, "/Root 1 0 R /Encrypt 7")],
    ["trailer /Encrypt that is a name", base(undefined, "/Root 1 0 R /Encrypt /Standard")],
    ["trailer /Encrypt pointing at a page", base(undefined, "/Root 1 0 R /Encrypt 3 0 R")],
    ["trailer /Encrypt pointing at nothing", base(undefined, "/Root 1 0 R /Encrypt 777 0 R")],
    ["trailer /Info that is a string", base(undefined, "/Root 1 0 R /Info (info)")],
    ["trailer /Info pointing at a page", base(undefined, "/Root 1 0 R /Info 4 0 R")],
    ["trailer /Info pointing at a number", base((o) => o.set(41, "12"), "/Root 1 0 R /Info 41 0 R")],
    ["trailer /ID that is a string", base(undefined, "/Root 1 0 R /ID (abc)")],
    ["trailer /ID of numbers", base(undefined, "/Root 1 0 R /ID [1 2]")],
    ["trailer /ID of one string", base(undefined, "/Root 1 0 R /ID [(abc)]")],
    ["trailer /ID as a reference", base((o) => o.set(41, "[(a)(b)]"), "/Root 1 0 R /ID 41 0 R")],
    [
      "trailer /Root that is direct",
      latin1(Buffer.from(base()).toString("latin1").replace("/Root 1 0 R", "/Root <</Type/Catalog/Pages 2 0 R>>")),
    ],
    // truncation that loses what kept pages need
    [
      "truncated file losing the font of its pages",
      (() => {
        const o = baseObjects();
        o.delete(9);
        // A number above the others puts the font last in the file. Cutting at its header then
        // loses the font, the table and the trailer, while the pages and their contents stay
        // whole.
        o.set(900, "<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>");
        o.set(10, "<</Font<</F1 900 0 R>>>>");
        const b = assemble(o, "/Root 1 0 R");
        const s = Buffer.from(b).toString("latin1");
        return b.slice(0, s.indexOf("900 0 obj"));
      })(),
    ],
    [
      "truncated file losing the content of page 4",
      (() => {
        const o = baseObjects();
        o.delete(14);
        o.set(900, stream("", "BT /F1 24 Tf 20 100 Td (Page 4) Tj ET"));
        o.set(6, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 900 0 R>>");
        const b = assemble(o, "/Root 1 0 R");
        // Of the 40 bytes kept, 33 are the header, the dictionary and the stream keyword. Just 7
        // of the 37 content bytes that /Length promises are left.
        return b.slice(0, Buffer.from(b).toString("latin1").indexOf("900 0 obj") + 40);
      })(),
    ],
    ["kept page whose resources point at a missing object", base((o) => o.set(10, "<</Font<</F1 777 0 R>>>>"))],
    // odd but readable
    ["junk of 100 KB before the header", Uint8Array.from(Buffer.concat([Buffer.alloc(100_000, 0x20), Buffer.from(base())]))],
    [
      "two objects with the same number, xref naming the second",
      (() => {
        const b = Buffer.from(base()).toString("latin1");
        return latin1(
          b
            .replace("40 0 obj\n", "40 0 obj\n<</Producer(old)>>\nendobj\n40 0 obj\n")
            .replace(/(\n40 1\n)(\d{10})/, (_m, a: string, off: string) => `${a}${String(Number(off) + 30).padStart(10, "0")}`),
        );
      })(),
    ],
    [
      "an uncompressed stream of repeated text",
      base((o) => o.set(12, stream("", `BT /F1 24 Tf 20 100 Td (Page 2) Tj ET\n${"% padding padding padding\n".repeat(4000)}`))),
    ],
    ["a two-megabyte literal string", base((o) => o.set(40, `<</Producer(${"s".repeat(2 << 20)})>>`))],
    ["a million-entry empty array", base((o) => o.set(40, `<</Producer(hostile)/A[${"0 ".repeat(1_000_000)}]>>`))],
    ...keptPageFiles(),
  ];
}

/** The file made by `edit` on the base file's text (offsets may no longer match: then it is rebuilt). */
const edited = (edit: (text: string) => string, objects: (o: Objects) => void = () => {}): Uint8Array =>
  latin1(edit(Buffer.from(base(objects)).toString("latin1")));

/**
 * Files where a removal reported as success once lost what a kept page showed, or kept parts of
 * a removed one: odd forms other readers read, and parts that lead from page to page.
 */
function keptPageFiles(): [string, Uint8Array][] {
  // The index counts from 0: page(1, ...) is the body for object 4, with content 12. Callers have
  // to set it under object 3 + i themselves.
  const page = (i: number, extra: string) =>
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents ${11 + i} 0 R${extra}>>`;
  // Cases made on the text shift what follows: the extra byte in the header of object 13 leaves
  // startxref and the table's offsets for objects 14 to 40 one short. Swapping line ends keeps
  // lengths, so there the offsets still hold.
  return [
    ["a content reference with generation -0", base((o) => o.set(4, page(1, "").replace("12 0 R", "12 -0 R")))],
    ["a content reference with generation +0", base((o) => o.set(5, page(2, "").replace("13 0 R", "13 +0 R")))],
    ["an object header with generation -0", edited((t) => t.replace("\n13 0 obj", "\n13 -0 obj"))],
    [
      "stray headers with a sign, a dot and letters, the index lost",
      edited((t) =>
        t
          .replace(
            "\n14 0 obj",
            "\n-12 0 obj\n(a)\nendobj\n--13 0 obj\n(b)\nendobj\n3.12 0 obj\n(c)\nendobj\nx13 0 obj\n(d)\nendobj\n14 0 obj",
          )
          .replace(/startxref\n\d+/, "startxref\n7"),
      ),
    ],
    ["a page box with a number too large to write", base((o) => o.set(4, page(1, "").replace("[0 0 200 200]", "[0 0 200 1e308]")))],
    ["carriage returns alone as line ends", edited((t) => t.replace(/\n/g, "\r"))],
    [
      "hybrid index: a table whose trailer names an index stream too",
      edited((t) => t.replace("trailer\n<<", "trailer\n<</XRefStm 999999 ")),
    ],
    [
      "links and an outline item by page index",
      base((o) => {
        // An index counts pages from 0 and, unlike a reference, changes meaning when an earlier
        // page goes: index 2 is page 3 here, but once page 2 is removed it names the old page 4.
        // The links cover both forms, /Dest and a /GoTo action.
        o.set(3, page(0, "/Annots[70 0 R 71 0 R]"));
        o.set(70, "<</Type/Annot/Subtype/Link/Rect[0 0 50 50]/Dest[2/Fit]>>");
        o.set(71, "<</Type/Annot/Subtype/Link/Rect[0 60 50 110]/A<</S/GoTo/D[1/XYZ null null null]>>>>");
        o.set(22, "<</Title(B)/Parent 20 0 R/Prev 21 0 R/Dest[3/Fit]>>");
      }),
    ],
    [
      "an open action and page actions by page index",
      base((o) => {
        // Here the indices stand outside links and outline: the file opens at page 2, and opening
        // page 1 goes to page 4.
        o.set(1, "<</Type/Catalog/Pages 2 0 R/OpenAction[1/Fit]>>");
        o.set(3, page(0, "/AA<</O<</S/GoTo/D[3/Fit]>>>>"));
      }),
    ],
    [
      "a thread over pages 1 to 3, and one on page 2 alone",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/Threads[72 0 R 76 0 R]>>");
        o.set(72, "<</Type/Thread/F 73 0 R>>");
        // The beads form a ring, 73 to 74 to 75 and back, with /N forward and /V backward. Without
        // page 2, beads 73 and 75 still name 74 until they are joined to each other.
        o.set(73, "<</Type/Bead/T 72 0 R/P 3 0 R/R[0 0 100 100]/N 74 0 R/V 75 0 R>>");
        o.set(74, "<</Type/Bead/T 72 0 R/P 4 0 R/R[0 0 100 100]/N 75 0 R/V 73 0 R>>");
        o.set(75, "<</Type/Bead/T 72 0 R/P 5 0 R/R[0 0 100 100]/N 73 0 R/V 74 0 R>>");
        o.set(76, "<</Type/Thread/F 77 0 R>>");
        // A ring of one bead, which is its own next and previous. It lies on page 2, so removing
        // that page leaves thread 76 with no bead.
        o.set(77, "<</Type/Bead/T 76 0 R/P 4 0 R/R[0 0 10 10]/N 77 0 R/V 77 0 R>>");
        o.set(3, page(0, "/B[73 0 R]"));
        o.set(4, page(1, "/B[74 0 R 77 0 R]"));
        o.set(5, page(2, "/B[75 0 R]"));
      }),
    ],
    [
      "a radio group split over pages 2 and 3, chosen on page 3",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/AcroForm<</Fields[80 0 R]>>>>");
        // The value /b matches the state of widget 82 on page 3. Removing page 2 keeps the choice;
        // removing page 3 takes the chosen widget away while the group still has its value.
        o.set(80, "<</FT/Btn/Ff 49152/T(r)/V/b/Kids[81 0 R 82 0 R]>>");
        o.set(81, "<</Type/Annot/Subtype/Widget/Parent 80 0 R/P 4 0 R/Rect[0 0 9 9]/AS/Off/AP<</N<</a 83 0 R/Off 83 0 R>>>>>>");
        o.set(82, "<</Type/Annot/Subtype/Widget/Parent 80 0 R/P 5 0 R/Rect[0 0 9 9]/AS/b/AP<</N<</b 83 0 R/Off 83 0 R>>>>>>");
        o.set(83, stream("/Type/XObject/Subtype/Form/BBox[0 0 9 9]", "0 0 9 9 re f"));
        o.set(4, page(1, "/Annots[81 0 R]"));
        o.set(5, page(2, "/Annots[82 0 R]"));
      }),
    ],
    [
      "one /Annots list shared by two pages",
      base((o) => {
        // Pages 1 and 2 name the same list, so it has to outlive the removal of either one. Its
        // link goes to page 3, whose removal affects both pages that show it.
        o.set(84, "[85 0 R]");
        o.set(85, "<</Type/Annot/Subtype/Link/Rect[0 0 50 50]/Dest[5 0 R/Fit]>>");
        o.set(3, page(0, "/Annots 84 0 R"));
        o.set(4, page(1, "/Annots 84 0 R"));
      }),
    ],
    [
      "a page-label number tree with a loop and an odd /Nums",
      base((o) => {
        o.set(1, "<</Type/Catalog/Pages 2 0 R/PageLabels 86 0 R>>");
        o.set(86, "<</Kids[87 0 R 86 0 R]>>");
        // Five entries: 0 and 2 have their label dictionaries, and the closing 3 is a key without
        // a value. Node 86 lists this leaf before itself.
        o.set(87, "<</Nums[0<</S/r>> 2 <</S/D>> 3]/Limits[0 3]>>");
      }),
    ],
    [
      "optional content used by page 2 alone",
      base((o) => {
        // The catalog names the group in three places, so it stays reachable from there after page
        // 2, which alone uses it, is gone.
        o.set(1, "<</Type/Catalog/Pages 2 0 R/OCProperties<</OCGs[88 0 R]/D<</ON[88 0 R]/Order[88 0 R]>>>>>>");
        o.set(88, "<</Type/OCG/Name(layer)>>");
        // Page 2 gets resources of its own, because the /L in its content is looked up under
        // /Properties there. The font is still the shared object 9.
        o.set(4, page(1, "").replace("/Resources 10 0 R", "/Resources<</Font<</F1 9 0 R>>/Properties<</L 88 0 R>>>>"));
        o.set(12, stream("", "/OC /L BDC BT /F1 24 Tf 20 100 Td (Page 2) Tj ET EMC"));
      }),
    ],
    [
      "an object stream holding another object stream's header",
      objStmFile([
        [2, "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>"],
        [61, "<</Type/ObjStm/N 1/First 4/Length 20>>"],
      ]),
    ],
  ];
}

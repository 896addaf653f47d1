// The writer's self-check: a sound output passes; each kind of fault it exists for fails it.
import { describe, expect, it } from "vitest";
import { makePdf } from "../../../test/fixtures/pdfFixtures";
import { PdfDocument } from "../read/document";
import { PdfDict, PdfName, PdfRef } from "../model/objects";
import { decodeStream } from "../filters/filters";
import { deflateSync } from "node:zlib";
import { PdfOutput } from "../write/output";
import { loadObjStm } from "../read/objectStreams";
import { removePagesFromBlob } from "../removePages";
import { checkOutput, decodeUpRows, SelfCheckError } from "./selfCheck";

/**
 * One character per byte in both directions, so a position found in the string is also a byte
 * offset in the file, and an edit of equal length moves nothing.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const bytes = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/**
 * Runs the real removal on four pages, leaving three, and returns the output with the facts the
 * check is told to expect. `objectStreams` applies to the input file.
 */
async function sound(objectStreams: boolean) {
  const out = await removePagesFromBlob(blob(makePdf({ pages: 4, objectStreams, outline: true })), [2]);
  const b = new Uint8Array(await out.toBlob().arrayBuffer());
  const doc = await PdfDocument.open(blob(b));
  // Read back from the output itself, in page order, so a test can break the expectation by
  // dropping an entry.
  const pages = (await doc.pageTree()).pages.map((p) => new PdfRef(p.ref.num, p.ref.gen));
  // Scans the raw bytes for `12 0 R` and the like. References inside deflated streams do not show
  // up here, and a number used twice is listed twice.
  const referenced = [...latin1(b).matchAll(/(\d+) \d+ R\b/g)].map((m) => Number(m[1]));
  return { b, pages, referenced };
}

/**
 * Presents bytes as a finished, unencrypted output made of a single part, with the part's length
 * as the total.
 */
const check = (b: Uint8Array, pages: PdfRef[], referenced: number[]) =>
  checkOutput(new PdfOutput(blob(b), [b], b.length), async () => new Uint8Array(), { pages, security: null, referenced });

/** The output with one edit that keeps every byte before it in place. */
const edit = (b: Uint8Array, from: RegExp, to: (m: string) => string) => {
  const s = latin1(b);
  const out = s.replace(from, to);
  // Without this, a pattern that matched nothing would hand the sound file on unchanged, and the
  // test would fail with no hint of the cause.
  if (out === s) throw new Error(`Edit did not apply: ${from}`);
  return bytes(out);
};

describe("the writer's self-check", () => {
  it.each([false, true])("passes a sound output (object streams: %s)", async (packed) => {
    const { b, pages, referenced } = await sound(packed);
    await expect(check(b, pages, referenced)).resolves.toBeUndefined();
  });

  // Each entry turns a sound result into the arguments for `check`, breaking one thing only. The
  // index entry is raised by one and padded back to ten digits, so 0000000015 becomes 0000000016
  // and the row keeps its width.
  const faults: [string, (o: Awaited<ReturnType<typeof sound>>) => Parameters<typeof check>][] = [
    [
      "an index entry off its object",
      (o) => [
        edit(o.b, /\n(\d{10}) 00000 n /, (m) => m.replace(/\d{10}/, (d) => String(Number(d) + 1).padStart(10, "0"))),
        o.pages,
        o.referenced,
      ],
    ],
    ["a page tree whose count is wrong", (o) => [edit(o.b, /\/Count 3\b/, () => "/Count 4"), o.pages, o.referenced]],
    ["a trailer /Info that is not a dictionary", (o) => [edit(o.b, /\/Info \d+ 0 R/, () => "/Info (x)"), o.pages, o.referenced]],
    ["a reference to an object that is not there", (o) => [o.b, o.pages, [...o.referenced, 4000]]],
    ["other pages than expected", (o) => [o.b, o.pages.slice(1), o.referenced]],
  ];
  // Uses the output without object streams, so that the patterns above find the dictionaries and
  // index rows as plain text.
  it.each(faults)("fails on %s", async (_, broken) => {
    await expect(check(...broken(await sound(false)))).rejects.toBeInstanceOf(SelfCheckError);
  });

  // Object headers are read as the parser reads a window that ends the input: white space and
  // comments between the tokens, leading zeros, a delimiter right after "obj".
  const headers: [string, (h: string) => string, boolean][] = [
    ["white space of other kinds", (h) => h.replace(/ /g, "\r"), true],
    ["leading zeros", (h) => h.replace(/^(\d+) 0 obj\n/, (_, n: string) => `0${n} 0 obj`), true],
    ["a comment before obj", (h) => h.replace(/^(\d+) 0 obj\n/, (_, n: string) => `${n} 0%\robj`), true],
    ["another number", (h) => h.replace(/^\d/, (d) => String((Number(d) + 1) % 10)), false],
    ["another generation", (h) => h.replace(/ 0 obj/, " 1 obj"), false],
    ["a longer keyword", (h) => h.replace(/obj\n/, "objx"), false],
    ["a shorter keyword", (h) => h.replace(/obj\n/, "ob \n"), false],
  ];
  it.each(headers)("reads an object header with %s as the parser does", async (_, change, passes) => {
    const o = await sound(false);
    // The catalog's header, edited in place: the same length keeps every offset.
    const s = latin1(o.b);
    // Matches the header only where the catalog's dictionary follows it at once, so another
    // object's header is not taken.
    const at = s.search(/\d+ 0 obj\n<<\/Type ?\/Catalog/);
    const header = /^\d+ 0 obj\n/.exec(s.slice(at))![0];
    const edited = change(header);
    // Guards the table of changes: a header of another length would shift what follows and fail
    // for the wrong reason. Dropping the line end pays for an added zero, as in `7 0 obj` plus a
    // newline becoming `07 0 obj`, 8 bytes each.
    expect(edited.length).toBe(header.length);
    const b = bytes(s.slice(0, at) + edited + s.slice(at + header.length));
    const result = check(b, o.pages, o.referenced);
    if (passes) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(SelfCheckError);
  });

  // The list at the head of an object stream holds pairs of object number and offset. The last two
  // changes hit the first digit after a space, which belongs to the first pair's offset; the
  // changed object number wraps from 9 to 0 to stay one digit.
  const streamHeads: [string, (h: string) => string, boolean][] = [
    ["line ends between its numbers", (h) => h.replace(/ /g, "\n"), true],
    ["a comment at its end", (h) => h.replace(/ $/, "%"), true],
    ["another object's number", (h) => h.replace(/^\d/, (d) => String((Number(d) + 1) % 10)), false],
    ["a byte that is not a number", (h) => h.replace(/ (\d)/, " x"), false],
    ["a signed number", (h) => h.replace(/ \d/, " -"), false],
  ];
  it.each(streamHeads)("reads an object stream's list with %s as the parser does", async (_, change, passes) => {
    const o = await sound(true);
    const doc = await PdfDocument.open(blob(o.b));
    // Type 2 marks an object kept inside an object stream. Despite its name, `stmNum` is the index
    // entry here, and its `stream` field is the number of the containing stream.
    const stmNum = [...doc.entries].find(([, e]) => e.type === 2)![1] as { stream: number };
    const stm = await loadObjStm(doc, stmNum.stream);
    // `first` is where the members begin, so this slice is the list alone.
    const head = latin1(stm.data.subarray(0, stm.first));
    const edited = change(head);
    expect(edited.length).toBe(head.length);
    // Works on a copy and overwrites only the list; the members after it stay as they were.
    const data = new Uint8Array(stm.data);
    data.set(bytes(edited));
    const result = checkOutput(new PdfOutput(blob(o.b), [o.b], o.b.length), async () => new Uint8Array(), {
      pages: o.pages,
      security: null,
      referenced: o.referenced,
      // Hands over the edited bytes for this one stream and undefined for others. The file itself
      // is unchanged, so a rejection can come only from the edited list.
      decoded: (num) => (num === stmNum.stream ? data : undefined),
    });
    if (passes) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(SelfCheckError);
  });

  it("fails on an object stream that lists fewer objects than its /N", async () => {
    const o = await sound(true);
    // Replaces the digit of /N with 9 and keeps the length. Were it 9 already, `edit` would throw
    // instead of testing nothing.
    const b = edit(o.b, /\/Type \/ObjStm \/N (\d)/, (m) => m.slice(0, -1) + "9");
    await expect(check(b, o.pages, o.referenced)).rejects.toBeInstanceOf(SelfCheckError);
  });

  // The index's rows, undone in place for the form the writer makes, as the general decoder does.
  const rowSets: [string, number[][], boolean][] = [
    [
      "rows that say Up",
      [
        [2, 1, 0, 5],
        [2, 0, 0, 1],
        [2, 0, 255, 3],
      ],
      true,
    ],
    [
      "rows that say None",
      [
        [0, 1, 2, 3],
        [0, 4, 5, 6],
      ],
      true,
    ],
    [
      "an unknown row type, read as None",
      [
        [2, 1, 2, 3],
        [9, 4, 5, 6],
        [2, 1, 1, 1],
      ],
      true,
    ],
    [
      "a row that says Sub",
      [
        [2, 1, 2, 3],
        [1, 4, 5, 6],
      ],
      false,
    ],
    [
      "a row cut short",
      [
        [2, 1, 2, 3],
        [2, 4],
      ],
      true,
    ],
  ];
  // With Columns 3 each row is four bytes: its type, then three values. Up adds the decoded row
  // above, modulo 256, so the first set decodes to 1 0 5, then 1 0 6, then 1 255 9.
  it.each(rowSets)("decodes an index stream of %s as the general decoder does", async (_, rows, fast) => {
    const dict = new PdfDict();
    dict.set("Filter", PdfName.of("FlateDecode"));
    const parms = new PdfDict();
    parms.set("Columns", 3);
    parms.set("Predictor", 12);
    dict.set("DecodeParms", parms);
    const raw = new Uint8Array(deflateSync(Uint8Array.from(rows.flat())));
    const quick = await decodeUpRows(dict, raw);
    // The quick decoder answers undefined for a Sub row instead of decoding it; for the other sets
    // its bytes must equal the general decoder's.
    if (!fast) return expect(quick).toBeUndefined();
    expect(quick).toEqual(await decodeStream(dict, raw));
  });

  it("takes an object stream's list of members as given only when it lists /N of them", async () => {
    const o = await sound(true);
    const doc = await PdfDocument.open(blob(o.b));
    const stmNum = ([...doc.entries].find(([, e]) => e.type === 2)![1] as { stream: number }).stream;
    const stm = await loadObjStm(doc, stmNum);
    // Here `decoded` returns the member list along with the bytes, where the earlier test returned
    // bytes alone. The second run's list is one short and its numbers are raised by one, so it
    // passes only if that list is not relied on.
    const run = (nums: number[], offsets: number[]) =>
      checkOutput(new PdfOutput(blob(o.b), [o.b], o.b.length), async () => new Uint8Array(), {
        pages: o.pages,
        security: null,
        referenced: o.referenced,
        decoded: (num) => (num === stmNum ? { data: stm.data, first: stm.first, nums, offsets } : undefined),
      });
    await expect(run(stm.nums, stm.offsets)).resolves.toBeUndefined();
    // A list one short is not the stream's: its bytes are listed again, and they are sound.
    await expect(
      run(
        stm.nums.slice(1).map((n) => n + 1),
        stm.offsets.slice(1),
      ),
    ).resolves.toBeUndefined();
  });
});

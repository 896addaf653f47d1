// Streams under ASCII85, ASCIIHex, LZW or RunLength layers go out as Flate with the same decoded
// data; a layer that does not decode cleanly leaves its stream as stored. The sources are judged
// by qpdf and pdf.js first, so that the test's own encoders cannot agree with a wrong decoder.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFlateCodec } from "../../../../scripts/nodeFiles";
import { assemble, baseObjects } from "../../../../scripts/fuzz/hostile";
import { hasTool, qpdf, withFiles } from "../../../test/fixtures/nodePdfTools";
import { inspectPdf } from "../../../test/fixtures/pdfInspect";
import { useFlateCodec } from "./filters";
import { PdfDict, PdfName } from "../model/objects";
import { ascii85Decode, asciiHexDecode, lzwDecode, recode, runLengthDecode } from "./recode";
import { removePagesFromBlob } from "../removePages";

/**
 * One byte per character, so text and byte values up to 255 map one to one.
 */
const latin1 = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));
/**
 * A null result is never the same as data, so a decoder that refuses its input fails a row that
 * expects bytes.
 */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

/**
 * Takes four bytes as one big-endian number and writes it as five base-85 digits, highest first,
 * each as the character 33 above its value. The closing mark is needed: ascii85Decode is expected
 * to give null without it.
 */
function a85(data: Uint8Array): Uint8Array {
  let s = "";
  for (let i = 0; i < data.length; i += 4) {
    const n = Math.min(4, data.length - i);
    let v = 0;
    // Multiplied, not shifted: a shift would turn a first byte of 128 or more into a negative
    // number. Bytes past the end count as zero.
    for (let k = 0; k < 4; k++) v = v * 256 + (data[i + k] ?? 0);
    // Only a full group of zeros may shorten to z; a short one would decode to four bytes instead
    // of its own count.
    if (n === 4 && v === 0) {
      s += "z";
      continue;
    }
    const digits: string[] = [];
    // The remainder gives the lowest digit first, so each digit goes in front of those before it.
    for (let k = 0; k < 5; k++, v = Math.floor(v / 85)) digits.unshift(String.fromCharCode(33 + (v % 85)));
    // A group of n bytes needs n + 1 digits. The bytes 0x61 0x62 give 0x61620000, whose first
    // digits 31, 25 and 33 are written as @:B.
    s += digits.slice(0, n + 1).join("");
    // A line break after every fifteenth group, unless that group was a z, makes the decoder skip
    // white space inside the data.
    if (i % 60 === 56) s += "\n";
  }
  return latin1(`${s}~>`);
}

/**
 * A line break after each 64 digits, which is 32 bytes, and the > that ends the data.
 */
const hex = (data: Uint8Array) =>
  latin1(
    `${Buffer.from(data)
      .toString("hex")
      .replace(/(.{64})/g, "$1\n")}>`,
  );

/**
 * Writes a repeat as 257 minus its length and the byte, and a literal stretch as its length minus
 * one and the bytes. Three equal bytes 7 become 254, 7.
 */
function runLength(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length;) {
    let run = 1;
    // At most 128 repeats, so the length byte stays between 129 and 255 and cannot be 128, the end
    // mark.
    while (i + run < data.length && data[i + run] === data[i] && run < 128) run++;
    if (run > 1) {
      out.push(257 - run, data[i]);
      i += run;
    } else {
      // A literal takes up to 128 bytes without looking for repeats inside it: larger output, but
      // still valid.
      const n = Math.min(128, data.length - i);
      out.push(n - 1, ...data.subarray(i, i + n));
      i += n;
    }
  }
  out.push(128);
  return Uint8Array.from(out);
}

/**
 * LZW codes as bytes, each as wide as a reader takes it at that point: wider once the reader's
 * next entry plus `early` reaches the next power of two; `adds(code)` whether the code makes an entry.
 */
function lzwBits(codes: number[], early: 0 | 1 = 1): Uint8Array {
  const bytes: number[] = [];
  let acc = 0;
  let count = 0;
  // Codes 0 to 255 are single bytes, 256 clears the table and 257 ends the data, so the first
  // entry a reader makes is 258.
  let width = 9;
  let next = 258;
  let first = true;
  for (const code of codes) {
    acc = (acc << width) | code;
    count += width;
    // Sends the highest eight waiting bits and lowers the count in the same step; fewer than eight
    // remain for the next code.
    while (count >= 8) bytes.push((acc >>> (count -= 8)) & 0xff);
    // Drops the bits already sent, so at most 7 + 12 bits are ever held and the shifts stay within
    // 32 bits.
    acc &= (1 << count) - 1;
    // The clear code itself has gone out at the old width; only the codes after it are nine bits
    // wide again.
    if (code === 256) {
      width = 9;
      next = 258;
      first = true;
      continue;
    }
    // The reader makes an entry for every code but the first after a clear.
    if (!first && next < 4096) next++;
    first = false;
    // With early 1 the tenth bit comes when the next entry is 511, with early 0 when it is 512.
    // Twelve bits is the widest code, even with the table full.
    if (next + early >= 1 << width && width < 12) width++;
  }
  // The last bits go to the top of their byte, with zeros below them.
  if (count) bytes.push((acc << (8 - count)) & 0xff);
  return Uint8Array.from(bytes);
}

/** LZW as PDF writes it: a clear code first, and again before the table is full. */
function lzw(data: Uint8Array, early: 0 | 1 = 1): Uint8Array {
  const codes = [256];
  // Holds strings of two bytes or more; a single byte is its own code and needs no entry.
  let table = new Map<string, number>();
  let next = 258;
  let w = "";
  for (const c of data) {
    const wc = w + String.fromCharCode(c);
    if (w === "" || table.has(wc)) {
      w = wc;
      continue;
    }
    // w is the longest string the table knows, so its code goes out, and w plus the new byte
    // becomes an entry.
    codes.push(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    table.set(wc, next++);
    // Clearing here keeps codes below 4094, inside twelve bits. The new table starts with the
    // current byte, which has not been written yet and so is not lost.
    if (next === 4094) {
      codes.push(256);
      table = new Map();
      next = 258;
    }
    w = String.fromCharCode(c);
  }
  // The loop writes a string only when a byte ends it, so the last one is still waiting here.
  // Empty data has none.
  if (w) codes.push(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  codes.push(257);
  return lzwBits(codes, early);
}

/** Codes that fill the table, each naming the entry it makes: runs of zeros one longer each time. */
const fullTable = [256, 0, ...Array.from({ length: 4096 - 258 }, (_, i) => 258 + i)];

/** A page's content, long and varied enough to take LZW past its 9, 10 and 11 bit codes. */
const content = (page: number) =>
  latin1(
    `BT /F1 24 Tf 20 100 Td (Page ${page}) Tj ET\n` +
      Array.from({ length: 400 }, (_, i) => `% ${(i * 7919) % 1000} ${String.fromCharCode(65 + (i % 26))}${i}\n`).join(""),
  );

// The decoders give whole data or null, never a part. The row that fills the table names strings
// of 1 to 3839 zeros, 3839 * 3840 / 2 = 7,370,880 bytes in all; one more code after that must be
// refused. The group uuuuu is 85^5 - 1 = 4,437,053,124, past the largest 32-bit value.
describe("layer decoders", () => {
  const data = Uint8Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? 0 : (i * 31) % 256));
  it.each<[string, Uint8Array | null, Uint8Array | null]>([
    ["ASCII85 round trip", ascii85Decode(a85(data)), data],
    ["ASCII85 of a known text", ascii85Decode(latin1("9jqo^BlbD-BleB1DJ+*+F(f,q~>")), latin1("Man is distinguished")],
    ["ASCII85 with z and a short last group", ascii85Decode(latin1("z @:\nB~>")), Uint8Array.from([0, 0, 0, 0, 0x61, 0x62])],
    ["ASCII85 without its end", ascii85Decode(latin1("9jqo^")), null],
    ["ASCII85 with a byte outside its alphabet", ascii85Decode(latin1("9jqo^v~>")), null],
    ["ASCII85 with z inside a group", ascii85Decode(latin1("9jz~>")), null],
    ["ASCII85 with a last group of one character", ascii85Decode(latin1("9jqo^B~>")), null],
    ["ASCII85 group past 32 bits", ascii85Decode(latin1("uuuuu~>")), null],
    ["ASCIIHex round trip", asciiHexDecode(hex(data)), data],
    ["ASCIIHex with an odd last digit", asciiHexDecode(latin1("61 6 >")), Uint8Array.from([0x61, 0x60])],
    ["ASCIIHex without its end", asciiHexDecode(latin1("6162")), null],
    ["ASCIIHex with a stray letter", asciiHexDecode(latin1("61g2>")), null],
    [
      "LZW of the reference example",
      lzwDecode(Uint8Array.from([0x80, 0x0b, 0x60, 0x50, 0x22, 0x0c, 0x0c, 0x85, 0x01]), 1),
      latin1("-----A---B"),
    ],
    ["LZW round trip", lzwDecode(lzw(data), 1), data],
    ["LZW round trip, codes widened late", lzwDecode(lzw(data, 0), 0), data],
    ["LZW with a code past the table", lzwDecode(Uint8Array.from([0x80, 0x7f, 0xf0]), 1), null],
    ["LZW that fills its table", lzwDecode(lzwBits([...fullTable, 257]), 1), new Uint8Array(((3839 * 3840) / 2) | 0)],
    ["LZW with a code after its table is full", lzwDecode(lzwBits([...fullTable, 4095, 257]), 1), null],
    ["RunLength round trip", runLengthDecode(runLength(data)), data],
    ["RunLength with a cut run", runLengthDecode(Uint8Array.from([5, 1, 2])), null],
  ])("%s", (_, got, expected) => {
    // Null needs its own check, as same() is false for it whatever it is compared with.
    if (expected === null) expect(got).toBeNull();
    else expect(same(got, expected)).toBe(true);
  });
});

const dictOf = (entries: Record<string, PdfName | PdfName[] | PdfDict | (PdfDict | null)[]>) => {
  const d = new PdfDict();
  for (const [k, v] of Object.entries(entries)) d.set(k, v);
  return d;
};
const name = PdfName.of;
const parms = (entries: Record<string, number>) => {
  const d = new PdfDict();
  for (const [k, v] of Object.entries(entries)) d.set(k, v);
  return d;
};

// Flate through the web compression streams, and through Node's zlib as the command line has it.
describe.each([
  ["compression streams", null],
  ["Node's zlib", nodeFlateCodec],
] as const)("recode, Flate through %s", (_, codec) => {
  // Set in a hook, not in the describe body: bodies run while tests are collected, so both groups
  // would otherwise run with the codec set last.
  beforeAll(() => useFlateCodec(codec));
  afterAll(() => useFlateCodec(null));
  const plain = content(1);
  const flate = new Uint8Array(deflateSync(plain));
  // Carried from one byte to the next, so the noise is the same on each run and a failure can be
  // repeated.
  let seed = 1;
  // Bytes Flate cannot shrink.
  const noise = Uint8Array.from({ length: 3000 }, () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 23) & 0xff);
  // Each row gives the stream's dictionary and stored data, then the filters and predictor
  // expected afterwards as text, and a check of the new data. Null as the text means recode must
  // return null, which leaves the stream as stored; empty text means no filter remains.
  it.each<[string, PdfDict, Uint8Array, string | null, (out: Uint8Array) => boolean]>([
    [
      "ASCII85 over Flate keeps the Flate data",
      dictOf({ Filter: [name("ASCII85Decode"), name("FlateDecode")] }),
      a85(flate),
      "/FlateDecode",
      (o) => same(o, flate),
    ],
    [
      "a predictor of the Flate layer stays with it",
      dictOf({ Filter: [name("A85"), name("Fl")], DecodeParms: [null, parms({ Predictor: 12, Columns: 5 })] }),
      a85(flate),
      "/FlateDecode Predictor 12",
      (o) => same(o, flate),
    ],
    ["ASCIIHex alone", dictOf({ Filter: name("ASCIIHexDecode") }), hex(plain), "/FlateDecode", (o) => same(inflateSync(o), plain)],
    ["RunLength", dictOf({ Filter: name("RunLengthDecode") }), runLength(plain), "/FlateDecode", (o) => same(inflateSync(o), plain)],
    [
      "LZW with a predictor and late codes: the rows kept as predicted",
      dictOf({ Filter: name("LZWDecode"), DecodeParms: parms({ Predictor: 2, Columns: 10, EarlyChange: 0 }) }),
      lzw(plain, 0),
      "/FlateDecode Predictor 2",
      (o) => same(inflateSync(o), plain),
    ],
    ["LZW over Flate", dictOf({ Filter: [name("LZW"), name("Fl")] }), lzw(flate), "/FlateDecode", (o) => same(inflateSync(o), plain)],
    ["data Flate cannot shrink goes out decoded", dictOf({ Filter: name("AHx") }), hex(noise), "", (o) => same(o, noise)],
    [
      "an image filter after the layer stays",
      dictOf({ Filter: [name("A85"), name("DCTDecode")] }),
      a85(noise),
      "/DCTDecode",
      (o) => same(o, noise),
    ],
    ["Flate alone is copied", dictOf({ Filter: name("FlateDecode") }), flate, null, () => true],
    ["a damaged layer is copied", dictOf({ Filter: name("ASCII85Decode") }), latin1("9jqo^"), null, () => true],
    [
      "damaged Flate under a layer is copied",
      dictOf({ Filter: [name("A85"), name("LZW"), name("Fl")] }),
      a85(lzw(flate.subarray(0, 40))),
      null,
      () => true,
    ],
    [
      "an indirect parameter list is copied",
      (() => {
        const d = dictOf({ Filter: name("AHx") });
        // Set apart because dictOf takes no numbers. The parameters are then neither a dictionary
        // nor a list, and recode must leave the stream alone.
        d.set("DecodeParms", 7 as never);
        return d;
      })(),
      hex(plain),
      null,
      () => true,
    ],
    ["metadata is copied", dictOf({ Filter: name("AHx"), Type: name("Metadata") }), hex(plain), null, () => true],
  ])("%s", async (_, dict, data, expected, check) => {
    const out = await recode(dict, data);
    if (expected === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).not.toBeNull();
    const filter = out!.dict.get("Filter");
    // One name, a list and no filter all become a list, so a stream that goes out decoded compares
    // as empty text.
    const filters = (Array.isArray(filter) ? filter : filter ? [filter] : []) as PdfName[];
    const p = out!.dict.get("DecodeParms");
    // Only a single dictionary is read here, so parameters left as a list would lack the predictor
    // text and fail the row.
    const predictor = p instanceof PdfDict ? ` Predictor ${p.get("Predictor")}` : "";
    expect(filters.map((f) => `/${f.name}`).join(" ") + predictor).toBe(expected);
    // EarlyChange belongs to LZW and means nothing to the Flate layer that takes its place.
    if (p instanceof PdfDict) expect(p.has("EarlyChange")).toBe(false);
    expect(check(out!.data)).toBe(true);
  });
});

/** The four-page file with page 1's content under `filter` (its /Filter and /DecodeParms text). */
function withLayers(filter: string, data: Uint8Array): Uint8Array {
  const o = baseObjects();
  // Length counts the data alone, not the line break before endstream.
  o.set(11, [`<<${filter}/Length ${data.length}>>\nstream\n`, data, "\nendstream"]);
  return assemble(o, "/Root 1 0 R /Info 40 0 R");
}

const tools = hasTool("qpdf");

describe.skipIf(!tools)("streams under layers in a removal", () => {
  const plain = content(1);
  const flate = new Uint8Array(deflateSync(plain));
  // Each source has the text its content dictionary must hold after the removal. The last one
  // loses its two-byte end mark, so its layer must be kept, not recoded.
  const sources: [string, Uint8Array, string][] = [
    ["ASCII85 over Flate", withLayers("/Filter[/ASCII85Decode/FlateDecode]", a85(flate)), "/Filter/FlateDecode"],
    ["ASCIIHex, short name", withLayers("/Filter/AHx", hex(plain)), "/Filter/FlateDecode"],
    ["LZW, codes widened late", withLayers("/Filter/LZWDecode/DecodeParms<</EarlyChange 0>>", lzw(plain, 0)), "/Filter/FlateDecode"],
    ["RunLength", withLayers("/Filter/RunLengthDecode", runLength(plain)), "/Filter/FlateDecode"],
    ["ASCII85 without its end, copied", withLayers("/Filter/ASCII85Decode", a85(plain).subarray(0, -2)), "/Filter/ASCII85Decode"],
  ];
  // Files without object streams copy streams as stored; with them, streams are written through
  // another path; encrypted, the new data is encrypted again.
  const forms: [string, (b: Uint8Array) => Uint8Array][] = [
    ["as made", (b) => b],
    ["in object streams", (b) => qpdf(b, ["--decode-level=none", "--compress-streams=n", "--object-streams=generate", "{in}", "{out}"])],
    [
      "encrypted",
      (b) =>
        qpdf(b, ["--decode-level=none", "--compress-streams=n", "--encrypt", "", "owner", "128", "--use-aes=y", "--", "{in}", "{out}"]),
    ],
  ];
  // Five sources in three forms make fifteen cases. The forms are made while the cases are listed,
  // so qpdf already runs before the first test starts.
  it.each(sources.flatMap(([what, source, filter]) => forms.map(([form, make]) => [`${what}, ${form}`, make(source), filter] as const)))(
    "%s",
    async (_, source, filter) => {
      // The judges read the source as made: the test's encoders are right.
      expect(same(firstContent(source).data, plain)).toBe(true);
      expect((await inspectPdf(source)).pages[0].text).toBe("Page 1");
      const blob = new Blob([source as Uint8Array<ArrayBuffer>]);
      // Takes out page 2, so page 1 with the layered content stays and has to be written anew.
      const out = new Uint8Array(await (await removePagesFromBlob(blob, [2])).toBlob().arrayBuffer());
      expect((await inspectPdf(out)).pages.map((p) => p.text)).toEqual(["Page 1", "Page 3", "Page 4"]);
      const { data, dict } = firstContent(out);
      expect(same(data, plain)).toBe(true);
      // White space is dropped because writers space a dictionary differently. The text also pins
      // the filter as a single name, since a list would put a bracket after /Filter.
      expect(dict.replace(/\s+/g, "")).toContain(filter);
    },
  );
});

/** Page 1's content stream as qpdf reads it: its decoded data and its dictionary. */
function firstContent(bytes: Uint8Array): { data: Uint8Array; dict: string } {
  return withFiles({ "in.pdf": bytes }, (dir) => {
    const run = (args: string[]) => spawnSync("qpdf", [...args, join(dir, "in.pdf")]).stdout;
    // The object number is looked up in each file, as qpdf and the removal may number objects
    // anew. A reference such as 11 0 R becomes the argument 11,0.
    const pages = JSON.parse(run(["--json", "--json-key=pages"]).toString()) as { pages: { contents: string[] }[] };
    const ref = pages.pages[0].contents[0].split(" ");
    const object = `--show-object=${ref[0]},${ref[1]}`;
    // The same object is asked for twice: with the stream option qpdf prints the decoded data,
    // without it the dictionary.
    return { data: new Uint8Array(run([object, "--filtered-stream-data"])), dict: run([object]).toString("latin1") };
  });
}

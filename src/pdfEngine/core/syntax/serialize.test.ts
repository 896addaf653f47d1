// Values written back as text read again as the same values: strings with and without the
// characters that need an escape, short and long, and dictionaries in their entries' order.
import { describe, expect, it } from "vitest";
import { PdfDict, PdfName, PdfRef, PdfStream, PdfString, type PdfValue } from "../model/objects";
import { Parser } from "./parser";
import { ERRORS } from "../model/errors";
import { ByteSink, serialize, serializeInto } from "./serialize";

/**
 * Each character's code becomes one byte, and a Uint8Array keeps just the low eight bits, so test
 * strings must stay within \xff. "\xfe" gives the single byte 0xfe, where a UTF-8 encoder would
 * give two.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const refText = (r: PdfRef) => `${r.num} ${r.gen} R`;
const reread = (text: string) => new Parser(bytes(text), 0, true).parseObject();

describe("serialize", () => {
  it.each([
    ["plain", "section.2.4", "(section.2.4)"],
    ["empty", "", "()"],
    ["parentheses", "a(b)c", "(a\\(b\\)c)"],
    ["backslash", "a\\b", "(a\\\\b)"],
    ["line ends", "a\rb\nc", "(a\\rb\\nc)"],
    ["escape after a long plain run", "x".repeat(40) + ")", `(${"x".repeat(40)}\\))`],
    ["bytes past ASCII", "\xfe\xff\x00A\x80", "(\xfe\xff\x00A\x80)"],
    ["longer than one chunk of characters", "k".repeat(9000), `(${"k".repeat(9000)})`],
  ])("writes a string (%s) that reads back as its bytes", (_, value, text) => {
    const out = serialize(new PdfString(bytes(value)), refText);
    // The exact text is pinned as well as the round trip: needless escapes would still read back
    // as the same bytes.
    expect(out).toBe(text);
    const back = reread(out);
    // The cast on the next line checks nothing at run time, so the class is asserted first.
    expect(back).toBeInstanceOf(PdfString);
    expect(Array.from((back as PdfString).bytes)).toEqual(Array.from(bytes(value)));
  });

  it("writes a dictionary's entries in their order, references through the given text", () => {
    const d = new PdfDict();
    d.set("Names", [new PdfString(bytes("b")), new PdfRef(7, 0)]);
    d.set("Limits", [new PdfString(bytes("a(")), new PdfString(bytes("z"))]);
    d.set("Type", PdfName.of("Annot"));
    // Reference 7 comes out as "9 0 R", which can only come from the callback. The keys are not in
    // alphabetical order, so sorted output would fail too.
    expect(serialize(d, (r) => (r.num === 7 ? "9 0 R" : "null"))).toBe("<</Names [(b) 9 0 R]/Limits [(a\\() (z)]/Type /Annot>>");
  });
});

describe("serializeInto", () => {
  const dict = (entries: [string, PdfValue][]) => {
    const d = new PdfDict();
    for (const [k, v] of entries) d.set(k, v);
    return d;
  };
  // The number row reaches the rounding to six decimals: 2.5 goes through "2.500000" back to
  // "2.5", 1/3 becomes "0.333333", and -0.0000001 is trimmed to "-0" and then written as "0".
  it.each<[string, PdfValue]>([
    ["null", null],
    ["booleans", [true, false]],
    ["numbers", [0, -3, 2.5, -0.0000001, 999999999999999, -123456789012.5, 1 / 3]],
    ["names that need escapes", [PdfName.of("A B#(x)"), PdfName.of("Plain")]],
    [
      "strings with and without escapes",
      [new PdfString(bytes("a(b)\\c\r\n")), new PdfString(bytes("section.1")), new PdfString(bytes(""))],
    ],
    ["references", [new PdfRef(1, 0), new PdfRef(12, 3), new PdfRef(5, 0)]],
    [
      "a name-tree leaf",
      dict([
        ["Names", [new PdfString(bytes("a")), new PdfRef(7, 0), new PdfString(bytes("b)")), new PdfRef(8, 0)]],
        ["Limits", [new PdfString(bytes("a")), new PdfString(bytes("b)"))]],
      ]),
    ],
    ["nested lists and dictionaries", [dict([["K", [dict([["D", [new PdfRef(3, 0), PdfName.of("XYZ"), null, 1.5]]])]]]), []]],
    ["a stream, as its dictionary", new PdfStream(dict([["Length", 4]]), 0, 4)],
  ])("writes %s as the bytes serialize gives, naming the references in the same order", (_, value) => {
    const order: number[][] = [[], []];
    // Each call is recorded before it answers, so a skipped, repeated or reordered call shows in
    // the list. Number 12 answers "null", which makes the references row read "[1 0 R null 5 0
    // R]".
    const refFor = (list: number[]) => (r: PdfRef) => (list.push(r.num), r.num === 12 ? "null" : `${r.num} ${r.gen} R`);
    const text = serialize(value, refFor(order[0]));
    const sink = new ByteSink();
    // One byte goes in first, so the value starts at index 1; code that wrote from index 0 instead
    // of the sink's current length would be caught.
    sink.text("%");
    serializeInto(sink, value, refFor(order[1]));
    expect(Buffer.from(sink.buf.subarray(1, sink.length)).toString("latin1")).toBe(text);
    expect(order[1]).toEqual(order[0]);
  });

  // 1e15 is the first integer refused, one above the 999999999999999 accepted earlier. NaN is
  // refused because the limit is tested as a negated "less than", which is false for NaN.
  it.each([1e15, -1e20, 1e308, NaN, Infinity])("refuses %s, which has no plain form readers read alike", (v) => {
    expect(() => serialize([v], () => "")).toThrow(ERRORS.numberTooLarge);
    expect(() => serializeInto(new ByteSink(), [v], () => "")).toThrow(ERRORS.numberTooLarge);
  });

  it("keeps bytes handed out before the buffer grew", () => {
    const sink = new ByteSink();
    serializeInto(sink, new PdfString(bytes("first")), () => "");
    // The view must be taken before the second write, while the sink still uses its first buffer.
    const first = sink.buf.subarray(0, sink.length);
    // Room is reserved for the worst case, 200,002 bytes after the 7 in use. That exceeds the
    // initial 65,536, so the sink has to move to a new buffer.
    serializeInto(sink, new PdfString(bytes("x".repeat(100_000))), () => "");
    expect(Buffer.from(first).toString("latin1")).toBe("(first)");
    // "(first)" takes 7 bytes; the second string takes its 100,000 and two parentheses. Room
    // reserved for escapes but not used is not counted.
    expect(sink.length).toBe(7 + 100_002);
  });
});

// Values written back as text read again as the same values: strings with and without the
// characters that need an escape, short and long, and dictionaries in their entries' order.
import { describe, expect, it } from "vitest";
import { PdfDict, PdfName, PdfRef, PdfString } from "./objects";
import { Parser } from "./parser";
import { serialize } from "./serialize";

/**
 * Serializes strings and a dictionary and compares the result with the exact text expected.
 * Strings are then parsed again and compared byte by byte, so both the spelling and the meaning
 * are held fixed. Each character of a test string stands for one byte, so its codes must stay at
 * 255 or below.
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
    // Reading back alone would also accept needless escapes, since a string can be spelled in
    // several ways.
    expect(out).toBe(text);
    const back = reread(out);
    expect(back).toBeInstanceOf(PdfString);
    expect(Array.from((back as PdfString).bytes)).toEqual(Array.from(bytes(value)));
  });

  it("writes a dictionary's entries in their order, references through the given text", () => {
    const d = new PdfDict();
    d.set("Names", [new PdfString(bytes("b")), new PdfRef(7, 0)]);
    d.set("Limits", [new PdfString(bytes("a(")), new PdfString(bytes("z"))]);
    d.set("Type", PdfName.of("Annot"));
    // The keys are not in alphabetical order, so sorting them would fail here. The callback
    // supplies the whole reference text: object 7 comes out as "9 0 R".
    expect(serialize(d, (r) => (r.num === 7 ? "9 0 R" : "null"))).toBe("<</Names [(b) 9 0 R]/Limits [(a\\() (z)]/Type /Annot>>");
  });
});

// Reading only some entries of a dictionary must give them exactly as the full parse does, or
// give up; never a wrong value.
import { describe, expect, it } from "vitest";
import { PdfDict, PdfRef } from "../model/objects";
import { Parser } from "./parser";

/**
 * Holds the parser's shortcuts, which skip values instead of building them, against the full parse
 * of the same text. Where a shortcut answers, its answer must match; where it meets something odd,
 * it must return null or -1 so that the caller can parse the whole value. Each parse gets its own
 * Parser, because reading moves the position, and the text counts as the entire file.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const keys = new Set(["Subtype", "Dest", "A"]);

function wanted(d: PdfDict): [string, unknown][] {
  // Entries stay in map order, so the comparison covers order as well as values. With /Subtype
  // given twice, both parses keep the later value, /Text.
  return [...d.map].filter(([k]) => keys.has(k));
}

describe("parseDictKeys", () => {
  it.each([
    "<</Type /Annot /Subtype /Link /Rect [0 0 10 10] /Border [0 0 0] /A <</S /GoTo /D (name)>>>>",
    "<</Subtype/Link/Dest[3 0 R/XYZ 0 792 null]/C[1 0 0]>>",
    "<</Rect [1.5 -2 +3 .4] /T (a (nested) \\) string /Dest) /H <2F44657374> /Subtype /Link /Dest 12 0 R>>",
    "<</AP <</N <</BBox [0 0 1 1] /Resources <</Font <</F1 4 0 R>>>>>>>> /Subtype /Widget>>",
    "<</Subtype /Link /Subtype /Text /Dest null /A 7 0 R /Open true /F 4>>",
    "<</Dest /Key /A>>",
    "<</K [1 2 3 R] /Subtype /Link>>",
    "% comment\n<< /Subtype /Link >>",
  ])("reads the wanted entries of %s as the full parse does", (text) => {
    const part = new Parser(bytes(text), 0, true).parseDictKeys(keys);
    const whole = new Parser(bytes(text), 0, true).parseObject() as PdfDict;
    // Giving up is allowed in general, but not on these inputs; null here would mean the shortcut
    // is lost.
    expect(part).not.toBeNull();
    expect(wanted(part!)).toEqual(wanted(whole));
  });

  it.each([
    ["not a dictionary", "[1 2 3]"],
    ["a stray keyword", "<</Subtype /Link /X foo /A 1 0 R>>"],
    ["junk where a key should be", "<</Subtype /Link 5 /A 1 0 R>>"],
    ["an R after a real number", "<</X [1.5 0 R] /Subtype /Link>>"],
    ["an unterminated string", "<</X (open /Subtype /Link>>"],
  ])("gives up on %s", (_, text) => {
    // Skipped entries still count: foo after /X is neither a number nor true, false or null, so
    // the whole result is refused although /X is not wanted.
    expect(new Parser(bytes(text), 0, true).parseDictKeys(keys)).toBeNull();
  });
});

/** The first entry of a list as the full parse reads it: its object number when a reference, else -1. */
function firstRefOf(v: unknown): number {
  // The -1 is the same value the shortcuts give up with, so results compare directly.
  return Array.isArray(v) && v[0] instanceof PdfRef ? v[0].num : -1;
}

describe("listFirstRef and dictListFirstRef", () => {
  it.each([
    ["[3737 0 R /XYZ 144.727 716.092 null]", 3737],
    ["[12 0 R/Fit]", 12],
    ["% note\n[ 5 3 R /FitH 700 ]", 5],
    ["[7 0 R (a (nested) \\) string) <41> [1 [2]] <</K 1>> true]", 7],
    ["[4 0 R /XYZ 1.5.2 0 null]", 4],
    ["[6 0 R null false true]", 6],
  ])("takes the page of %s as the full parse does", (text, page) => {
    const whole = new Parser(bytes(text), 0, true).parseObject();
    // Checks the table's own number against the full parse before the shortcut is held to it.
    expect(firstRefOf(whole)).toBe(page);
    const p = new Parser(bytes(text), 0, true);
    expect(p.listFirstRef()).toBe(page);
    // The position must end just past the outer bracket, since dictListFirstRef goes on reading
    // from there.
    expect(p.pos).toBe(text.lastIndexOf("]") + 1);
  });

  it.each([
    ["<</D [3737 0 R /XYZ 0 0 null]>>", 3737],
    ["<< /Type /Dest /D[9 0 R /Fit] /S /GoTo >>", 9],
    ["<</#44 [8 0 R]>>", 8],
  ])("takes the /D page of %s as the full parse does", (text, page) => {
    const whole = new Parser(bytes(text), 0, true).parseObject() as PdfDict;
    expect(firstRefOf(whole.get("D"))).toBe(page);
    const p = new Parser(bytes(text), 0, true);
    expect(p.dictListFirstRef("D")).toBe(page);
    // In the last case the key /#44 is decoded to D before it is compared.
    expect(p.pos).toBe(text.length);
  });

  it.each([
    ["a name first", "[/XYZ 3 0 R]"],
    ["a number first", "[1 2]"],
    ["a real number as the object number", "[3.0 0 R /Fit]"],
    ["an R glued to what follows", "[3 0 Rx]"],
    ["a stray keyword in the list", "[3 0 R foo]"],
    ["a keyword one letter short of null", "[3 0 R nul]"],
    ["a keyword one letter past true", "[3 0 R trues]"],
    ["an R after a real number", "[3 0 R 1.5 2 R]"],
    ["an unclosed list", "[3 0 R /XYZ 0"],
    ["a dictionary", "<</D [3 0 R]>>"],
  ])("gives up on a list with %s", (_, text) => {
    // Here -1 does not mean the list has no page: the full parse reads "[3.0 0 R /Fit]" as a
    // reference to object 3, but tryInt refuses the decimal point.
    expect(new Parser(bytes(text), 0, true).listFirstRef()).toBe(-1);
  });

  it.each([
    ["no /D", "<</S /GoTo>>"],
    ["/D twice", "<</D [3 0 R] /D [4 0 R]>>"],
    ["/D a reference", "<</D 5 0 R>>"],
    ["/D null", "<</D null>>"],
    ["/D with no value", "<</D>>"],
    ["junk where a key should be", "<</D [3 0 R] 5 /S /GoTo>>"],
    ["a stray keyword", "<</X foo /D [3 0 R]>>"],
    ["an unclosed dictionary", "<</D [3 0 R]"],
    ["a list", "[3 0 R]"],
  ])("gives up on a dictionary with %s", (_, text) => {
    // With /D twice the full parse keeps the later list, page 4, so returning the first one found
    // would be wrong.
    expect(new Parser(bytes(text), 0, true).dictListFirstRef("D")).toBe(-1);
  });
});

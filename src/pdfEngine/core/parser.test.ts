// Reading only some entries of a dictionary must give them exactly as the full parse does, or
// give up; never a wrong value.
import { describe, expect, it } from "vitest";
import { PdfDict } from "./objects";
import { Parser } from "./parser";

/**
 * Takes one byte per character, which suits these ASCII samples; a code above 255 would wrap.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const keys = new Set(["Subtype", "Dest", "A"]);

/**
 * The full parse also holds unwanted entries, so both sides are cut to `keys`. Comparing arrays of
 * pairs checks the order of entries too.
 */
function wanted(d: PdfDict): [string, unknown][] {
  return [...d.map].filter(([k]) => keys.has(k));
}

describe("parseDictKeys", () => {
  // Key names also occur where they are not keys: /Dest inside the string of /T, or /Key as the
  // value of /Dest.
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
    // Each parse gets its own parser starting at 0; `true` marks the buffer's end as the end of
    // input.
    const part = new Parser(bytes(text), 0, true).parseDictKeys(keys);
    const whole = new Parser(bytes(text), 0, true).parseObject() as PdfDict;
    expect(part).not.toBeNull();
    expect(wanted(part!)).toEqual(wanted(whole));
  });

  // A fault in an unwanted value such as /X still gives null, even when /Subtype was already read.
  it.each([
    ["not a dictionary", "[1 2 3]"],
    ["a stray keyword", "<</Subtype /Link /X foo /A 1 0 R>>"],
    ["junk where a key should be", "<</Subtype /Link 5 /A 1 0 R>>"],
    ["an R after a real number", "<</X [1.5 0 R] /Subtype /Link>>"],
    ["an unterminated string", "<</X (open /Subtype /Link>>"],
  ])("gives up on %s", (_, text) => {
    expect(new Parser(bytes(text), 0, true).parseDictKeys(keys)).toBeNull();
  });
});

// The reference scan must find every reference the parser would read, and refuse whatever it
// cannot vouch for, so that objects copied as stored never point at something not written.
import { describe, expect, it } from "vitest";
import { type PdfValue, PdfDict, PdfRef } from "./objects";
import { Keyword, Parser } from "./parser";
import { scanCleanValue, scanRefs, scanStoredObject } from "./refScan";

const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * References are reported while the scan runs, so some may have been collected before a refusal:
 * "[1 0 R]]" reports 1 0 and then fails at the last bracket. Null drops them.
 */
function scan(s: string): string[] | null {
  const refs: string[] = [];
  return scanRefs(bytes(s), (n, g) => refs.push(`${n} ${g}`)) ? refs : null;
}

/** The references the parser reads in the same bytes. */
function parsedRefs(s: string): string[] {
  const out: string[] = [];
  // Walks arrays and dictionary values at any depth. References inside strings do not count, as
  // the parser gives those as text.
  const visit = (v: PdfValue | Keyword): void => {
    if (v instanceof PdfRef) out.push(`${v.num} ${v.gen}`);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (v instanceof PdfDict) for (const x of v.map.values()) visit(x);
  };
  visit(new Parser(bytes(s), 0, true).parseObject());
  return out;
}

describe("scanRefs", () => {
  // Only the last two tokens count towards a reference: in "1 2 3 R" the 1 has dropped out by the
  // time R is met, leaving 2 3. In "1 0R 2 0 R" the token "0R" is no integer and clears what came
  // before it.
  it.each([
    ["<</Type /Page /Parent 3 0 R /Annots [10 0 R 11 0 R] /Resources <</Font <</F1 7 0 R>>>>>>", ["3 0", "10 0", "11 0", "7 0"]],
    ["[4 0 R /XYZ 0 792 null]", ["4 0"]],
    ["12 3 R", ["12 3"]],
    ["<</T (not 5 0 R, \\) still (nested 6 0 R) text) /H <35203020 52> /N /R /K 8 0 R>>", ["8 0"]],
    ["<</A 1 2 3 R>>", ["2 3"]],
    ["[1 0R 2 0 R]", ["2 0"]],
    ["<</C [1 0 0] /Count -4 /W 0.5>>", []],
    ["% a comment 9 0 R\n<</P 2 0 R>>", ["2 0"]],
  ])("finds the references in %s", (text, refs) => {
    expect(scan(text)).toEqual(refs);
    // Never fewer than the parser reads (it may read fewer: junk in a dictionary is skipped).
    for (const r of parsedRefs(text)) expect(refs).toContain(r);
  });

  // An R is refused unless two unsigned integers of at most 15 digits stand right before it, so a
  // sign, a decimal point or a 16th digit is enough. The other cases leave a string or bracket
  // open, close one too many, or hold a keyword that ends the value.
  it.each([
    ["an R after a real number", "[1.5 0 R]"],
    ["an R after a negative number", "[-1 0 R]"],
    ["an R after a signed number", "<</P +5 0 R>>"],
    ["an R after a name", "[/Name 0 R]"],
    ["an R alone", "[R]"],
    ["a number of more than 15 digits", "[1234567890123456 0 R]"],
    ["an object keyword", "<</A 1>> endobj 2 0 obj <</B 3 0 R>>"],
    ["a stream", "<</Length 5>> stream\nabcde"],
    ["an unterminated string", "<</T (open 2 0 R>>"],
    ["an unterminated hex string", "<</T <4142"],
    ["an unclosed dictionary", "<</P 2 0 R"],
    ["a stray closing bracket", "[1 0 R]]"],
    ["a stray closing parenthesis", "<</T x) 1 0 R>>"],
  ])("refuses %s", (_, text) => {
    expect(scan(text)).toBeNull();
  });
});

describe("scanCleanValue", () => {
  function clean(s: string): string[] | null {
    const refs: string[] = [];
    return scanCleanValue(bytes(s), (n, g) => refs.push(`${n} ${g}`)) ? refs : null;
  }

  // In "[1 2 3 0 R]" the scan looks ahead from each integer: 1 2 is followed by 3 and 2 3 by 0, so
  // both 1 and 2 stand as numbers, and only 3 0 is followed by R.
  it.each([
    ["<</Type /Page /Parent 3 0 R /Annots [10 0 R 11 0 R] /Resources <</Font <</F1 7 0 R>>>>>>", ["3 0", "10 0", "11 0", "7 0"]],
    ["[4 0 R /XYZ 0 792 null]\n", ["4 0"]],
    ["<</T (a \\) 5 0 R) /H <4142 43> /W [1 -2 +3 .5 4. -0.25] /B true /C false>>", []],
    ["<</A [1 2 3 0 R]>>", ["3 0"]],
  ])("accepts %s with the parser's references, read without repair", (text, refs) => {
    expect(clean(text)).toEqual(refs);
    const p = new Parser(bytes(text), 0, true);
    p.parseObject();
    // Acceptance must imply that the parser repaired nothing. The references are then compared for
    // equality, where the lenient scan is only held to finding no fewer.
    expect(p.repaired).toBe(false);
    expect(parsedRefs(text)).toEqual(refs);
  });

  // Everything the parser repairs (or reads otherwise than written) is refused, so that a copy
  // as stored never carries what a strict reader would refuse.
  it.each([
    ["a duplicate key", "<</A 1 /A 2>>"],
    ["a key without a value", "<</A>>"],
    ["a number where a key belongs", "<</A 1 2 3 R>>"],
    ["an odd number", "[1e5]"],
    ["an integer of more than 18 digits", "[1234567890123456789]"],
    ["a keyword", "<</A foo>>"],
    ["an R after other numbers in a list", "[1 0R 2 0 R]"],
    ["junk in a hex string", "<</H <41x2>>>"],
    ["a single closing bracket of a dictionary", "<</A 1>"],
    ["a name with an escape", "<</A#42 1>>"],
    ["a comment", "% c\n<</P 2 0 R>>"],
    ["text after the value", "<</P 2 0 R>> 5"],
    ["a stream", "<</Length 5>> stream\nabcde"],
    ["an unterminated string", "<</T (open>>"],
  ])("refuses %s", (_, text) => {
    // The strict scan refuses more than scanRefs does. That one accepts "<</A 1 2 3 R>>" and the
    // leading comment, while here the 2 stands where a key must start with a slash, and a percent
    // sign cannot begin a value.
    expect(clean(text)).toBeNull();
  });
});

describe("scanStoredObject", () => {
  // The end is just past "endobj", so in the first row it is 27 of 28 bytes, without the final
  // line break. The others fail on the number, the generation, a repeated key, a stream, a stray
  // token before "endobj", and its absence.
  it.each([
    ["5 0 obj\n<</P 2 0 R>>\nendobj\n", 5, 0, "5 0 obj\n<</P 2 0 R>>\nendobj".length],
    ["5 0 obj <</P 2 0 R>> endobj", 6, 0, -1],
    ["5 0 obj <</P 2 0 R>> endobj", 5, 1, -1],
    ["5 0 obj <</P 2 0 R /P 3 0 R>> endobj", 5, 0, -1],
    ["5 0 obj <</Length 3>> stream\nabc\nendstream endobj", 5, 0, -1],
    ["5 0 obj <</P 2 0 R>> 7 endobj", 5, 0, -1],
    ["5 0 obj <</P 2 0 R>>", 5, 0, -1],
  ])("%j as object %i %i ends at %i", (text, num, gen, end) => {
    // Only the end is checked here. The callback may already have run when -1 comes back, as in
    // the last row, where 2 0 is reported before "endobj" is found to be absent.
    expect(scanStoredObject(bytes(text), num, gen, () => {})).toBe(end);
  });
});

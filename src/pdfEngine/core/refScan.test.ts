// The reference scan must find every reference the parser would read, and refuse whatever it
// cannot vouch for, so that objects copied as stored never point at something not written.
import { describe, expect, it } from "vitest";
import { type PdfValue, PdfDict, PdfRef } from "./objects";
import { Keyword, Parser } from "./parser";
import { scanRefs } from "./refScan";

const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function scan(s: string): string[] | null {
  const refs: string[] = [];
  return scanRefs(bytes(s), (n, g) => refs.push(`${n} ${g}`)) ? refs : null;
}

/** The references the parser reads in the same bytes. */
function parsedRefs(s: string): string[] {
  const out: string[] = [];
  const visit = (v: PdfValue | Keyword): void => {
    if (v instanceof PdfRef) out.push(`${v.num} ${v.gen}`);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (v instanceof PdfDict) for (const x of v.map.values()) visit(x);
  };
  visit(new Parser(bytes(s), 0, true).parseObject());
  return out;
}

describe("scanRefs", () => {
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

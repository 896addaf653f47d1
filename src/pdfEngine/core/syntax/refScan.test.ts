// The reference scan must find every reference the parser would read, and refuse whatever it
// cannot vouch for, so that objects copied as stored never point at something not written.
import { describe, expect, it } from "vitest";
import { type PdfValue, PdfDict, PdfRef } from "../model/objects";
import { Keyword, Parser } from "./parser";
import { cleanMember, RefList, scanCleanValue, scanRefs, scanStoredObject, storedStreamHead } from "./refScan";

/**
 * Takes one byte per character, so "\xe9" becomes the single byte 0xe9 and a string offset is also
 * a byte offset. The expected ends and cut points below rely on that.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * scanRefs calls back while it is still reading, so references may already be collected when it
 * refuses: "[1 0 R]]" reports 1 0 before the stray bracket. Returning null drops that partial
 * list.
 */
function scan(s: string): string[] | null {
  const refs: string[] = [];
  return scanRefs(bytes(s), (n, g) => refs.push(`${n} ${g}`)) ? refs : null;
}

/** The references the parser reads in the same bytes. */
function parsedRefs(s: string): string[] {
  const out: string[] = [];
  // Walks array items and dictionary values depth first, in stored order, so the list can be
  // compared with a scan that runs front to back. Scalars and keywords match no branch and add
  // nothing.
  const visit = (v: PdfValue | Keyword): void => {
    if (v instanceof PdfRef) out.push(`${v.num} ${v.gen}`);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (v instanceof PdfDict) for (const x of v.map.values()) visit(x);
  };
  visit(new Parser(bytes(s), 0, true).parseObject());
  return out;
}

describe("scanRefs", () => {
  // The lenient scan remembers only its last two tokens. In "<</A 1 2 3 R>>" the 3 pushes the 1
  // out, so R pairs 2 with 3. In "[1 0R 2 0 R]" the token "0R" is neither an integer nor R and
  // clears what was remembered, leaving 2 0 as the only match.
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

  // The refusals come from different places: an R whose two preceding tokens are not both plain
  // integers, an end or stream keyword, a string with no close, and a bracket depth that drops
  // below zero or is not zero at the end. A number of 16 digits counts as no integer, so the R
  // after it is refused too.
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
  // Unlike scanRefs, scanCleanValue calls back only once the whole value is accepted, so a refusal
  // reports nothing.
  function clean(s: string): string[] | null {
    const refs: string[] = [];
    return scanCleanValue(bytes(s), (n, g) => refs.push(`${n} ${g}`)) ? refs : null;
  }

  // In "[1 2 3 0 R]" two integers wait at a time: 3 releases 1, 0 releases 2, and R then takes 3
  // 0. The line end after the second sample is allowed because white space may follow the value.
  it.each([
    ["<</Type /Page /Parent 3 0 R /Annots [10 0 R 11 0 R] /Resources <</Font <</F1 7 0 R>>>>>>", ["3 0", "10 0", "11 0", "7 0"]],
    ["[4 0 R /XYZ 0 792 null]\n", ["4 0"]],
    ["<</T (a \\) 5 0 R) /H <4142 43> /W [1 -2 +3 .5 4. -0.25] /B true /C false>>", []],
    ["<</A [1 2 3 0 R]>>", ["3 0"]],
  ])("accepts %s with the parser's references, read without repair", (text, refs) => {
    expect(clean(text)).toEqual(refs);
    // parsedRefs keeps its parser to itself, so a second one is needed here to read the repaired
    // flag, which is meaningful only after parseObject has run.
    const p = new Parser(bytes(text), 0, true);
    p.parseObject();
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
    // Found by the fuzzer: a key holding a vertical tab, which other readers split the name at.
    ["a name with a control byte", "<</A\x0bB 1>>"],
    ["a name with a byte above the printable range", "<</Caf\xe9 1>>"],
    ["a control byte between values", "[1\x01 2]"],
    ["a comment", "% c\n<</P 2 0 R>>"],
    ["text after the value", "<</P 2 0 R>> 5"],
    ["a stream", "<</Length 5>> stream\nabcde"],
    ["an unterminated string", "<</T (open>>"],
  ])("refuses %s", (_, text) => {
    // Null arises in two ways: the value itself is not plain, or it is plain but something other
    // than white space follows. "<</P 2 0 R>> 5" is the second case: the value ends at 12 and the
    // 5 at 13 stops the check short of the length, 14.
    expect(clean(text)).toBeNull();
  });
});

describe("scanStoredObject", () => {
  // The accepted end lies just past "endobj", so the last line end in the first row is not
  // counted.
  it.each([
    ["5 0 obj\n<</P 2 0 R>>\nendobj\n", 5, 0, "5 0 obj\n<</P 2 0 R>>\nendobj".length],
    ["5 0 obj <</P 2 0 R>> endobj", 6, 0, -1],
    ["5 0 obj <</P 2 0 R>> endobj", 5, 1, -1],
    ["5 0 obj <</P 2 0 R /P 3 0 R>> endobj", 5, 0, -1],
    ["5 0 obj <</Length 3>> stream\nabc\nendstream endobj", 5, 0, -1],
    ["5 0 obj <</P 2 0 R>> 7 endobj", 5, 0, -1],
    ["5 0 obj <</P 2 0 R>>", 5, 0, -1],
  ])("%j as object %i %i ends at %i", (text, num, gen, end) => {
    expect(scanStoredObject(bytes(text), num, gen, () => {})).toBe(end);
  });
});

describe("storedStreamHead", () => {
  // Each case: the stored text, and what is found (data start, /Length text, direct length, the
  // dictionary's references), or null when the stream is left to the parser.
  it.each<[string, string, { data: number; length: string; direct: number; refs: string } | null]>([
    [
      "a direct length",
      "5 0 obj\n<</Length 3/Filter/FlateDecode>>\nstream\nabc\nendstream\nendobj",
      { data: 48, length: "3", direct: 3, refs: "" },
    ],
    [
      "an indirect length",
      "5 0 obj <</Filter [/Fl /DCT] /Length 6 0 R /R 2 0 R>>stream\r\nabc",
      { data: 61, length: "6 0 R", direct: -1, refs: "6 0,2 0" },
    ],
    ["no /Filter (compressed anew)", "5 0 obj <</Length 3>> stream\nabc", null],
    ["a /Filter of another kind", "5 0 obj <</Length 3 /Filter [[/Fl]]>> stream\nabc", null],
    ["an indirect /Filter", "5 0 obj <</Length 3 /Filter 7 0 R>> stream\nabc", null],
    ["a layer the writer drops", "5 0 obj <</Length 3 /Filter /ASCII85Decode>> stream\nabc", null],
    ["a layer the writer drops, in a list", "5 0 obj <</Length 3 /Filter [/RL/FlateDecode]>> stream\nabc", null],
    ["no /Length", "5 0 obj <</Filter /Fl>> stream\nabc", null],
    ["a negative /Length", "5 0 obj <</Length -3 /Filter /Fl>> stream\nabc", null],
    ["a /Length of a real", "5 0 obj <</Length 3.0 /Filter /Fl>> stream\nabc", null],
    ["two /Length keys", "5 0 obj <</Length 3 /Length 4 /Filter /Fl>> stream\nabc", null],
    ["a lone CR after stream", "5 0 obj <</Length 3 /Filter /Fl>> stream\rabc", null],
    ["a space after stream", "5 0 obj <</Length 3 /Filter /Fl>> stream abc", null],
    ["another object's header", "6 0 obj <</Length 3 /Filter /Fl>> stream\nabc", null],
    ["no stream, only a dictionary", "5 0 obj <</Length 3 /Filter /Fl>> endobj", null],
    ["an escaped key", "5 0 obj <</Len#67th 3 /Filter /Fl>> stream\nabc", null],
  ])("%s", (_, text, expected) => {
    const b = bytes(text);
    // The list starts with 64 slots whatever it holds, so only the first refs.count entries are
    // read below.
    const refs = new RefList();
    const head = storedStreamHead({ bytes: b, num: 5, gen: 0, start: 0, end: b.length }, refs);
    // Returning here ends the refused cases, so the lines below may use head without a null check.
    if (!expected) return expect(head).toBeNull();
    expect(head).not.toBeNull();
    // An indirect /Length shows up twice: as the text "6 0 R" with a direct length of -1, and as
    // the first of the dictionary's references.
    const found = {
      data: head!.dataStart,
      length: Buffer.from(b.subarray(head!.lengthStart, head!.lengthEnd)).toString("latin1"),
      direct: head!.length,
      refs: Array.from({ length: refs.count }, (_, k) => `${refs.nums[k]} ${refs.gens[k]}`).join(","),
    };
    expect(found).toEqual(expected);
  });
});

describe("the strict scan against the parser", () => {
  // Random values, nested, with keys from a small set (so that keys repeat) and now and then a
  // token out of place: whatever the scan accepts, the parser must read exactly as written,
  // with the same references, to the same end.
  let seed = 7;
  // A linear congruential generator with its state held to 32 bits. The low 8 bits are dropped
  // because they repeat with short periods. The fixed seed makes each run the same, but the state
  // is shared, so one more call anywhere changes all later samples.
  const random = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
  const odd = ["R", "foo", "%c\n", "/A#42", "<4x>", "]", ">>", ">", "1e5", "+1 0 R", "1 0R"];
  const scalars = ["/N", "1", "0", "12", "2.5", "-3", "4.", "(s)", "(a\\)b)", "<41 42>", "true", "null", "7 0 R", "3 1 R"];
  // Kinds 0 and 3 both give a scalar, and beyond depth 3 the kind is fixed at 0, so nesting stops
  // after four levels of containers.
  const value = (depth: number): string => {
    if (random(25) === 0) return odd[random(odd.length)];
    const kind = depth > 3 ? 0 : random(4);
    // About one list in three is joined without spaces, which fuses neighbouring tokens: "1" and
    // "2.5" become "12.5". This tests where tokens end.
    if (kind === 1) return "[" + Array.from({ length: random(5) }, () => value(depth + 1)).join(random(3) ? " " : "") + "]";
    // With three possible keys, a dictionary of three entries repeats one in 7 cases of 9.
    if (kind === 2)
      return "<<" + Array.from({ length: random(4) }, () => ["/A", "/B", "/C"][random(3)] + " " + value(depth + 1)).join(" ") + ">>";
    return scalars[random(scalars.length)];
  };
  // One sample in ten gets a second value after the first, to try text that follows a complete
  // value.
  const sample = () => value(0) + (random(10) ? "" : " " + value(0));

  it("accepts only what the parser reads without repair, with the same references", () => {
    let accepted = 0;
    for (let t = 0; t < 40_000; t++) {
      const text = sample();
      const refs: string[] = [];
      // A refusal is no failure, since the caller then parses the object; only accepted samples
      // must agree with the parser.
      if (!scanCleanValue(bytes(text), (n, g) => refs.push(`${n} ${g}`))) continue;
      accepted++;
      const p = new Parser(bytes(text), 0, true);
      const value = p.parseObject();
      expect(value instanceof Keyword, text).toBe(false);
      expect(p.repaired, text).toBe(false);
      expect(parsedRefs(text), text).toEqual(refs);
      // The scan allows white space after the value, so the parser must pass over it before the
      // two ends are compared.
      p.skipWhite();
      expect(p.pos, text).toBe(text.length);
    }
    // Refused samples are skipped, so a scan that refused everything would pass the loop; this
    // count rules that out.
    expect(accepted).toBeGreaterThan(1000);
  });

  it.each([
    ["<</P 2 0 R>>", 10],
    ["[1 0 R]", 4],
    ["<4142>", 3],
    ["12 0 R", 4],
  ])("never reads past the end it is given: %s cut at %i", (text, cut) => {
    // One list serves both calls because each scan sets its count back to zero.
    const refs = new RefList();
    expect(cleanMember(bytes(text), 0, text.length, refs)).toBe(true);
    // The bytes past the cut are still in the array, so a read beyond the given end would find
    // them. "12 0 R" cut at 4 leaves "12 0": the value is 12, ending at 2, and the remaining 0
    // makes the result false.
    expect(cleanMember(bytes(text), 0, cut, refs)).toBe(false);
  });
});

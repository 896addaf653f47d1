/*
 * Pins down how a typed text becomes a file name: which characters are dropped, where a long name
 * is cut and which finished names are accepted. The groups build on each other, as fileNameStem
 * cleans before it cuts, and isOutputFileName accepts a name whose stem fileNameStem leaves
 * unchanged. Rows near the limit use counts worked out for 200 bytes, so they must change along
 * with MAX_NAME_BYTES.
 */
import { describe, expect, it } from "vitest";
import { MAX_NAME_BYTES, cleanFileName, fileNameStem, isOutputFileName } from "./fileNames";

/**
 * Counts UTF-8 bytes, as the limit does: "é" has a `length` of 1 but takes two bytes.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe("cleanFileName", () => {
  it.each([
    ["runs of slashes", "a//b/c", "abc"],
    ["backslashes, like slashes", "..\\a\\\\b", "..ab"],
    ["a NUL that would cut the name", "victim.pdf\u0000junk", "victim.pdfjunk"],
    ["tab, line feed, escape and DEL", "a\tb\nc\u001Bd\u007Fe", "abcde"],
    ["C1 controls", "a\u0080b\u0085c\u009Fd", "abcd"],
    ["line and paragraph separators", "a\u2028b\u2029c", "abc"],
    ["a right-to-left override posing as another extension", "\u202Efdp.exe", "fdp.exe"],
    ["every bidirectional embedding, override and isolate", "\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069", "abcdefg"],
    ["the direction marks", "a\u200Eb\u200Fc\u061Cd", "abcd"],
    ["spaces, accents, other scripts and emoji stay", " ça va 📄 שלום ", " ça va 📄 שלום "],
  ])("%s", (_case, text, cleaned) => {
    expect(cleanFileName(text)).toBe(cleaned);
  });
});

describe("fileNameStem", () => {
  // A character that does not fit is dropped whole: "q" with its accent takes 3 bytes, and 198 + 3
  // = 201; the family emoji takes 18, and 190 + 18 = 208.
  it.each([
    ["a plain name", "report", "report"],
    ["a decomposed accent, composed", "cafe\u0301", "caf\u00E9"],
    ["cleaned as well", "a/b\\c\u202E", "abc"],
    ["exactly the longest name", "a".repeat(MAX_NAME_BYTES), "a".repeat(MAX_NAME_BYTES)],
    ["one byte too long", "a".repeat(MAX_NAME_BYTES + 1), "a".repeat(MAX_NAME_BYTES)],
    ["a 5,000-character name", "x".repeat(5000), "x".repeat(MAX_NAME_BYTES)],
    // 199 bytes, then a two-byte letter that would end at 201: cut before it.
    ["a letter of two bytes across the limit", `${"a".repeat(199)}é`, "a".repeat(199)],
    // 198 bytes, then a four-byte emoji: never half of a surrogate pair.
    ["an emoji across the limit", `${"a".repeat(198)}📄`, "a".repeat(198)],
    // A letter and its combining accent that cannot be composed go together or not at all.
    ["a letter with a combining mark across the limit", `${"a".repeat(198)}q\u0301`, "a".repeat(198)],
    ["an emoji sequence across the limit", `${"a".repeat(190)}👩‍👩‍👧`, "a".repeat(190)],
  ])("%s", (_case, text, stem) => {
    expect(fileNameStem(text)).toBe(stem);
    expect(utf8Length(fileNameStem(text))).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });
});

describe("isOutputFileName", () => {
  // Just the last ".pdf" is taken off, so "report.pdf.pdf" has the stem "report.pdf". A hundred
  // "é" fill the 200 bytes exactly; 101 make 202, are cut to 100 and no longer equal the stem.
  it.each([
    ["report.pdf", true],
    ["report.pdf.pdf", true],
    [`${"é".repeat(MAX_NAME_BYTES / 2)}.pdf`, true],
    [`${"é".repeat(MAX_NAME_BYTES / 2 + 1)}.pdf`, false],
    ["report", false],
    ["a/b.pdf", false],
    ["a\\b.pdf", false],
    ["cafe\u0301.pdf", false],
    ["\u200Freport.pdf", false],
  ])("%s: %s", (name, ok) => {
    expect(isOutputFileName(name)).toBe(ok);
  });
});

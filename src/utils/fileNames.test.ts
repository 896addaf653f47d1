/*
 * Runs cleanFileName over a table of names, each row giving a title, the input and the text
 * expected back.
 */
import { describe, expect, it } from "vitest";
import { cleanFileName } from "./fileNames";

describe("cleanFileName", () => {
  it.each([
    ["runs of slashes", "a//b/c", "abc"],
    ["a NUL that would cut the name", "victim.pdf\u0000junk", "victim.pdfjunk"],
    ["tab, line feed, escape and DEL", "a\tb\nc\u001Bd\u007Fe", "abcde"],
    ["a right-to-left override posing as another extension", "\u202Efdp.exe", "fdp.exe"],
    ["every bidirectional embedding, override and isolate", "\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069", "abcdefg"],
    ["spaces, backslashes, accents and emoji stay", " ça\\va 📄 ", " ça\\va 📄 "],
    ["the marks of natural text direction stay", "a\u200Eb\u200Fc", "a\u200Eb\u200Fc"],
  ])("%s", (_case, text, cleaned) => {
    // The comparison is exact, so the rows that expect no change also fail if spaces get trimmed
    // or accents altered.
    expect(cleanFileName(text)).toBe(cleaned);
  });
});

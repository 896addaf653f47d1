// An object stream's list of members is read as the parser reads its numbers, whatever the
// spacing, and stops where the parser stops.
import { describe, expect, it } from "vitest";
import { latin1Bytes } from "../model/objects";
import { objStmHeader } from "./objectStreams";
import { Parser } from "../syntax/parser";

/** The list as the parser's integers read it. */
function byParser(data: Uint8Array, first: number, n: number): { nums: number[]; offsets: number[] } {
  // Cut at `first`, with the end of input flagged, so a number touching the limit counts as
  // complete instead of asking for more bytes.
  const p = new Parser(data.subarray(0, first), 0, true);
  const nums: number[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < n; i++) {
    const num = p.tryInt();
    const off = p.tryInt();
    // Both halves are checked before either push, so the lists stay equal in length: "12 0 13 "
    // gives [12] and [0], dropping the lone 13.
    if (num === null || off === null) break;
    nums.push(num);
    offsets.push(off);
  }
  return { nums, offsets };
}

describe("objStmHeader", () => {
  it.each<[string, string, number]>([
    ["the usual spacing", "12 0 13 40 14 95 ", 3],
    ["line breaks and tabs", "\n12\t0\r\n13  40\n", 2],
    ["fewer pairs than /N says", "12 0 13 40 ", 5],
    ["more pairs than /N says", "12 0 13 40 14 95 ", 2],
    ["a half pair at the end", "12 0 13 ", 2],
    ["a comment", "12 0 % note\n13 40 ", 2],
    ["a number glued to a letter", "12 0 13x 40 ", 2],
    ["a real number", "12 0 13.5 40 ", 2],
    ["a sign", "12 0 +13 40 ", 2],
    ["sixteen digits", "12 0 1234567890123456 40 ", 2],
    ["a delimiter right after a number", "12 0 13(40 ", 2],
    ["numbers up to /First with nothing after", "12 0 13 40", 2],
    ["nothing", "", 1],
  ])("reads %s as the parser does", (_, text, n) => {
    // One byte per character makes `text.length` the /First offset; the dictionary after it must
    // not be read as part of the list.
    const data = latin1Bytes(`${text}<</A 1>>`);
    // The "% note" and "+13" rows make the byte loop give up after 12 0, so the list is emptied
    // and reread by the parser.
    expect(objStmHeader(data, text.length, n)).toEqual(byParser(data, text.length, n));
  });
});

// Reading a link straight from its bytes gives what the parser's reading gives, or gives up:
// never another page.
import { describe, expect, it } from "vitest";
import { destObjectPage, linkTarget, scanEnd } from "./linkBytes";
import { NameTable } from "./nameTable";
import { latin1Bytes } from "../model/objects";

/**
 * Both entries get the value 0 because linkTarget looks up only a name's index, through findBytes,
 * and never its value. The order of the two set calls matters: it gives chapter.2 index 0 and
 * page.7 index 1, which the cases below rely on.
 */
const names = new NameTable();
names.set("chapter.2", 0);
names.set("page.7", 0);
/** What linkTarget gives for a link to a name the table holds at `index`. */
const named = (index: number) => -2 - index;

// Results fall into separate ranges: 0 or more is a page's object number, -1 is a settled "leads
// nowhere", and -2 or less is a name, so index 0 gives -2 and index 1 gives -3. A name the table
// lacks has index -1, and -2 - (-1) lands on -1 by the same formula.
describe("linkTarget", () => {
  // Many of the undefined rows are readable PDF that the scan declines. In the escaped string,
  // \056 is an octal dot, so a full parser would read page.7, but the scan stops at the backslash.
  it.each<[string, string, number | undefined]>([
    [
      "a GoTo to a name",
      "<<\n/Type /Annot\n/Subtype /Link\n/Border[0 0 0]/H/I/C[1 0 0]\n/Rect [1 2 3 4]\n/A << /S /GoTo /D (chapter.2) >>\n>>",
      named(0),
    ],
    ["a GoTo to a list", "<</Subtype/Link/A<</S/GoTo/D[12 0 R/XYZ 72 720 null]>>/Rect[0 0 1 1]>>", 12],
    ["a /Dest string, keys packed", "<</Type/Annot/Subtype/Link/Dest(page.7)>>", named(1)],
    ["a /Dest list", "<< /Subtype /Link /Dest [ 5 0 R /Fit ] >>", 5],
    ["a /Dest before an action", "<</Dest[3 0 R]/A<</S/GoTo/D[4 0 R]>>/Subtype/Link>>", 3],
    ["a name the table lacks", "<</Subtype/Link/A<</S/GoTo/D(nowhere)>>>>", -1],
    ["another action", "<</Subtype/Link/A<</S/URI/URI(https://example.org)>>>>", -1],
    ["a GoToR with a list of a page number", "<</Subtype/Link/A<</F(other.pdf)/S/GoToR/D[0/Fit]>>>>", undefined],
    ["a GoTo without /D", "<</Subtype/Link/A<</S/GoTo>>>>", -1],
    ["no destination at all", "<</Subtype/Link/Rect[0 0 1 1]>>", -1],
    ["not a link", "<</Subtype/Text/Dest[3 0 R]>>", -1],
    ["a reference, a number, true and null among other keys", "<</P 9 0 R/F 4/Open true/X null/Subtype/Link/Dest[3 0 R]>>", 3],
    ["a comment", "<</Subtype/Link % note\n/Dest[3 0 R]>>", undefined],
    ["an escaped key", "<</Sub#74ype/Link/Dest[3 0 R]>>", undefined],
    ["an escaped subtype", "<</Subtype/Li#6Ek/Dest[3 0 R]>>", undefined],
    ["an escaped string", "<</Subtype/Link/Dest(page\\0567)>>", undefined],
    ["a name destination", "<</Subtype/Link/Dest/chapter.2>>", undefined],
    ["a hex string", "<</Subtype/Link/Dest<41>>>", undefined],
    ["/Subtype twice", "<</Subtype/Link/Subtype/Text/Dest[3 0 R]>>", undefined],
    ["/Dest twice", "<</Subtype/Link/Dest[3 0 R]/Dest[4 0 R]>>", undefined],
    ["/A twice", "<</Subtype/Link/A<</S/GoTo/D[3 0 R]>>/A<</S/GoTo/D[4 0 R]>>>>", undefined],
    ["/D twice in the action", "<</Subtype/Link/A<</S/GoTo/D[3 0 R]/D[4 0 R]>>>>", undefined],
    ["an action in its own object", "<</Subtype/Link/A 7 0 R>>", undefined],
    ["a nested dictionary", "<</Subtype/Link/BS<</W 0>>/Dest[3 0 R]>>", undefined],
    ["a list of names", "<</Subtype/Link/Dest[3 0 R]/Q[/A]>>", undefined],
    ["a reference in the destination's list", "<</Subtype/Link/Dest[3 0 R 4 0 R]>>", undefined],
    ["a stray keyword", "<</Subtype/Link/X foo/Dest[3 0 R]>>", undefined],
    ["a key without a value", "<</Subtype/Link/Dest[3 0 R]/X>>", undefined],
    ["a dictionary closed by one bracket", "<</Subtype/Link/Dest[3 0 R]>", undefined],
    ["an unclosed dictionary", "<</Subtype/Link/Dest[3 0 R]", undefined],
    ["a real number for the page", "<</Subtype/Link/Dest[3.0 0 R]>>", undefined],
    ["an R glued to what follows", "<</Subtype/Link/Dest[3 0 Rx]>>", undefined],
    ["a list", "[3 0 R]", undefined],
  ])("reads %s", (_, text, expected) => {
    // The newline puts a byte after the closing brackets. In the row closed by one bracket, that
    // byte is what the scan finds where the second ">" should be.
    const b = latin1Bytes(`${text}\n`);
    expect(linkTarget(b, 0, names)).toBe(expected);
  });
});

describe("destObjectPage", () => {
  // The lowest bit tells the two forms apart: page 4773 gives 9546 as a bare list and 9547 inside
  // a dictionary. Here -1 also covers giving up, so undefined is never expected.
  it.each<[string, number]>([
    ["[4773 0 R /XYZ 144.724 753.953 null]", 4773 * 2],
    ["<<\n/D [4773 0 R /XYZ 144.724 753.953 null]\n>>", 4773 * 2 + 1],
    ["<</Type/Dest/D[9 0 R/Fit]/S/GoTo>>", 9 * 2 + 1],
    ["<</S/GoTo>>", -1],
    ["<</D[3 0 R]/D[4 0 R]>>", -1],
    ["<</D 5 0 R>>", -1],
    ["<</D(name)>>", -1],
    ["<</#44[8 0 R]>>", -1],
    ["% note\n[5 0 R]", -1],
    ["[/XYZ 3 0 R]", -1],
    ["(name)", -1],
  ])("reads %s", (text, expected) => {
    expect(destObjectPage(latin1Bytes(`${text}\n`), 0)).toBe(expected);
  });
});

// scanEnd reads a position shared by the whole module, so it must be called straight after the
// read it belongs to.
describe("scanEnd", () => {
  // The /Text row shows that a dictionary that is no link is still scanned to its end, so its -1
  // comes with a valid position.
  it.each<[string, (b: Uint8Array) => number | undefined]>([
    ["<</Subtype/Link/Dest[3 0 R]>>", (b) => linkTarget(b, 0, names)],
    ["<</Subtype/Text>>", (b) => linkTarget(b, 0, names)],
    ["<</D[9 0 R/Fit]>>", (b) => destObjectPage(b, 0)],
  ])("points just past %s, where a stream would start", (dict, read) => {
    const b = latin1Bytes(`${dict}\nstream\n`);
    expect(read(b)).not.toBeUndefined();
    // Each character is one byte and the read starts at 0, so the text's length is the offset: 17
    // for the /Text row.
    expect(scanEnd()).toBe(dict.length);
  });
});

// The writer's self-check: a sound output passes; each kind of fault it exists for fails it.
import { describe, expect, it } from "vitest";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { PdfDocument } from "./document";
import { PdfRef } from "./objects";
import { PdfOutput } from "./output";
import { removePagesFromBlob } from "./removePages";
import { checkOutput, SelfCheckError } from "./selfCheck";

/**
 * Builds a small PDF, removes one page from it and hands the result to the self-check, first as it
 * is and then with one fault at a time. The bytes, the expected page references and the referenced
 * object numbers travel together, so a fault can sit in the file or in what is expected of it. A
 * pass resolves to undefined; a fault must reject with SelfCheckError.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const bytes = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

async function sound(objectStreams: boolean) {
  const out = await removePagesFromBlob(blob(makePdf({ pages: 4, objectStreams, outline: true })), [2]);
  const b = new Uint8Array(await out.toBlob().arrayBuffer());
  const doc = await PdfDocument.open(blob(b));
  const pages = (await doc.pageTree()).pages.map((p) => new PdfRef(p.ref.num, p.ref.gen));
  // Takes the first number of each reference in the text, so "12 0 R" gives 12; repeats are kept.
  const referenced = [...latin1(b).matchAll(/(\d+) \d+ R\b/g)].map((m) => Number(m[1]));
  return { b, pages, referenced };
}

const check = (b: Uint8Array, pages: PdfRef[], referenced: number[]) =>
  checkOutput(new PdfOutput(blob(b), [b], b.length), async () => new Uint8Array(), { pages, security: null, referenced });

/** The output with one edit that keeps every byte before it in place. */
const edit = (b: Uint8Array, from: RegExp, to: (m: string) => string) => {
  // Latin-1 maps each byte to one character and back, so binary data survives the round trip.
  const s = latin1(b);
  const out = s.replace(from, to);
  // Without this, a pattern that no longer matches would pass a sound file off as a broken one.
  if (out === s) throw new Error(`Edit did not apply: ${from}`);
  return bytes(out);
};

describe("the writer's self-check", () => {
  it.each([false, true])("passes a sound output (object streams: %s)", async (packed) => {
    const { b, pages, referenced } = await sound(packed);
    await expect(check(b, pages, referenced)).resolves.toBeUndefined();
  });

  // Each entry turns a sound output into the arguments for check. The index fault moves one offset
  // by a byte, say 0000000015 to 0000000016, padded to keep its ten digits. The last two leave the
  // bytes alone and change only the expectations.
  const faults: [string, (o: Awaited<ReturnType<typeof sound>>) => Parameters<typeof check>][] = [
    [
      "an index entry off its object",
      (o) => [
        edit(o.b, /\n(\d{10}) 00000 n /, (m) => m.replace(/\d{10}/, (d) => String(Number(d) + 1).padStart(10, "0"))),
        o.pages,
        o.referenced,
      ],
    ],
    ["a page tree whose count is wrong", (o) => [edit(o.b, /\/Count 3\b/, () => "/Count 4"), o.pages, o.referenced]],
    ["a trailer /Info that is not a dictionary", (o) => [edit(o.b, /\/Info \d+ 0 R/, () => "/Info (x)"), o.pages, o.referenced]],
    ["a reference to an object that is not there", (o) => [o.b, o.pages, [...o.referenced, 4000]]],
    ["other pages than expected", (o) => [o.b, o.pages.slice(1), o.referenced]],
  ];
  it.each(faults)("fails on %s", async (_, broken) => {
    // The class matters: a plain Error, such as the one from edit, must not count as a fault
    // found.
    await expect(check(...broken(await sound(false)))).rejects.toBeInstanceOf(SelfCheckError);
  });
});

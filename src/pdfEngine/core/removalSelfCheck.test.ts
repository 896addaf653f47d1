// A removal checks what its writer wrote before it hands the output over: a writer fault (made
// here by damaging the writer's output on its way out) fails the removal with the check's error,
// instead of a broken file reported as a success.
import { afterEach, describe, expect, it, vi } from "vitest";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { PdfOutput } from "./write/output";
import { removePagesFromBlob } from "./removePages";
import { SelfCheckError } from "./check/selfCheck";
import type * as Writer from "./write/writer";

const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const bytes = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

/** The fault made on the writer's way out: its output's text changed, or what it says it wrote. */
interface Fault {
  text?: (written: string) => string;
  rewriter?: (rw: Parameters<typeof Writer.writeOutput>[0]) => void;
}
let fault: Fault | null = null;

vi.mock("./write/writer", async (importOriginal) => {
  const real = await importOriginal<typeof Writer>();
  return {
    ...real,
    writeOutput: async (...args: Parameters<typeof real.writeOutput>) => {
      const out = await real.writeOutput(...args);
      fault?.rewriter?.(args[0]);
      if (!fault?.text) return out;
      const b = bytes(fault.text(latin1(new Uint8Array(await out.toBlob().arrayBuffer()))));
      return new PdfOutput(new Blob([b as Uint8Array<ArrayBuffer>]), [b], b.length);
    },
  };
});

afterEach(() => {
  fault = null;
});

/** `text` with its first match of `from` changed by `to`; the edit must apply. */
const edit = (from: RegExp, to: (m: string) => string) => (text: string) => {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`Edit did not apply: ${from}`);
  return out;
};

describe.each([false, true])("a removal's check of its output (object streams: %s)", (objectStreams) => {
  const source = () => new Blob([makePdf({ pages: 5, objectStreams, outline: true, links: true }) as Uint8Array<ArrayBuffer>]);

  it("hands a sound output over", async () => {
    const out = await removePagesFromBlob(source(), [2]);
    expect(latin1(new Uint8Array(await out.toBlob().arrayBuffer()))).toMatch(/%%EOF\n$/);
  });

  const faults: [string, Fault, boolean][] = [
    ["the output cut short", { text: (t) => t.slice(0, t.length >> 1) }, true],
    ["an index that points past the file", { text: edit(/startxref\n\d+/, () => "startxref\n99999999") }, true],
    ["a page left out of what was written", { rewriter: (rw) => (rw.outputPages = rw.outputPages.slice(1)) }, true],
    ["a reference to an object not written", { rewriter: (rw) => (rw.referenced = [...rw.referenced, 4000]) }, true],
    // Objects in the table form, where they lie as text.
    ["a page tree that lists another count", { text: edit(/\/Count 4\b/, () => "/Count 3") }, !objectStreams],
    ["a catalog that names no page tree", { text: edit(/\/Type ?\/Catalog/, () => "/Type/Katalog") }, !objectStreams],
  ];
  it.each(faults.filter(([, , applies]) => applies))("fails on %s", async (_, made) => {
    fault = made;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(removePagesFromBlob(source(), [2])).rejects.toBeInstanceOf(SelfCheckError);
    warn.mockRestore();
  });
});

// Streams of a file without object streams are copied as stored when their dictionary is plain
// and their data ends where /Length says; otherwise they are parsed and written anew. Either way
// the output reads the same.
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { assemble, baseObjects } from "../../../../scripts/fuzz/hostile";
import { inspectPdf } from "../../../test/fixtures/pdfInspect";
import { hasTool, qpdfCheck } from "../../../test/fixtures/nodePdfTools";
import { removePagesFromBlob } from "../removePages";

const latin1 = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
/** Whether every stream of `out` with a direct /Length has its "endstream" right after that many bytes. */
function lengthsRight(out: string): boolean {
  for (const m of out.matchAll(/\/Length (\d+)(?:\/[A-Za-z]+|\s)*>>\s*stream\r?\n/g)) {
    const end = m.index + m[0].length + Number(m[1]);
    if (!/^\r?\nendstream/.test(out.slice(end, end + 12))) return false;
  }
  return true;
}
const content = (page: number) => deflateSync(latin1(`BT /F1 24 Tf 20 100 Td (Page ${page}) Tj ET`));

/** The four-page file with page 1's content Flate-compressed under the given /Length text. */
function withContent(
  lengthText: (data: Uint8Array) => string,
  extra: (o: ReturnType<typeof baseObjects>, data: Uint8Array) => void = () => {},
) {
  const o = baseObjects();
  const data = content(1);
  o.set(11, [`<</Filter/FlateDecode/Length ${lengthText(data)}>>\nstream\n`, data, "\nendstream"]);
  extra(o, data);
  return assemble(o, "/Root 1 0 R /Info 40 0 R");
}

describe("streams copied as stored", () => {
  it.each<[string, Uint8Array, (out: string) => void]>([
    ["a direct /Length", withContent((d) => `${d.length}`), (out) => expect(out).toMatch(/\/Length \d+>>\nstream\n/)],
    [
      "an indirect /Length, written as its value",
      withContent(
        () => "50 0 R",
        (o, d) => o.set(50, `${d.length}`),
      ),
      (out) => {
        expect(out).not.toContain("50 0 R");
        expect(out).not.toMatch(/(^|\n)50 0 obj/);
      },
    ],
    [
      "an indirect /Length that other objects point at too",
      withContent(
        () => "50 0 R",
        (o, d) => {
          o.set(50, `${d.length}`);
          o.set(40, "<</Producer(hostile)/Size 50 0 R>>");
        },
      ),
      (out) => expect(out).toMatch(/(^|\n)50 0 obj/),
    ],
    [
      "an indirect /Length too short",
      withContent(
        () => "50 0 R",
        (o, d) => o.set(50, `${d.length - 5}`),
      ),
      () => {},
    ],
    ["a direct /Length too long", withContent((d) => `${d.length + 5}`), () => {}],
    [
      "an indirect /Length of a real",
      withContent(
        () => "50 0 R",
        (o, d) => o.set(50, `${d.length}.0`),
      ),
      () => {},
    ],
    ["an indirect /Length that is missing", withContent(() => "51 0 R"), () => {}],
  ])("%s", async (_, source, check) => {
    const out = new Uint8Array(
      await (await removePagesFromBlob(new Blob([source as Uint8Array<ArrayBuffer>]), [2])).toBlob().arrayBuffer(),
    );
    expect((await inspectPdf(out)).pages.map((p) => p.text)).toEqual(["Page 1", "Page 3", "Page 4"]);
    check(text(out));
    expect(lengthsRight(text(out))).toBe(true);
    if (hasTool("qpdf")) expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
  });
});

// The fast copy and the main loop decide alike: every removal written with the fast copy and
// with every object through the main loop gives the same bytes, however the source is read.
// `scripts/writeBothWays.ts` makes the same comparison over the fuzz corpus and the real manuals.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CaseSource } from "../../../../scripts/fuzz/cases";
import { seeds } from "../../../../scripts/fuzz/corpus";
import { bothWaysDiffer, pageCountOf, READINGS, removalsFor } from "../../../../scripts/writeBothWays";
import { makePdf } from "../../../test/fixtures/pdfFixtures";
import { qpdf } from "../../../test/fixtures/nodePdfTools";

const fixtures = join(import.meta.dirname, "../../../test/fixtures/files");

/** The fuzzer's hostile files and its first mutations of the seed files. */
function fuzzCases(mutations: number): [string, Uint8Array][] {
  const source = new CaseSource(1);
  return Array.from({ length: source.hostileCount + mutations }, () => {
    const c = source.take();
    return [`${c.id} ${c.what}`, c.bytes];
  });
}

const files: [string, () => Uint8Array][] = [
  ...seeds().map((s): [string, () => Uint8Array] => [s.name, () => s.bytes]),
  ...readdirSync(fixtures).map((f): [string, () => Uint8Array] => [f, () => new Uint8Array(readFileSync(join(fixtures, f)))]),
  // Object streams of a hundred objects each: the removals leave some whole, copied as stored.
  ["many object streams", () => qpdf(makePdf({ pages: 200, outline: true }), ["--object-streams=generate", "{in}", "{out}"])],
  ...fuzzCases(80).map(([name, bytes]): [string, () => Uint8Array] => [name, () => bytes]),
];

describe("the writer's two ways", () => {
  it.each(files)("%s", async (_, make) => {
    const bytes = make();
    for (const pages of removalsFor(await pageCountOf(bytes)))
      for (const reading of READINGS)
        expect(await bothWaysDiffer(bytes, pages, reading), `${pages.join(",")} ${JSON.stringify(reading)}`).toBeNull();
  });
});

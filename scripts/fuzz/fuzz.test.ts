// A short seeded fuzz run: every hostile file and a few hundred mutations must end in a valid
// output or a plain refusal, with each grid cell showing the page its number removes (or
// nothing); a refusal of a file that qpdf reads cleanly with the same page count is a fault too,
// and so is an output whose kept pages read otherwise than the input's in pdftotext. A page list
// that differs from pdf.js's is for information only, as in `npm run fuzz`: on a damaged file the
// grid draws pdf.js's page under the engine's reference of each page.
import { describe, expect, it } from "vitest";
import { useFlateCodec } from "../../src/pdfEngine/core/filters/filters";
import { nodeFlateCodec } from "../nodeFiles";
import { CaseSource, type FuzzCase } from "./cases";
import { examine, installedJudges, type Outcome } from "./judge";
import { random } from "./mutate";

useFlateCodec(nodeFlateCodec);

const MUTATIONS = 240;
const source = new CaseSource(7);
const hostile = Array.from({ length: source.hostileCount }, () => source.take());
const mutations = Array.from({ length: MUTATIONS }, () => source.take());
const judges = installedJudges();

function faults(c: FuzzCase, o: Outcome): string[] {
  const out: string[] = [];
  if (!["valid", "refused"].includes(o.class)) out.push(`${o.class}: ${o.detail}`);
  if (o.notPlain) out.push(`failure text not plain: ${o.notPlain}`);
  if (o.refusedButQpdfReads) out.push(`refused although qpdf reads it: ${o.detail}`);
  if (o.gridShowsOther) out.push(`the grid shows another page: ${o.gridShowsOther}`);
  if (o.keptTextLost) out.push(`a kept page lost its text: ${o.keptTextLost}`);
  if (o.structTreeInvalid) out.push(`the structure tree was made invalid: ${o.structTreeInvalid}`);
  return out.map((f) => `${c.id} (${c.what}): ${f}`);
}

describe("fuzzing", () => {
  it.each(hostile.map((c) => [c.what, c] as const))("hostile file: %s", async (_, c) => {
    expect(faults(c, await examine(c.bytes, random(c.seed), judges))).toEqual([]);
  });

  const chunks = Array.from({ length: MUTATIONS / 40 }, (_, i) => mutations.slice(i * 40, i * 40 + 40));
  it.each(chunks.map((chunk, i) => [`${i * 40 + 1}-${i * 40 + chunk.length}`, chunk] as const))("mutations %s", async (_, chunk) => {
    const found: string[] = [];
    for (const c of chunk) found.push(...faults(c, await examine(c.bytes, random(c.seed), judges)));
    expect(found).toEqual([]);
  });
});

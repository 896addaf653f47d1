// The seed files the fuzzer mutates: ordinary, object-stream, encrypted (owner password only),
// labelled, form and outline files from the fixture generator, and, where qpdf is installed,
// linearized and repacked copies of them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hasTool } from "../onPath";
import { makePdf } from "../../src/test/fixtures/pdfFixtures";
import { taggedPdf } from "./hostile";

export interface Seed {
  name: string;
  bytes: Uint8Array;
}

function viaQpdf(bytes: Uint8Array, args: string[]): Uint8Array | null {
  const dir = mkdtempSync(join(tmpdir(), "fuzz-seed-"));
  try {
    writeFileSync(join(dir, "in.pdf"), bytes);
    // A deterministic ID is computed from the file's content and not from the time, so the same
    // input gives the same seed bytes and a case can be repeated.
    const r = spawnSync("qpdf", ["--deterministic-id", ...args, join(dir, "in.pdf"), join(dir, "out.pdf")]);
    // qpdf exits with 3 when it wrote the output but had warnings, so such a copy is used too.
    // Other exit codes give null, and the caller then leaves the seed out.
    return r.status === 0 || r.status === 3 ? new Uint8Array(readFileSync(join(dir, "out.pdf"))) : null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * CaseSource picks a seed by case number modulo this list's length, so a new or moved entry, or a
 * machine without qpdf, changes which file a numbered case mutates.
 */
export function seeds(): Seed[] {
  const out: Seed[] = [
    { name: "table", bytes: makePdf({ pages: 6, treeFanout: 3, outline: true, links: true }) },
    { name: "object streams", bytes: makePdf({ pages: 6, objectStreams: true, outline: true, form: true }) },
    { name: "encrypted object streams", bytes: makePdf({ pages: 6, ownerPassword: "o", objectStreams: true, links: true }) },
    { name: "encrypted table", bytes: makePdf({ pages: 5, ownerPassword: "o", outline: true, namedDests: "dests" }) },
    {
      name: "labels and inherited attributes",
      bytes: makePdf({ pages: 7, pageLabels: true, inheritAttributes: true, treeFanout: 3, namedDests: "names", indirectLength: true }),
    },
    { name: "tagged", bytes: taggedPdf() },
  ];
  if (hasTool("qpdf")) {
    // Takes the first entry, the plain table file, by its position, so that entry has to stay
    // first.
    const linearized = viaQpdf(out[0].bytes, ["--linearize"]);
    if (linearized) out.push({ name: "linearized", bytes: linearized });
    const packed = viaQpdf(makePdf({ pages: 8, outline: true, links: true, form: true, pageLabels: true }), ["--object-streams=generate"]);
    if (packed) out.push({ name: "qpdf object streams", bytes: packed });
  }
  return out;
}

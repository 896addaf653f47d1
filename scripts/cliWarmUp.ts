// Run once by the command line's build (scripts/cli.cjs): counts pages and removes some from
// small generated documents of each kind the engine reads differently (a cross-reference table,
// object streams, encryption; outline, links, named destinations, a form, page labels), so that
// the code cache written as it exits (scripts/codeCache.cjs) holds what a command runs.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { useNodeFlate, withFile, writeOutput } from "./nodeFiles";
import { listPages, parseCommand } from "./pdfCommand";

useNodeFlate();

const rich = { pages: 12, outline: true, links: true, form: true, pageLabels: true, inheritAttributes: true, treeFanout: 4 } as const;
const documents = [
  makePdf({ ...rich, namedDests: "names" }),
  makePdf({ ...rich, namedDests: "dests", objectStreams: true, indirectLength: true }),
  makePdf({ ...rich, ownerPassword: "o", objectStreams: true }),
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillery-warm-up-"));
  try {
    for (const [k, bytes] of documents.entries()) {
      const input = join(dir, `in${k}.pdf`);
      const output = join(dir, `out${k}.pdf`);
      writeFileSync(input, bytes);
      const command = parseCommand(["remove", input, "2,4-5", output]);
      if (command.kind !== "remove") continue;
      await withFile(input, async (file) => {
        const list = listPages(command.pages, await pageCountOfBlob(file));
        await writeOutput(await removePagesToOutput(file, list), input, output);
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

// The warm-up document must be a sound file: pdf.js would mend a broken one quietly and take
// its repair roads instead of the ones real files take.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { qpdfCheck, withFiles } from "../../test/fixtures/nodePdfTools";
import { pageCountOfBlob } from "../blobEngine";
import { warmUpDocument } from "./warmUp";

describe("the warm-up document", () => {
  it("is a sound one-page file with its objects in an object stream and its text readable", async () => {
    const bytes = await warmUpDocument();
    expect(await pageCountOfBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBe(1);
    const { status, output } = qpdfCheck(bytes);
    expect(status, output).toBe(0);
    expect(output).not.toMatch(/WARNING/);
    const objects = withFiles(
      { "w.pdf": bytes },
      (dir) => spawnSync("qpdf", ["--show-xref", join(dir, "w.pdf")], { encoding: "utf8" }).stdout,
    );
    expect(objects).toMatch(/1\/0: compressed; stream = 7, index = 0/);
    const text = withFiles({ "w.pdf": bytes }, (dir) => spawnSync("pdftotext", [join(dir, "w.pdf"), "-"], { encoding: "utf8" }).stdout);
    expect(text).toContain("Pages drawn ahead");
    expect(text).toContain("The quick brown fox");
  });
});

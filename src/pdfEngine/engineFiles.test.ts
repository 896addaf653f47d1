import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { OUTPUT_DIR, clearEngineOutput, pageCount, removePages } from "./engine";
import { resetEngineOutputClearing } from "./engineFiles";

describe("the engine's output folder on this thread", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setPlatform({ fileSystem: fs });
    resetEngineOutputClearing();
  });
  afterEach(() => resetPlatform());

  it("keeps this run's output and drops earlier runs' files, once per run", async () => {
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    const mine = (await removePages("picker/in.pdf", [2]))!;
    await fs.writeFile(`${OUTPUT_DIR}/earlier-0-x.pdf`, new Uint8Array(4));
    await clearEngineOutput();
    expect([...fs.files.keys()]).toEqual([mine]);
    await fs.writeFile(`${OUTPUT_DIR}/earlier-1-x.pdf`, new Uint8Array(4));
    await clearEngineOutput();
    expect(await fs.exists(`${OUTPUT_DIR}/earlier-1-x.pdf`)).toBe(true);
    expect(await pageCount(mine)).toBe(2);
  });

  it("a removal whose output cannot be written leaves nothing in the folder", async () => {
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    fs.failWrites = true;
    await expect(removePages("picker/in.pdf", [2])).rejects.toThrow();
    expect(await fs.list(OUTPUT_DIR)).toEqual([]);
  });
});

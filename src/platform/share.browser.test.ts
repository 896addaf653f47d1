/*
 * Checks what the share service reports for a file and for a link when the browser's share sheet
 * accepts, refuses, is closed or is missing. Each row of a table replaces `navigator` with a stub,
 * runs a fresh service over an in-memory file system and compares the outcome. Files must never
 * fall back to a download, whereas links may fall back to the clipboard. The stubs and spies are
 * global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "./fileSystem.memory";
import { WebShareService } from "./share";

const PATH = "storage/emulated/0/Download/report.pdf";

function service(): WebShareService {
  const fileSystem = new MemoryFileSystem();
  fileSystem.mount(PATH, new Blob(["%PDF-1.7"]));
  return new WebShareService(() => fileSystem);
}

/** Makes `navigator.share` (and `canShare`) behave as given for one test; undefined removes them. */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true): void {
  // The stub inherits from the real `navigator`, and its own properties shadow the ones under
  // test. `clipboard` is read up front and stored as a value because the browser's getter rejects
  // an object that merely inherits from `navigator`. It is still the same clipboard object, so a
  // spy set on it is seen through the stub.
  vi.stubGlobal(
    "navigator",
    Object.create(navigator, {
      share: { value: share, configurable: true },
      canShare: { value: share ? () => canShare : undefined, configurable: true },
      clipboard: { value: navigator.clipboard, configurable: true },
    }),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("WebShareService", () => {
  it.each([
    ["no share at all", "unavailable", undefined, true],
    ["files not shareable", "unavailable", async (): Promise<void> => undefined, false],
    ["the share sheet took it", "shared", async (): Promise<void> => undefined, true],
    [
      "the user closed the share sheet",
      "cancelled",
      async (): Promise<void> => Promise.reject(new DOMException("closed", "AbortError")),
      true,
    ],
  ] as const)("a file, %s: %s, and nothing is downloaded", async (_case, outcome, share, canShare) => {
    stubShare(share, canShare);
    // A download would click an anchor, so the spy on the prototype catches one whichever element
    // is used.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    await expect(service().shareFile(PATH, "application/pdf")).resolves.toBe(outcome);
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ["no share, the clipboard takes it", "copied", undefined, true],
    ["no share, no clipboard either", "unavailable", undefined, false],
    [
      "a share that refuses falls back to the clipboard",
      "copied",
      async (): Promise<void> => Promise.reject(new DOMException("no", "NotAllowedError")),
      true,
    ],
    ["the share sheet took it", "shared", async (): Promise<void> => undefined, true],
  ] as const)("a link, %s: %s", async (_case, outcome, share, clipboardWorks) => {
    stubShare(share);
    // Spied after stubbing, and mocked so that the outcome does not depend on the browser's
    // clipboard permission. In the last row the clipboard would work too, yet the outcome must
    // still be "shared".
    const write = vi
      .spyOn(navigator.clipboard, "writeText")
      .mockImplementation(async () => (clipboardWorks ? undefined : Promise.reject(new DOMException("denied", "NotAllowedError"))));
    await expect(service().shareText("https://example.test/app")).resolves.toBe(outcome);
    if (outcome === "copied") expect(write).toHaveBeenCalledWith("https://example.test/app");
  });
});

/*
 * Runs the guard's two hooks by hand, without a real build: `check` sets the mode, passes in a
 * made-up bundle of chunk texts and turns a raised error into a string. The table then says, for
 * each mode and bundle, whether an error must come.
 */
import { describe, expect, it } from "vitest";
import { testHandleGuard } from "./testHandleGuard";

type Hook = (this: { error(message: string): never }, options: unknown, bundle: Record<string, unknown>) => void;

/** Runs the guard over a bundle of chunk texts built in `mode`; returns the error it raised, if any. */
function check(mode: string, chunks: Record<string, string>): string | null {
  const plugin = testHandleGuard();
  // Must come before the bundle hook: the guard starts out in "production", so without this the
  // "e2e" row would fail.
  (plugin.configResolved as (config: { mode: string }) => void)({ mode });
  const bundle = Object.fromEntries(Object.entries(chunks).map(([fileName, code]) => [fileName, { type: "chunk", fileName, code }]));
  try {
    (plugin.generateBundle as unknown as Hook).call(
      {
        // Throws, as the bundler's own `error` does, so the guard stops at the first chunk holding
        // the handle.
        error(message: string): never {
          throw new Error(message);
        },
      },
      {},
      bundle,
    );
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("the test handle guard", () => {
  it.each([
    ["a release without the handle", "production", { "index.js": "render(app)" }, false],
    ["a release with the handle in any chunk", "production", { "index.js": "render(app)", "e2e.js": "window.__quillery={}" }, true],
    ["another mode with the handle", "development", { "index.js": "window.__quillery={}" }, true],
    ["the whole-app tests' build with the handle", "e2e", { "index.js": "window.__quillery={}" }, false],
  ])("%s", (_name, mode, chunks, fails) => {
    const error = check(mode, chunks);
    if (fails) expect(error).toMatch(/__quillery/);
    else expect(error).toBeNull();
  });
});

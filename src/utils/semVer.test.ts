/*
 * Checks the sign of the precedence order, and which inputs are refused with null.
 */
import { describe, expect, it } from "vitest";
import { compareSemVer, parseSemVer } from "./semVer";

describe("semantic versions", () => {
  it.each([
    ["1.0.0", "1.0.1", -1],
    ["1.10.0", "1.9.0", 1],
    ["1.0.0-alpha", "1.0.0", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-2", "1.0.0-10", -1],
    ["1.0.0+1", "1.0.0+2", 0],
  ])("%s vs %s", (a, b, sign) => {
    // Only the sign is compared, since numeric differences keep their size: 1.0.0-2 against
    // 1.0.0-10 gives -8.
    expect(Math.sign(compareSemVer(parseSemVer(a)!, parseSemVer(b)!))).toBe(sign);
  });

  it.each(["", "1", "1.0", "01.0.0", "1.0.0.0", "latest", null, 3])("%s is not a semantic version", (text) => {
    expect(parseSemVer(text)).toBeNull();
  });
});

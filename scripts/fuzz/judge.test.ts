// The fuzz judge's rule for a kept page's lost text: the readers must read the input alike.
import { describe, expect, it } from "vitest";
import { sameReading } from "./pageText";

describe("whether two readers read an input alike", () => {
  it.each([
    ["the same words, laid out otherwise", ["Page 1", "a b c"], ["Page 1", "c a b"], true],
    ["a page one reader shows blank", ["Page 1", "Page 2"], ["Page 1", ""], false],
    ["another page's content under a number", ["Page 1", "Page 2", "Page 2"], ["Page 1", "Page 2", "Page 3"], false],
    ["another page count", ["Page 1", "Page 2"], ["Page 1"], false],
  ])("%s", (_, a, b, same) => {
    expect(sameReading(a, b)).toBe(same);
  });
});

// The order of the rows of a cross-reference stream: each number once, ascending, at its first place.
import { describe, expect, it } from "vitest";
import { firstPlaces } from "./packedWriter";

/** The plain answer: every position whose number is not at an earlier one, by number. */
const expected = (nums: number[]) =>
  nums
    .map((n, k) => [n, k])
    .filter(([n, k]) => nums.indexOf(n) === k)
    .sort((a, b) => a[0] - b[0])
    .map(([, k]) => k);

describe("firstPlaces", () => {
  it.each<[string, number[]]>([
    ["nothing", []],
    ["dense numbers out of order", [5, 3, 4, 1, 2]],
    ["a number in a stream and at an offset: the first place wins", [7, 2, 9, 2, 7]],
    ["numbers far past their count, sorted instead", [8_000_000, 3, 8_000_000, 12]],
  ])("%s", (_, nums) => {
    expect([...firstPlaces(nums)]).toEqual(expected(nums));
  });
});

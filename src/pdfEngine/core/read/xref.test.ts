// The object index behaves as the Map it stands in for, whatever numbers a damaged index names.
import { describe, expect, it } from "vitest";
import { type XrefEntry, XrefTable } from "./xrefTable";

const at = (offset: number): XrefEntry => ({ type: 1, offset, gen: 0 });

describe("XrefTable", () => {
  // The arrays take a number below 8 * count + 65536. In the covered case 70,000 comes first and
  // goes to the Map. After 600 more entries the bound is 8 * 601 + 65536 = 70,344, so 70,001
  // enters the arrays and they now span 70,000. Setting 70,000 again must still update the Map's
  // copy.
  it.each([
    ["in order", [1, 2, 3, 4]],
    ["with gaps", [5, 1, 70_000, 2]],
    ["with numbers far past the rest", [1, 2 ** 31, 3, 1e15, 2 ** 31]],
    ["set twice", [3, 3, 1, 3]],
    // 70,000 first goes past what the arrays take; once they cover it, it must still be found once.
    ["far, then covered by later ones", [70_000, ...Array.from({ length: 600 }, (_, i) => i + 1), 70_001, 70_000]],
    ["not whole", [1, 2.5, 3]],
  ])("gives what a Map gives, numbers %s", (_, nums) => {
    const table = new XrefTable();
    const map = new Map<number, XrefEntry>();
    // The position serves as the offset, so a stale entry shows: 3, 3, 1, 3 must leave offset 3
    // under number 3.
    nums.forEach((n, i) => {
      table.set(n, at(i));
      map.set(n, at(i));
    });
    expect(table.size).toBe(map.size);
    for (const n of [...new Set([...nums, 0, 6, 99])]) {
      expect(table.get(n)).toEqual(map.get(n));
      expect(table.has(n)).toBe(map.has(n));
    }
    // Compared as Maps, since order may differ: array entries come out by number, ahead of the
    // sparse ones.
    expect(new Map(table)).toEqual(map);
    expect(table.maxNumber(Infinity)).toBe(Math.max(...nums));
    expect(table.maxNumber(4)).toBe(Math.max(0, ...nums.filter((n) => n <= 4)));
  });

  it("keeps the order entries were added in when asked to", () => {
    const table = new XrefTable(true);
    // Setting 2 again keeps its first place. Without the flag the keys would be 2, 5, 9.
    for (const n of [9, 2, 5, 2]) table.set(n, at(n));
    expect([...table.keys()]).toEqual([9, 2, 5]);
  });

  it("tells whether any object lies in an object stream", () => {
    const table = new XrefTable();
    table.set(1, at(10));
    expect(table.holdsStreamMembers()).toBe(false);
    // This number lands in the sparse Map, which the members counter does not cover, so the Map
    // itself must be searched.
    table.set(2 ** 40, { type: 2, stream: 1, index: 0 });
    expect(table.holdsStreamMembers()).toBe(true);
  });

  it("lists each object stream once, members far past the rest included", () => {
    const table = new XrefTable();
    table.set(1, at(10));
    const inStream = (stream: number, index: number): XrefEntry => ({ type: 2, stream, index });
    // Object 5 returns to stream 9 after 7, which comparing with the previous stream alone would
    // miss.
    [
      [2, 9],
      [3, 9],
      [4, 7],
      [5, 9],
      [2 ** 40, 8],
      [2 ** 41, 7],
    ].forEach(([n, s], i) => table.set(n, inStream(s, i)));
    expect(table.objectStreams()).toEqual([9, 7, 8]);
  });
});

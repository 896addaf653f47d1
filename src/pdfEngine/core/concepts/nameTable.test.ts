// The name table: a key set from bytes is found from the same bytes and from its text (and the
// other way round), a key set again takes its new value, and it holds many keys as it grows.
import { describe, expect, it } from "vitest";
import { NameTable } from "./nameTable";
import { latin1Bytes } from "../model/objects";

/** `text` laid inside other bytes, as a key lies inside a decoded stream. */
function inside(text: string): { b: Uint8Array; start: number; end: number } {
  const b = latin1Bytes(`[(${text})]`);
  return { b, start: 2, end: 2 + text.length };
}

describe("NameTable", () => {
  it.each([
    ["a plain key", "section.2"],
    ["an empty key", ""],
    ["bytes past 127", "caf\u00e9\u00ff"],
    ["a key with spaces and delimiters", "a b/c(d)"],
  ])("finds %s set from bytes by its text and set from text by its bytes", (_, key) => {
    const fromBytes = new NameTable();
    const at = inside(key);
    fromBytes.setBytes(at.b, at.start, at.end, 7);
    expect(fromBytes.get(key)).toBe(7);
    expect(fromBytes.findBytes(at.b, at.start, at.end)).toBe(0);
    const fromText = new NameTable();
    fromText.set(key, 8);
    expect(fromText.findBytes(at.b, at.start, at.end)).toBe(0);
    expect(fromText.values[0]).toBe(8);
  });

  it("keeps the last value of a key set twice, under its first index", () => {
    const t = new NameTable();
    t.set("one", 1);
    t.set("two", 2);
    const at = inside("one");
    t.setBytes(at.b, at.start, at.end, 3);
    expect(t.size).toBe(2);
    expect(t.find("one")).toBe(0);
    expect(t.get("one")).toBe(3);
  });

  it("tells apart keys that differ in a byte or in length, and holds keys past one byte a character", () => {
    const t = new NameTable();
    t.set("ab", 1);
    t.set("\u0100b", 2);
    expect(t.get("ac")).toBeUndefined();
    expect(t.get("abc")).toBeUndefined();
    expect(t.get("a")).toBeUndefined();
    expect(t.get("\u0100b")).toBe(2);
    expect(t.get("ab")).toBe(1);
  });

  it.each([
    ["text", false],
    ["bytes", true],
  ])("finds every one of many keys set from %s after growing", (_, fromBytes) => {
    const t = new NameTable();
    const keys = Array.from({ length: 20000 }, (_, i) => `Item.${(i * 7919) % 20000}.x`);
    keys.forEach((k, i) => {
      const at = inside(k);
      if (fromBytes) t.setBytes(at.b, at.start, at.end, i);
      else t.set(k, i);
    });
    t.set("\u2603", -1);
    expect(t.size).toBe(20001);
    expect(keys.filter((k, i) => t.get(k) !== i)).toEqual([]);
    expect(t.get("\u2603")).toBe(-1);
    expect(t.get("Item.20000.x")).toBeUndefined();
  });
});

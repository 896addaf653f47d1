/*
 * Checks that a local date keeps its milliseconds through text and back.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDateTime, parseLocalDateTime } from "./dateText";

/**
 * Months count from zero, so 2 is March and must print as "03".
 */
const shownAt = new Date(2025, 2, 5, 14, 3, 22, 123);

describe("lastTimeAlerted text", () => {
  it("round-trips the local date and time", () => {
    const text = formatLocalDateTime(shownAt);
    expect(text).toBe("2025-03-05 14:03:22.123");
    expect(parseLocalDateTime(text)?.getTime()).toBe(shownAt.getTime());
    expect(parseLocalDateTime("yesterday")).toBeUndefined();
    expect(parseLocalDateTime(undefined)).toBeUndefined();
  });
});

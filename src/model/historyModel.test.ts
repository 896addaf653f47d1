/*
 * Pins down how a history record is built from a database row: each column lands in its own field,
 * and a value of an unsuitable type becomes an absent field instead of being converted or
 * throwing.
 */
import { describe, expect, test } from "vitest";
import { historyModel } from "./historyModel";

describe("historyModel.fromMap", () => {
  test("reads every field from its column", () => {
    const record = historyModel.fromMap({
      id: 7,
      toolName: "Trimora",
      date: "05-03-2025",
      filepath: "storage/emulated/0/Download/a.pdf",
      fileSize: "1.2 MB",
      splitPaths: "",
    });
    expect(record).toEqual(
      new historyModel({
        id: 7,
        toolName: "Trimora",
        date: "05-03-2025",
        filepath: "storage/emulated/0/Download/a.pdf",
        fileSize: "1.2 MB",
        splitPaths: "",
      }),
    );
  });

  // Each case holds a name, a row and just the fields it is about. Text is never parsed into a
  // number, so the id "3" is absent, while the bigint 12n lies in the safe integer range and
  // becomes the number 12.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof historyModel, unknown>>]>([
    ["an empty row gives an empty record", {}, {}],
    ["the path is read under lower-case 'filepath' only", { filePath: "x.pdf" }, { filepath: undefined }],
    ["a NULL text column is absent", { toolName: null, date: null }, { toolName: undefined, date: undefined }],
    ["a number in a text column is absent", { fileSize: 1234 }, { fileSize: undefined }],
    ["a text id is absent", { id: "3" }, { id: undefined }],
    ["a fractional id is absent", { id: 2.5 }, { id: undefined }],
    ["a bigint id in the safe range is read", { id: 12n }, { id: 12 }],
    ["an empty text stays an empty text", { splitPaths: "" }, { splitPaths: "" }],
  ])("%s", (_name, row, expected) => {
    const record = historyModel.fromMap(row);
    // Only the listed fields are compared. An expected undefined still counts as an entry here, so
    // absence is really checked.
    for (const [key, value] of Object.entries(expected)) {
      expect(record[key as keyof historyModel]).toBe(value);
    }
  });
});

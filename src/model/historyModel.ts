/** One history record: a PDF the app produced, as stored in the `items` table. */
export class historyModel {
  readonly id?: number;
  readonly toolName?: string;
  readonly date?: string;
  readonly filepath?: string;
  readonly fileSize?: string;
  readonly splitPaths?: string;

  constructor(fields: { id?: number; toolName?: string; date?: string; filepath?: string; fileSize?: string; splitPaths?: string }) {
    this.id = fields.id;
    this.toolName = fields.toolName;
    this.date = fields.date;
    this.filepath = fields.filepath;
    this.fileSize = fields.fileSize;
    this.splitPaths = fields.splitPaths;
  }

  /**
   * Builds a record from a row keyed by column name. A missing key, or a
   * value of the wrong type (an id that is not an integer, a text column that
   * holds something else), gives an absent field.
   */
  static fromMap(row: Readonly<Record<string, unknown>>): historyModel {
    return new historyModel({
      id: integerOrAbsent(row["id"]),
      toolName: textOrAbsent(row["toolName"]),
      date: textOrAbsent(row["date"]),
      filepath: textOrAbsent(row["filepath"]),
      fileSize: textOrAbsent(row["fileSize"]),
      splitPaths: textOrAbsent(row["splitPaths"]),
    });
  }
}

function integerOrAbsent(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) {
    return Number(value);
  }
  return undefined;
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

// Translation lookup keyed by the English text. No table is configured, so every text shows as written.
const table: Record<string, string> = {};

export function tr(text: string): string {
  return table[text] ?? text;
}

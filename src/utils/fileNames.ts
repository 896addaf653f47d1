// What a chosen file name may not hold: "/" and "\" (either would name a folder somewhere: the
// app's storage refuses "\"), control characters (C0, DEL and C1, U+0080–U+009F: a NUL cuts
// the name short where it is stored), line and paragraph separators (U+2028, U+2029), and the
// bidirectional marks, embeddings, overrides and isolates (U+061C, U+200E, U+200F,
// U+202A–U+202E, U+2066–U+2069), which make a name read as another ("‮fdp.exe").
const UNSAFE = "/\\\\\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069";
const UNSAFE_RUNS = new RegExp(`[${UNSAFE}]+`, "g");

/** Longest name before ".pdf", in UTF-8 bytes: with the storage's own marks it stays under 255. */
export const MAX_NAME_BYTES = 200;

/** The text without the characters a file name may not hold; nothing else changes. */
export function cleanFileName(text: string): string {
  return text.replace(UNSAFE_RUNS, "");
}

const encoder = new TextEncoder();
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The name a confirmed text is saved under (without ".pdf"): cleaned, in Unicode's composed form
 * (NFC: two names that look the same are the same name), and cut to MAX_NAME_BYTES at the end of
 * a whole character (an accent or an emoji sequence is never split).
 */
export function fileNameStem(text: string): string {
  const name = cleanFileName(cleanFileName(text).normalize("NFC"));
  if (encoder.encode(name).length <= MAX_NAME_BYTES) return name;
  let bytes = 0;
  let kept = "";
  for (const { segment } of graphemes.segment(name)) {
    bytes += encoder.encode(segment).length;
    if (bytes > MAX_NAME_BYTES) break;
    kept += segment;
  }
  return kept;
}

/** Whether `name` ("….pdf") is one that fileNameStem makes: what is stored is what is recorded. */
export function isOutputFileName(name: string): boolean {
  if (!name.endsWith(".pdf")) return false;
  const stem = name.slice(0, -".pdf".length);
  return fileNameStem(stem) === stem;
}

// What a chosen file name may not hold: "/" (it would name a folder), control characters
// (U+0000–U+001F, U+007F: a NUL cuts the name short where it is stored) and the bidirectional
// controls (U+202A–U+202E, U+2066–U+2069), which make a name read as another ("‮fdp.exe").
const UNSAFE = "/\\u0000-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069";
const UNSAFE_RUNS = new RegExp(`[${UNSAFE}]+`, "g");
const ANY_UNSAFE = new RegExp(`[${UNSAFE}]`);

/** The text without the characters a file name may not hold; nothing else changes. */
export function cleanFileName(text: string): string {
  return text.replace(UNSAFE_RUNS, "");
}

/** Whether a name holds none of the characters a file name may not hold. */
export function isCleanFileName(name: string): boolean {
  return !ANY_UNSAFE.test(name);
}

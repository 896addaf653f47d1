// File names and sizes as the user sees them.

const SIZE_UNITS = [" B", " KB", " MB", " GB", " TB"];

/** The part of the entity's path after the last "/" (the whole path when it has none). */
export function getFileName(entity: { path: string } | string): string {
  const path = typeof entity === "string" ? entity : String(entity.path);
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Size text with its unit: 1536 → "2 KB". Sizes from 1024^5 bytes on are given in TB. */
export function convertFileSize(bytes: number): string {
  if (bytes <= 0) return "0 B";
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
  const value = bytes / 1024 ** i;
  return `${Math.floor(value + 0.5)}${SIZE_UNITS[i]}`;
}

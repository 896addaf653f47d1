// Semantic versions: reading, writing and precedence.

export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  /**
   * All-digit parts are held as numbers and the others as text, because compareSemVer ranks the
   * two kinds differently.
   */
  prerelease: (string | number)[];
  build: string[];
}

/**
 * The groups are major, minor, patch, prerelease and build. Leading zeros are refused in the
 * numeric parts, so 01.0.0 does not match; build parts may have them.
 */
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** Reads a semantic version ("1.2.3", "1.2.3-beta.1+7"); anything else gives null. */
export function parseSemVer(text: unknown): SemVer | null {
  if (typeof text !== "string") return null;
  // Outer white space is dropped first, so " 1.2.3 " still reads as 1.2.3.
  const match = SEMVER.exec(text.trim());
  if (!match) return null;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    prerelease: match[4] ? match[4].split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : part)) : [],
    build: match[5] ? match[5].split(".") : [],
  };
}

/** The normalised text of a version. */
export function formatSemVer(version: SemVer): string {
  const pre = version.prerelease.length ? `-${version.prerelease.join(".")}` : "";
  const build = version.build.length ? `+${version.build.join(".")}` : "";
  return `${version.major}.${version.minor}.${version.patch}${pre}${build}`;
}

/** Semantic-version precedence: negative when a < b, 0 when equal (build metadata ignored). */
export function compareSemVer(a: SemVer, b: SemVer): number {
  for (const key of ["major", "minor", "patch"] as const) if (a[key] !== b[key]) return a[key] - b[key];
  // The side without a prerelease ranks higher: 1.0.0-alpha against 1.0.0 gives 0 - 1 = -1. Two
  // plain versions give 0.
  if (!a.prerelease.length || !b.prerelease.length) return b.prerelease.length - a.prerelease.length;
  for (let i = 0; i < Math.max(a.prerelease.length, b.prerelease.length); i++) {
    const x = a.prerelease[i];
    const y = b.prerelease[i];
    // The parts so far were equal, so the shorter list ranks lower: alpha before alpha.1.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    if (typeof x === "number" && typeof y === "number") return x - y;
    // A number ranks below text: alpha.1 before alpha.beta.
    if (typeof x === "number") return -1;
    if (typeof y === "number") return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

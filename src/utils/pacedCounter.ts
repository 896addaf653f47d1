// A counter kept in the preferences that says "now" on every n-th step (the review prompt on
// every fourth home screen, the interstitial on every second result preview).
import type { Preferences } from "./preferences";

/**
 * Adds one to the count under `key` and tells whether the stored count is now a multiple of
 * `every`. The write is not waited for; the check reads the count back, so a store that did
 * not take the write decides by what it holds.
 */
export function advancePacedCounter(prefs: Preferences, key: string, every: number): boolean {
  const n = (prefs.getInt(key) ?? 0) + 1;
  void prefs.setInt(key, n).catch(() => undefined);
  console.log(`${key}: ${n}`);
  return (prefs.getInt(key) ?? 0) % every === 0;
}

// Persistent key-value preferences: in localStorage on the web, in a map for tests. Writes land
// in the in-memory view at once, so a read right after a write sees the new value.
import type { Preferences } from "../utils/preferences";

/**
 * Keeps these keys apart from whatever else the same origin puts in localStorage. Changing it
 * would orphan the values already saved.
 */
const PREFIX = "quillery.";

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getInt(key: string): number | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    // parseInt reads leading digits and ignores the rest: "12abc" gives 12, while "abc" gives NaN
    // and so counts as not set.
    const value = Number.parseInt(raw, 10);
    return Number.isFinite(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so -2.7 is stored as "-2". The write is done before the
    // promise is returned; if setItem throws, as on a full storage, the caller sees a rejected
    // promise.
    this.storage.setItem(PREFIX + key, String(Math.trunc(value)));
  }

  getString(key: string): string | undefined {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number | string>();

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // Values keep their type here, so a string under this key reads as undefined, even "5", which
    // WebPreferences would parse to 5.
    return typeof value === "number" ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

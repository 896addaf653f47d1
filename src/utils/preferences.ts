// The contract of the persistent key-value preferences (implemented in platform/preferences.ts).
// Writes land in the in-memory view at once, so a read right after a write (without awaiting
// it) sees the new value.
export interface Preferences {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Best-effort portrait lock; the manifest's orientation does the real work once installed.
export function requestPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    orientation?.lock?.("portrait")?.catch(() => undefined);
  } catch {
    // Not allowed outside an installed app: go on in whatever orientation the system gives.
  }
}

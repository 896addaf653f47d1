// Test double of the service in haptics.ts.
import type { Haptics } from "./haptics";

export class FakeHaptics implements Haptics {
  longPresses = 0;

  longPress(): void {
    this.longPresses++;
  }
}

// Touch feedback: a short vibration where the device and the browser allow it.
export interface Haptics {
  /** The feedback of a long press. */
  longPress(): void;
}

export class WebHaptics implements Haptics {
  longPress(): void {
    try {
      // Refused (false) without a vibration motor, before the user's first tap, or when the
      // user turned it off: the press still works, just without the buzz.
      navigator.vibrate?.(25);
    } catch {
      // Some browsers throw instead of refusing.
    }
  }
}

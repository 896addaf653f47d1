// Review pacing: every fourth home screen, counted in "ReviewTime" across restarts, asks the
// device for its in-app review.
import type { Platform } from "../platform";
import { advancePacedCounter } from "../utils/pacedCounter";

export class reviewController {
  constructor(private readonly platform: Pick<Platform, "preferences" | "inAppReview">) {}

  /** Counts one more home screen in "ReviewTime" and asks for a review on every fourth. */
  async countHomeScreen(): Promise<void> {
    try {
      if (!advancePacedCounter(this.platform.preferences, "ReviewTime", 4)) return;
      void this.requestReview();
      console.log("Time to Show Review Popup");
    } catch (error) {
      // The preference store itself is unreadable (storage blocked): no review this time.
      console.log(`Review pacing failed: ${String(error)}`);
    }
  }

  async requestReview(): Promise<void> {
    const review = this.platform.inAppReview;
    try {
      if (await review.isAvailable()) await review.requestReview();
    } catch (error) {
      console.log(`Review request failed: ${String(error)}`);
    }
  }
}

// Review pacing: every fourth home screen, counted in "ReviewTime" across restarts, asks the
// device for its in-app review.
import { platform } from "../platform";
import { advancePacedCounter } from "../utils/pacedCounter";

export const reviewController = {
  /** Counts one more home screen in "ReviewTime" and asks for a review on every fourth. */
  async countHomeScreen(): Promise<void> {
    try {
      if (!advancePacedCounter(platform.preferences, "ReviewTime", 4)) return;
      void reviewController.requestReview();
      console.log("Time to Show Review Popup");
    } catch (error) {
      // The preference store itself is unreadable (storage blocked): no review this time.
      console.log(`Review pacing failed: ${String(error)}`);
    }
  },

  async requestReview(): Promise<void> {
    const review = platform.inAppReview;
    try {
      if (await review.isAvailable()) await review.requestReview();
    } catch (error) {
      console.log(`Review request failed: ${String(error)}`);
    }
  },
};

// What a page view shows in place of a page it does not draw because drawing it would cost more
// than the budgets allow (see pageBudget.ts).
import { inkColor } from "../../utils/colors";

export const TOO_LARGE_TEXT = "Too large to draw";

export function TooLargeNote({ fontSize }: { fontSize: number }) {
  return (
    <div
      data-testid="too-large-to-draw"
      role="note"
      style={{ padding: 4, fontSize, lineHeight: 1.25, textAlign: "center", color: inkColor, opacity: 0.7, overflowWrap: "anywhere" }}
    >
      {TOO_LARGE_TEXT}
    </div>
  );
}

// The document view's outer frame, shared by the view and the placeholder shown while its code
// loads, so that nothing moves when the view takes over.
import type { CSSProperties } from "react";

export const viewerFrameStyle = (background: string): CSSProperties => ({
  position: "relative",
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  background,
  overflow: "hidden",
});

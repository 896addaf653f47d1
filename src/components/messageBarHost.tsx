// The top message bar: slides in from the top, floats over screens, sheets and dialogs without
// dimming them, and can be swiped up to close early. With reduced motion asked for, it comes and
// goes at once. Its live region is always there, so that a screen reader announces every bar.
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { accentColor, white } from "../utils/colors";
import { layout } from "../utils/sizeUnits";
import { REDUCED_MOTION } from "../utils/themeMedia";
import { usePointerGesture } from "../utils/gesture/usePointerGesture";
import { type MessageQueue, SLIDE_MS, messageQueue } from "../utils/messageQueue";

const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";
/** An upward swipe past this many pixels, or faster than this, closes the bar. */
const DISMISS_PX = 20;
const FLING_PX_PER_MS = 0.5;

export const MessageBarHost = observer(function MessageBarHost({ queue = messageQueue }: { queue?: MessageQueue }) {
  const current = queue.current;
  const reduceMotion = useMediaQuery(REDUCED_MOTION);
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = usePointerGesture<HTMLDivElement>({
    axis: "y",
    slop: 4,
    onDrag: ({ dy }) => setDrag(dy),
    onDragEnd: ({ dy, vy }) => {
      setDrag(null);
      if (dy < -DISMISS_PX || (dy < 0 && vy < -FLING_PX_PER_MS)) queue.dismiss();
    },
    onDragCancel: () => setDrag(null),
  });

  useEffect(() => {
    setShown(false);
    setDrag(null);
    if (!current) return;
    // Let the bar be laid out above the screen first, so the slide-in animates.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, [current]);

  const visible = (shown || reduceMotion) && queue.phase === "entering";
  // Off screen above the top edge, or following the finger while it drags the bar upwards.
  const transform = visible ? `translateY(${Math.min(drag ?? 0, 0)}px)` : "translateY(calc(-100% - 24px))";
  const transition = drag !== null || reduceMotion ? "none" : `transform ${SLIDE_MS}ms ${EASE_OUT_CIRC}`;
  return (
    <div role="alert" aria-atomic="true" data-testid="message-live">
      {current && (
        <div
          data-testid="message-bar"
          data-phase={queue.phase}
          ref={gesture}
          style={{
            position: "fixed",
            top: "env(safe-area-inset-top, 0px)",
            // Within the app's column, 10 px from each of its sides.
            left: `calc(50% - ${layout.width / 2 - 10}px)`,
            width: layout.width - 20,
            boxSizing: "border-box",
            marginTop: 8,
            zIndex: 2000,
            background: accentColor,
            borderRadius: 15,
            padding: 16,
            color: white,
            touchAction: "none",
            transform,
            transition,
            // Without motion a bar that has left is simply gone.
            visibility: reduceMotion && !visible ? "hidden" : undefined,
            boxShadow: "0 4px 12px rgba(0,0,0,0.25)",
            userSelect: "none",
          }}
        >
          <div style={{ fontSize: 16, fontWeight: 800 }}>{current.title}</div>
          <div style={{ marginTop: 6, fontWeight: 700, fontSize: 14 }}>{current.message}</div>
        </div>
      )}
    </div>
  );
});

// The top message bar: slides in from the top, floats over screens, sheets and dialogs without
// dimming them, and can be swiped up to close early.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { accentColor, white } from "../utils/colors";
import { type MessageQueue, SLIDE_MS, messageQueue } from "../utils/messageQueue";

const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";

export const MessageBarHost = observer(function MessageBarHost({ queue = messageQueue }: { queue?: MessageQueue }) {
  const current = queue.current;
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const startY = useRef<number | null>(null);

  useEffect(() => {
    setShown(false);
    setDrag(0);
    if (!current) return;
    // Let the bar be laid out above the screen first, so the slide-in animates.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, [current]);

  if (!current) return null;
  const visible = shown && queue.phase === "entering";
  // Off screen above the top edge, or following the finger while it drags the bar upwards.
  const transform = visible ? `translateY(${Math.min(drag, 0)}px)` : "translateY(calc(-100% - 24px))";
  return (
    <div
      role="alert"
      data-testid="message-bar"
      data-phase={queue.phase}
      onPointerDown={(event) => {
        startY.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (startY.current !== null) setDrag(event.clientY - startY.current);
      }}
      onPointerUp={(event) => {
        if (startY.current !== null && event.clientY - startY.current < -20) queue.dismiss();
        startY.current = null;
        setDrag(0);
      }}
      onPointerCancel={() => {
        startY.current = null;
        setDrag(0);
      }}
      style={{
        position: "fixed",
        top: "env(safe-area-inset-top, 0px)",
        left: 10,
        right: 10,
        marginTop: 8,
        zIndex: 2000,
        background: accentColor,
        borderRadius: 15,
        padding: 16,
        color: white,
        touchAction: "none",
        transform,
        transition: startY.current !== null ? "none" : `transform ${SLIDE_MS}ms ${EASE_OUT_CIRC}`,
        boxShadow: "0 4px 12px rgba(0,0,0,0.25)",
        userSelect: "none",
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 800 }}>{current.title}</div>
      <div style={{ marginTop: 6, fontWeight: 700, fontSize: 14 }}>{current.message}</div>
    </div>
  );
});

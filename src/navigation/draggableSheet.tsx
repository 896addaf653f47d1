// A bottom sheet's content that follows the finger downwards: released past half its height,
// or flung downwards, it closes (as a tap on the dimmed area does); otherwise it springs back.
import { type ReactNode, useRef, useState } from "react";
import { useMergedRefs, usePointerGesture } from "../utils/gesture/usePointerGesture";

/** Share of the sheet's height past which a release closes it. */
export const CLOSE_FRACTION = 0.5;
/** Downward speed, in CSS pixels per millisecond, from which a release closes it whatever the distance. */
export const FLING_PX_PER_MS = 0.7;
const SPRING_MS = 200;

export function DraggableSheet({ onClose, enabled, children }: { onClose: () => void; enabled: boolean; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const [springing, setSpringing] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const springBack = () => {
    setSpringing(true);
    setOffset(0);
  };
  const gesture = usePointerGesture<HTMLDivElement>({
    axis: "y",
    enabled,
    onDragStart: () => setSpringing(false),
    // Only downwards: the sheet never rises above its place.
    onDrag: (drag) => setOffset(Math.max(0, drag.dy)),
    onDragEnd: (drag) => {
      const height = box.current?.offsetHeight ?? 0;
      const distance = Math.max(0, drag.dy);
      // The sheet leaves from where the finger let it go.
      if (distance > height * CLOSE_FRACTION || (distance > 0 && drag.vy > FLING_PX_PER_MS)) onClose();
      else springBack();
    },
    onDragCancel: springBack,
  });
  const ref = useMergedRefs(gesture, box);
  return (
    <div
      ref={ref}
      data-testid="sheet-drag"
      style={{
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: springing ? `transform ${SPRING_MS}ms ease-out` : "none",
        // The sheets do not scroll: vertical moves are the drag's.
        touchAction: enabled ? "none" : undefined,
      }}
      onTransitionEnd={() => setSpringing(false)}
    >
      {children}
    </div>
  );
}

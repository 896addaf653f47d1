// The label of the range being dragged over the page grid: "Pages 100–400".
import { accentColor, cardDarkColor, white } from "../../../utils/colors";
import { vh, vs, vw } from "../../../utils/sizeUnits";

/** The range being dragged, above the grid's top edge, so it reads even while the grid races by. */
export function RangeLabel({ bounds: [low, high], mark }: { bounds: [number, number]; mark: boolean }) {
  return (
    <div
      data-testid="range-label"
      role="status"
      style={{
        position: "absolute",
        top: vh(1),
        left: "50%",
        transform: "translateX(-50%)",
        padding: `${vh(0.6)}px ${vw(3.5)}px`,
        borderRadius: vh(3),
        background: mark ? accentColor : cardDarkColor,
        color: white,
        fontSize: vs(14),
        fontWeight: 700,
        whiteSpace: "nowrap",
        pointerEvents: "none",
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        zIndex: 1,
      }}
    >
      {low === high ? `Page ${low}` : `Pages ${low}–${high}`}
    </div>
  );
}

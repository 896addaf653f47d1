// One recent file: tap to open, swipe to the left to remove its record. By keys: the row takes
// the focus, Enter or Space opens it, Delete removes it as the swipe does.
//
// The swipe follows the finger (touch and mouse; vertical moves are left to the list's scroll).
// Released past 40 % of the row's width, or flung leftwards, the row leaves and `onDelete` runs;
// released short of that but past half the trash icon's area, the row rests open so the icon can be
// tapped; otherwise it springs back. Swiping to the right does nothing.
import DeleteIcon from "@mui/icons-material/Delete";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useRef, useState } from "react";
import type { historyModel } from "../../model/historyModel";
import { AppUtils } from "../../viewModel/appUtils";
import { accentColor, inkColor, white } from "../../utils/colors";
import { vh, vs, vw } from "../../utils/sizeUnits";
import { useMergedRefs, usePointerGesture } from "../../utils/gesture/usePointerGesture";
import { tr } from "../../utils/translate";

const DISMISS_FRACTION = 0.4;
const FLING_PX_PER_MS = 0.7;
const SETTLE_MS = 200;
const ROW_FOCUS = "[data-row-focus]";

export interface HistoryRowProps {
  record: historyModel;
  onOpen: () => void;
  onDelete: () => void;
}

export const HistoryRow = observer(function HistoryRow({ record, onOpen, onDelete }: HistoryRowProps) {
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const startOffset = useRef(0);
  const box = useRef<HTMLDivElement>(null);

  const iconSize = vs(23);
  const revealWidth = 14 + iconSize + 8 + 14;

  const settle = (to: number) => {
    setAnimating(true);
    setOffset(to);
  };

  const dismiss = () => {
    if (dismissed) return;
    const width = box.current?.offsetWidth ?? vw(100);
    setAnimating(true);
    setOffset(-width);
    setDismissed(true);
    onDelete();
  };

  const gesture = usePointerGesture<HTMLDivElement>({
    axis: "x",
    enabled: !dismissed,
    onDragStart: () => {
      startOffset.current = offset;
      setAnimating(false);
    },
    // Only leftwards: the row never moves to the right of its place.
    onDrag: (drag) => setOffset(Math.min(0, startOffset.current + drag.dx)),
    onDragEnd: (drag) => {
      const width = box.current?.offsetWidth ?? vw(100);
      const end = Math.min(0, startOffset.current + drag.dx);
      if (-end >= width * DISMISS_FRACTION || drag.vx <= -FLING_PX_PER_MS) dismiss();
      else if (-end >= revealWidth / 2) settle(-revealWidth);
      else settle(0);
    },
    onDragCancel: () => settle(startOffset.current),
  });
  const rowRef = useMergedRefs(gesture, useRef<HTMLDivElement>(null));

  // Removed from the keyboard: the focus goes on to the next row (or the one before), as this one leaves.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || dismissed) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onClick();
    } else if (event.key === "Delete") {
      event.preventDefault();
      const rows = [...(event.currentTarget.closest('[role="list"]')?.querySelectorAll<HTMLElement>(ROW_FOCUS) ?? [])];
      const here = rows.indexOf(event.currentTarget);
      (rows[here + 1] ?? rows[here - 1])?.focus();
      dismiss();
    }
  };

  // A click that ends a swipe never gets here: the gesture swallows it.
  const onClick = () => {
    if (dismissed) return;
    // A tap on a row resting open closes it; otherwise it opens the file.
    if (offset !== 0) settle(0);
    else onOpen();
  };

  if (dismissed && !animating) return null;
  const showBackground = offset < 0;
  const fileName = AppUtils.getFileName(record.filepath ?? "");
  return (
    <div
      data-testid="history-row"
      role="listitem"
      data-id={record.id}
      ref={rowRef}
      onClick={onClick}
      style={{ paddingTop: vs(12), touchAction: "pan-y", userSelect: "none", cursor: "pointer" }}
    >
      <div ref={box} style={{ position: "relative", height: vh(10) }}>
        {showBackground && (
          <div
            data-testid="history-row-background"
            style={{ position: "absolute", inset: 8, background: accentColor, borderRadius: vs(17) }}
          >
            <button
              type="button"
              aria-label={`${tr("Delete")} ${fileName}`}
              data-testid="history-row-delete"
              onClick={(event) => {
                event.stopPropagation();
                dismiss();
              }}
              onPointerDown={(event) => event.stopPropagation()}
              style={{
                position: "absolute",
                right: 14 - 8,
                top: "50%",
                transform: "translateY(-50%)",
                padding: 8,
                margin: 0,
                border: 0,
                background: "transparent",
                display: "flex",
                cursor: "pointer",
              }}
            >
              <DeleteIcon style={{ color: white, fontSize: iconSize }} />
            </button>
          </div>
        )}
        <div
          role="button"
          className="quillery-control inset-focus"
          tabIndex={dismissed ? -1 : 0}
          aria-keyshortcuts="Delete"
          data-row-focus
          onKeyDown={onKeyDown}
          onTransitionEnd={() => {
            setAnimating(false);
          }}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            boxSizing: "border-box",
            background: white,
            borderRadius: vs(17),
            paddingLeft: vs(12),
            paddingRight: vs(5),
            transform: `translateX(${offset}px)`,
            transition: animating ? `transform ${SETTLE_MS}ms ease-out` : "none",
          }}
        >
          <div style={{ width: vw(1), flexShrink: 0 }} />
          <img src="./assets/images/PDF.png" alt="" draggable={false} style={{ width: vw(10), flexShrink: 0 }} />
          <div style={{ width: vw(5), flexShrink: 0 }} />
          <div
            style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "flex-start" }}
          >
            <div
              data-testid="history-row-name"
              style={{
                fontSize: vs(15),
                fontWeight: 700,
                color: inkColor,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
                overflowWrap: "anywhere",
                textAlign: "left",
              }}
            >
              {fileName}
            </div>
            <div style={{ height: vh(0.5) }} />
            <div data-testid="history-row-size" style={{ fontSize: vs(14), fontWeight: 700, color: accentColor, whiteSpace: "pre" }}>
              {tr("File Size: ") + (record.fileSize ?? "")}
            </div>
          </div>
          <div style={{ width: vw(2), flexShrink: 0 }} />
        </div>
      </div>
    </div>
  );
});

// The frame shared by the one-field bottom sheets ("Rename File", "Enter File Password"):
// 30vh high on paperColor, a centred title, a white rounded bar holding the caller's field, and a row
// of two equal buttons. It moves up above the on-screen keyboard.
import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { accentColor, inkColor, paperColor, white } from "../utils/colors";
import { vh, vs, vw } from "../utils/sizeUnits";
import { tr } from "../utils/translate";
import { sheetTitleId, useRoute } from "../navigation/navigatorHost";

/** Height of the on-screen keyboard over the layout viewport, so the sheet can sit above it. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

export interface FieldSheetProps {
  testId: string;
  /** Already translated. */
  title: string;
  /** Label of the accent button, already translated; the other one is "Cancel". */
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The field and any controls beside it, laid out in a row inside the white bar. */
  children: ReactNode;
}

export const FieldSheet = observer(function FieldSheet({ testId, title, confirmLabel, onCancel, onConfirm, children }: FieldSheetProps) {
  const keyboard = useKeyboardInset();
  const route = useRoute();
  const confirmed = useRef(false);
  const button = { flex: 1, height: vh(6), borderRadius: vs(15), fontSize: vs(18), fontWeight: 700, fontFamily: "inherit" } as const;

  return (
    <form
      data-testid={testId}
      // The accent button submits, and so does Enter in the field; a second Enter or tap in the
      // moment before the sheet goes confirms nothing more.
      onSubmit={(event) => {
        event.preventDefault();
        if (confirmed.current) return;
        confirmed.current = true;
        onConfirm();
      }}
      style={{
        height: vh(30),
        boxSizing: "border-box",
        marginBottom: keyboard,
        paddingInline: vs(14),
        background: paperColor,
        borderTopLeftRadius: vs(15),
        borderTopRightRadius: vs(15),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ height: vh(2), flexShrink: 0 }} />
      <h2 id={sheetTitleId(route)} style={{ margin: 0, fontSize: vs(20), fontWeight: 800, color: inkColor, textAlign: "center" }}>
        {title}
      </h2>
      <div style={{ height: vh(4), flexShrink: 0 }} />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: white,
          borderRadius: vs(15),
          paddingLeft: vw(4),
          paddingRight: vw(3),
          flexShrink: 0,
        }}
      >
        {children}
      </div>
      <div style={{ height: vh(2), flexShrink: 0 }} />
      <div style={{ display: "flex", gap: vw(3), flexShrink: 0 }}>
        <ButtonBase type="button" className="quillery-control" onClick={onCancel} style={{ ...button, background: white, color: inkColor }}>
          {tr("Cancel")}
        </ButtonBase>
        <ButtonBase type="submit" className="quillery-control" style={{ ...button, background: accentColor, color: white }}>
          {confirmLabel}
        </ButtonBase>
      </div>
      <div style={{ height: vh(4), flexShrink: 0 }} />
    </form>
  );
});

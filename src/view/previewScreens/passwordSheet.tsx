// The "Enter File Password" sheet: one password field and "Cancel" / "View PDF". It gives the
// typed text (possibly empty) through the navigator, or nothing when cancelled or dismissed.
import ButtonBase from "@mui/material/ButtonBase";
import InputBase from "@mui/material/InputBase";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { navigator } from "../../navigation/navigator";
import { useRoute } from "../../navigation/navigatorHost";
import { accentColor, inkColor, paperColor, white } from "../../utils/colors";
import { tr } from "../../utils/translate";
import { layout, vh, vs, vw } from "../../utils/sizeUnits";

/** Height of the on-screen keyboard over the layout viewport, so the sheet can sit above it. */
function useKeyboardInset(): number {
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

export const PasswordSheet = observer(function PasswordSheet() {
  const route = useRoute();
  // The typed text lives only in this sheet and goes with it.
  const [text, setText] = useState("");
  const keyboard = useKeyboardInset();
  const close = (result?: string) => (route ? navigator.remove(route, result) : navigator.pop(result));
  const button = { flex: 1, height: vh(6), borderRadius: vs(15), fontSize: vs(18), fontWeight: 700, fontFamily: "inherit" } as const;

  return (
    <form
      data-testid="password-sheet"
      onSubmit={(event) => {
        event.preventDefault();
        close(text);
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
      <div style={{ fontSize: vs(20), fontWeight: 800, color: inkColor }}>{tr("Enter File Password")}</div>
      <div style={{ height: vh(4), flexShrink: 0 }} />
      <div style={{ background: white, borderRadius: vs(15), paddingLeft: vw(4), paddingRight: vw(3), flexShrink: 0 }}>
        <InputBase
          type="password"
          autoFocus
          fullWidth
          autoComplete="off"
          placeholder={tr("Enter file password")}
          value={text}
          onChange={(event) => setText(event.target.value)}
          inputProps={{ "aria-label": tr("Enter file password"), spellCheck: false, "data-testid": "password-field" }}
          sx={{
            height: vh(7),
            borderRadius: `${vs(15)}px`,
            background: white,
            fontFamily: "inherit",
            fontSize: vs(16.5),
            fontWeight: 700,
            color: inkColor,
            "& input": { padding: 0, height: "100%", caretColor: inkColor },
            "& input::placeholder": { color: inkColor, opacity: 1 },
          }}
        />
      </div>
      <div style={{ height: vh(2), flexShrink: 0 }} />
      <div style={{ display: "flex", gap: vw(3), flexShrink: 0 }}>
        <ButtonBase type="button" onClick={() => close()} style={{ ...button, background: white, color: inkColor }}>
          {tr("Cancel")}
        </ButtonBase>
        <ButtonBase type="submit" style={{ ...button, background: accentColor, color: white }}>
          {tr("View PDF")}
        </ButtonBase>
      </div>
      <div style={{ height: vh(4), flexShrink: 0 }} />
    </form>
  );
});

/** Opens the sheet over the current screen and waits for the typed password or nothing. */
export function askFilePassword(): Promise<string | undefined> {
  return navigator.showSheet<string>(<PasswordSheet />, { maxWidth: layout.width });
}

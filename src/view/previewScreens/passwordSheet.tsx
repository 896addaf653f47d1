// The "Enter File Password" sheet: one password field and "Cancel" / "View PDF". It gives the
// typed text (possibly empty) through the navigator, or nothing when cancelled or dismissed.
import InputBase from "@mui/material/InputBase";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { FieldSheet } from "../../components/fieldSheet";
import { useAppRoot } from "../../components/appRootContext";
import type { AppNavigator } from "../../navigation/navigator";
import { useRoute } from "../../navigation/navigatorHost";
import { inkColor, white } from "../../utils/colors";
import { tr } from "../../utils/translate";
import { layout, vh, vs } from "../../utils/sizeUnits";

export const PasswordSheet = observer(function PasswordSheet() {
  const route = useRoute();
  const { navigator } = useAppRoot();
  // The typed text lives only in this sheet and goes with it.
  const [text, setText] = useState("");
  const close = (result?: string) => (route ? navigator.remove(route, result) : navigator.pop(result));

  return (
    <FieldSheet
      testId="password-sheet"
      title={tr("Enter File Password")}
      confirmLabel={tr("View PDF")}
      onCancel={() => close()}
      onConfirm={() => close(text)}
    >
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
    </FieldSheet>
  );
});

/** Opens the sheet over the current screen of `navigator` and waits for the typed password or nothing. */
export function askFilePassword(navigator: AppNavigator): Promise<string | undefined> {
  return navigator.showSheet<string>(<PasswordSheet />, { maxWidth: layout.width });
}

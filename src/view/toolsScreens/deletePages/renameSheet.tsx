// The "Rename File" sheet: names the new PDF before it is saved. The field never holds a "/",
// a control character or a bidirectional control; "Done" hands the name on and closes at once;
// "Cancel" or a tap outside saves nothing.
import Close from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { observer } from "mobx-react-lite";
import { type ChangeEvent, useRef, useState } from "react";
import type { AppNavigator } from "../../../navigation/navigator";
import { useRoute } from "../../../navigation/navigatorHost";
import { FieldSheet } from "../../../components/fieldSheet";
import { inkColor, white } from "../../../utils/colors";
import { vh, vs, vw } from "../../../utils/sizeUnits";
import { cleanFileName, fileNameStem } from "../../../utils/fileNames";
import { tr } from "../../../utils/translate";

/**
 * The file name for a confirmed field: the text as typed, or the default when empty, in composed
 * form and cut to the longest name the storage keeps whole, plus ".pdf".
 */
export function outputFileName(text: string, defaultName: string): string {
  return `${fileNameStem(text.length > 0 ? text : defaultName)}.pdf`;
}

export interface RenameSheetProps {
  /** The suggested name, without extension, holding nothing a file name may not hold. */
  defaultName: string;
  /** Receives the chosen file name, ".pdf" included; not waited for. */
  onDone: (fileName: string) => void;
  /** The navigator the sheet is shown on. */
  context: AppNavigator;
}

export const RenameSheet = observer(function RenameSheet({ defaultName, onDone, context }: RenameSheetProps) {
  const route = useRoute();
  const [text, setText] = useState(defaultName);
  const input = useRef<HTMLInputElement>(null);

  const close = () => {
    if (route) context.remove(route);
    else context.pop();
  };

  // Typed and pasted text alike: what a name may not hold is dropped where it would land, so
  // the characters around it join up and the caret stays where the user put it.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.target;
    const raw = field.value;
    const filtered = cleanFileName(raw);
    if (filtered !== raw) {
      const caret = cleanFileName(raw.slice(0, field.selectionStart ?? raw.length)).length;
      field.value = filtered;
      field.setSelectionRange(caret, caret);
    }
    setText(filtered);
  };

  return (
    <FieldSheet
      testId="rename-sheet"
      title={tr("Rename File")}
      confirmLabel={tr("Done")}
      onCancel={close}
      onConfirm={() => {
        onDone(outputFileName(text, defaultName));
        close();
      }}
    >
      <InputBase
        inputRef={input}
        value={text}
        onChange={onChange}
        autoFocus
        placeholder={tr("Enter file name")}
        inputProps={{ "aria-label": tr("Enter file name"), "data-testid": "rename-field", enterKeyHint: "done", spellCheck: false }}
        style={{
          flex: 1,
          height: vh(7),
          borderRadius: vs(15),
          background: white,
          color: inkColor,
          caretColor: inkColor,
          fontSize: vs(16.5),
          fontWeight: 700,
          fontFamily: "inherit",
        }}
      />
      <IconButton
        aria-label={tr("Clear")}
        onClick={() => {
          setText("");
          input.current?.focus();
        }}
        style={{ padding: 4 }}
      >
        <Close style={{ fontSize: vs(19), color: inkColor }} />
      </IconButton>
    </FieldSheet>
  );
});

/** Opens the sheet over `context`, at most the full layout width; returns at once. */
export function showRenameSheet(context: AppNavigator, defaultName: string, onDone: (fileName: string) => void): void {
  void context.showSheet(<RenameSheet defaultName={defaultName} onDone={onDone} context={context} />, { maxWidth: vw(100) });
}

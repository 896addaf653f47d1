// The storage-access sheet: explains why the app needs the files and offers "Allow Access",
// which asks the system again or, once that is no longer possible, opens the app's settings page.
import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { sheetTitleId, useRoute } from "../../../navigation/navigatorHost";
import { useAppRoot, useController } from "../../../components/appRootContext";
import { accentColor, inkColor, paperColor, white } from "../../../utils/colors";
import { layout, vh, vs } from "../../../utils/sizeUnits";
import { tr } from "../../../utils/translate";
import { mainScreenController } from "../../../viewModel/mainScreenController";

/**
 * How the sheet is left depends on `canAskAgain`, which the caller settles before showing it. The
 * sheet never looks at the permission itself and returns no answer through the navigator: pressing
 * the button closes it, and whatever follows is the controller's work.
 */
export const PermissionSheet = observer(function PermissionSheet({ canAskAgain }: { canAskAgain: boolean }) {
  const controller = useController((root) => new mainScreenController(root));
  const { navigator } = useAppRoot();
  const route = useRoute();

  // The sheet goes first and the request or the settings page comes second. In the other order, a
  // `pop()` could hit something the request had just put on the navigator instead of this sheet.
  const allowAccess = () => {
    // Removing by route takes away this very sheet, even if something else lies on top by now.
    // Without a route only the topmost entry can be closed.
    if (route) navigator.remove(route);
    else navigator.pop();
    // The check runs on after the sheet is gone. Its promise is deliberately not awaited, so the
    // click handler finishes at once.
    if (canAskAgain) void controller.checkPermission(navigator);
    else controller.openAppSettings();
  };

  return (
    <div
      data-testid="permission-sheet"
      style={{
        boxSizing: "border-box",
        height: layout.height / 2.5,
        width: layout.width,
        maxWidth: "100%",
        background: paperColor,
        borderTopLeftRadius: vs(18),
        borderTopRightRadius: vs(18),
        paddingInline: vs(20),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        color: inkColor,
      }}
    >
      <div style={{ height: vh(6), flexShrink: 0 }} />
      <h2 id={sheetTitleId(route)} style={{ margin: 0, fontSize: vs(20), fontWeight: 700, textAlign: "center" }}>
        {tr("Allow access to view files")}
      </h2>
      <div style={{ height: vh(1), flexShrink: 0 }} />
      <div style={{ fontSize: vs(16), fontWeight: 600, textAlign: "center" }}>
        {tr(
          "We require access to your files to display PDFs. Rest assured, we don't collect or transfer any of your personal information.",
        )}
      </div>
      <div style={{ height: vh(5), flexShrink: 0 }} />
      <ButtonBase
        className="quillery-control"
        onClick={allowAccess}
        style={{
          flexShrink: 0,
          height: vh(7),
          width: layout.width / 2,
          background: accentColor,
          borderRadius: vs(20),
          color: white,
          fontSize: vs(18),
          fontWeight: 700,
          fontFamily: "inherit",
          textAlign: "center",
        }}
      >
        {tr("Allow Access")}
      </ButtonBase>
    </div>
  );
});

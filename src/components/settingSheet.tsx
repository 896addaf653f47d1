// The home screen's settings sheet: a drag handle and five rows, each handing the user to
// another application. A row closes the sheet first, then starts its operation without waiting.
import { observer } from "mobx-react-lite";
import { sheetTitleId, useRoute } from "../navigation/navigatorHost";
import { accentColor, paperColor } from "../utils/colors";
import { layout, vh, vs } from "../utils/sizeUnits";
import { tr } from "../utils/translate";
import { visuallyHidden } from "../utils/visuallyHidden";
import { settingsController } from "../viewModel/settingsController";
import { useAppRoot } from "./appRootContext";
import { OperationTile } from "./operationTile";

const rows: { title: string; run: (actions: settingsController) => Promise<unknown> }[] = [
  { title: "Contact Support", run: (actions) => actions.sendMailFeedback() },
  { title: "Rate Us", run: (actions) => actions.rateUsToStore() },
  { title: "Share App", run: (actions) => actions.shareApp() },
  { title: "Privacy Policy", run: (actions) => actions.privacyPolicy() },
  { title: "Our Other Apps", run: (actions) => actions.otherApps() },
];

export const SettingSheet = observer(function SettingSheet() {
  const route = useRoute();
  const root = useAppRoot();
  const { navigator } = root;

  const choose = (run: (actions: settingsController) => Promise<unknown>) => {
    if (route) navigator.remove(route);
    else navigator.pop();
    // Started within the tap, so the browser lets it open a window or the share sheet.
    void run(new settingsController(root)).catch(() => undefined);
  };

  return (
    <div
      data-testid="setting-sheet"
      style={{
        background: paperColor,
        borderTopLeftRadius: vs(20),
        borderTopRightRadius: vs(20),
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      {/* Named as the button that opens it; the look has no title. */}
      <h2 id={sheetTitleId(route)} style={visuallyHidden}>
        {tr("Settings")}
      </h2>
      <div style={{ height: vh(1.5) }} />
      <div
        data-testid="drag-handle"
        style={{ alignSelf: "center", height: vh(0.8), width: layout.width / 6, background: accentColor, borderRadius: vs(15) }}
      />
      <div style={{ height: vh(3) }} />
      {rows.map((row, index) => (
        <div key={row.title}>
          {index > 0 && <div style={{ height: vh(1.5) }} />}
          <OperationTile title={row.title} onTap={() => choose(row.run)} />
        </div>
      ))}
      <div style={{ height: vh(3) }} />
    </div>
  );
});

import { observer } from "mobx-react-lite";

// The settings sheet of the home screen.
export const SettingSheet = observer(function SettingSheet() {
  return <div data-testid="setting-sheet" />;
});

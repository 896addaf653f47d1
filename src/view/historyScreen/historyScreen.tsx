import { observer } from "mobx-react-lite";

// The recent-files region of the home screen.
export const HistoryScreen = observer(function HistoryScreen() {
  return <div data-testid="history-screen" style={{ flex: 1 }} />;
});

// The recent-files region of the home screen: the produced PDFs, newest first.
import { observer } from "mobx-react-lite";
import { useOnCreate } from "../../components/useOnCreate";
import { useAppRoot, useController } from "../../components/appRootContext";
import { hintGreyText, inkColor } from "../../utils/colors";
import { vh, vs } from "../../utils/sizeUnits";
import { tr } from "../../utils/translate";
import { HISTORY_IN_OTHER_TAB_MESSAGE, historyController } from "../../viewModel/historyController";
import { HistoryRow } from "./historyRow";

/**
 * Reads historyCount inside its own observer, so a change in the count redraws the heading by
 * itself. Below one, both the title and the delete hint go away.
 */
const Header = observer(function Header({ controller }: { controller: historyController }) {
  if (controller.historyCount < 1) return null;
  return (
    <div data-testid="history-header" style={{ display: "flex", flexDirection: "column", alignSelf: "stretch" }}>
      <div style={{ fontSize: vs(16), fontWeight: 800, color: inkColor, alignSelf: "flex-start" }}>{tr("Recent Files")}</div>
      <div style={{ color: hintGreyText, fontSize: vs(13.5), fontWeight: 500, fontStyle: "italic", textAlign: "center" }}>
        {tr("Slide left to delete recent file")}
      </div>
    </div>
  );
});

const List = observer(function List({ controller }: { controller: historyController }) {
  const { navigator } = useAppRoot();
  const count = controller.historyCount;
  // Cuts the rows at the same count the header tests, so the two agree: with five records and a
  // count of 3, the first three are drawn in list order and the rest stay out.
  const records = controller.historyList.slice(0, count);
  // data-loaded is left out of the markup while loaded is false, because undefined drops the
  // attribute; its mere presence tells that loading has finished.
  return (
    <div
      data-testid="history-list"
      data-loaded={controller.loaded || undefined}
      style={{ flex: 1, minHeight: 0, alignSelf: "stretch", overflowY: "auto", overflowX: "hidden", overscrollBehavior: "none" }}
    >
      {controller.waitingForOtherTab && (
        <div data-testid="history-other-tab" style={{ color: hintGreyText, fontSize: vs(13.5), fontWeight: 500, textAlign: "center" }}>
          {tr(HISTORY_IN_OTHER_TAB_MESSAGE)}
        </div>
      )}
      <div role="list" aria-label={tr("Recent Files")}>
        {records.map((record, index) => (
          <HistoryRow
            key={record.id ?? `row-${index}`}
            record={record}
            onOpen={() => void controller.openRecord(record, navigator)}
            onDelete={() => {
              // A record without an id cannot be deleted, so its swipe does nothing here.
              // Comparing with undefined, not truthiness, still lets an id of 0 through.
              if (record.id !== undefined) void controller.deleteItem(record.id);
            }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Owns the one controller that header and list share. It reads nothing observable itself, so count
 * changes redraw the children only.
 */
export const HistoryScreen = observer(function HistoryScreen() {
  const controller = useController((root) => new historyController(root));
  // Each list loads once when it is created; a list drawn again later keeps what it has.
  useOnCreate(() => void controller.getItems());

  return (
    <div data-testid="history-screen" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Header controller={controller} />
      <div style={{ height: vh(1), flexShrink: 0 }} />
      <List controller={controller} />
    </div>
  );
});

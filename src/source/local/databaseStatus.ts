import { action, observable } from "mobx";
import { TEXTS } from "../../utils/failureText";

/**
 * Shown while this tab waits for another tab of the app to let go of the
 * history database. Operations issued meanwhile are kept and run once the
 * database opens here.
 */
export const HISTORY_IN_OTHER_TAB_MESSAGE = TEXTS.historyInOtherTab;

/** Observable state of the history database connection, for screens to read. */
export const databaseStatus = observable(
  {
    /** True while the opening waits for another tab to release the database. */
    waitingForOtherTab: false,
  },
  {},
  { deep: false },
);

export const setWaitingForOtherTab = action((waiting: boolean) => {
  databaseStatus.waitingForOtherTab = waiting;
});

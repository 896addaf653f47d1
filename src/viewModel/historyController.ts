import { makeObservable, observableRef, runInAction } from "mobx";
import { historyModel } from "../model/historyModel";
import { intentsOn } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import type { Row } from "../source/local/DataBase_Helper";
import { databaseStatus } from "../source/local/databaseStatus";
import { errorMessage } from "../utils/errorText";
import type { AppRoot } from "./appRoot";
import { TEXTS, TITLES } from "../utils/failureText";
import { isCancelled } from "../utils/failures";

/** Holds the records the recent-files list shows, and removes the ones swiped away. */
export { HISTORY_IN_OTHER_TAB_MESSAGE } from "../source/local/databaseStatus";

export class historyController {
  /** Records of the last completed load and the rows added since, newest first. Read while rendering; not observable. */
  historyList: historyModel[] = [];
  /** Length of `historyList`; the list re-renders from it. */
  historyCount = 0;

  private loadsStarted = 0;
  private newestLoadApplied = 0;
  /** The load under way: a newer one makes it needless, and cancels it. */
  private loading: AbortController | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly root: AppRoot) {
    // A reference annotation compares by value, so setting the same count notifies nobody.
    makeObservable<this, "newestLoadApplied">(this, { historyCount: observableRef, newestLoadApplied: observableRef });
  }

  /** Run once by the registry: a row the store adds is listed as soon as it exists. */
  onInit(): void {
    this.unsubscribe = this.root.history.subscribe((change) => {
      if (change.kind === "created") this.addRecord(historyModel.fromMap(change.row));
    });
  }

  /** Removed with the home screen it belongs to: the store's news no longer concern it. */
  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** A new record goes first (newest first); one a load has brought in already stays as it is. */
  private addRecord(record: historyModel): void {
    if (this.historyList.some((listed) => listed.id === record.id)) return;
    this.historyList = [record, ...this.historyList];
    runInAction(() => (this.historyCount = this.historyList.length));
  }

  /** Whether a load has completed (the list shows what the store holds). Observable. */
  get loaded(): boolean {
    return this.newestLoadApplied > 0;
  }

  /** True while another tab of the app holds the history store and this one waits. Observable. */
  get waitingForOtherTab(): boolean {
    return databaseStatus.waitingForOtherTab;
  }

  /** Reloads every record. Started without waiting; a failing read keeps the previous list. */
  async getItems(): Promise<void> {
    const load = ++this.loadsStarted;
    this.loading?.abort();
    const loading = (this.loading = new AbortController());
    let rows: Row[];
    try {
      rows = await this.root.history.getItems(loading.signal);
    } catch (error) {
      if (!isCancelled(error)) console.log("Could not load the history: " + errorMessage(error));
      return;
    } finally {
      if (this.loading === loading) this.loading = null;
    }
    console.log(rows);
    // The store answers in issue order, so this only guards against a stale
    // answer overwriting a newer one: the last load started stands.
    if (load < this.newestLoadApplied) return;

    const list: historyModel[] = [];
    for (const row of rows) list.push(historyModel.fromMap(row));
    this.historyList = list;
    runInAction(() => {
      this.newestLoadApplied = load;
      this.historyCount = list.length;
    });
  }

  /** Removes one record (the file stays), then starts a reload without waiting for it. */
  async deleteItem(id: number): Promise<void> {
    try {
      await this.root.history.deleteItem(id);
    } catch (error) {
      // Only a failure to open the database gets here; the list stays as it was.
      console.log("Could not delete the history item: " + errorMessage(error));
      return;
    }
    void this.getItems();
  }

  /** Opens the record's preview over `screens` when its file is still there; otherwise says it is missing. */
  async openRecord(record: historyModel, screens: AppNavigator): Promise<void> {
    const path = record.filepath;
    let found = false;
    try {
      found = path !== undefined && (await this.root.platform.fileSystem.exists(path));
    } catch (error) {
      console.log(`Could not look for ${path}: ${String(error)}`);
    }
    if (found) {
      intentsOn(screens).showPreview(path!, record.toolName ?? "", "push");
    } else {
      this.root.messages.showMsg(TITLES.notFound, TEXTS.missing);
    }
  }
}

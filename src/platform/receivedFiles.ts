// Files that reach the app from outside instead of through the picker: shared to it (the service
// worker keeps the posted file in the inbox folder of the app's storage and opens the app with
// "?share=<entry>"), opened with it from the system's file handler (the launch queue), or dropped
// on it. Each comes as one Arrival; a shared file's inbox entry stays until it is released.

import {
  ENTRY_NAME,
  INBOX_FOLDER,
  SHARE_PARAM,
  SHARE_REFUSED_PARAM,
  type ShareRefusal,
  UNCONFIRMED_PREFIX,
  refusalOfCode,
} from "../utils/shareProtocol";

export type { ShareRefusal } from "../utils/shareProtocol";
export { INBOX_FOLDER, SHARE_PARAM, SHARE_REFUSED_PARAM } from "../utils/shareProtocol";

export type ArrivalSource = "share" | "launch" | "drop";

export interface Arrival {
  source: ArrivalSource;
  /** The files that came (several, or none, are possible: the receiver decides). */
  files: File[];
  /** Set when the share was refused before it reached the app. */
  refused?: ShareRefusal;
  /** The inbox entry that holds the shared file, removed by `release`. */
  inboxEntry?: string;
  /**
   * Set for a share posted by a web page that hides where it is from: nothing of it is read or
   * drawn before the user confirms it.
   */
  unconfirmed?: boolean;
}

export interface ReceivedFiles {
  /**
   * Starts listening on every way in; arrivals are handed to `receive`, one call each. Returns
   * the function that stops listening.
   */
  start(receive: (arrival: Arrival) => void): () => void;
  /** Removes the arrival's inbox entry, if it has one. */
  release(arrival: Arrival): Promise<void>;
  /** Bytes the app may still store, or null when the browser does not say. */
  freeSpace(): Promise<number | null>;
}

/** An unheld entry younger than this may belong to a share still on its way to another tab. */
const STALE_AFTER_MS = 10_000;
const LOCK_PREFIX = "quillery-inbox-";
/** The entry this window works on, kept across a reload of the window (session storage). */
const WINDOW_ENTRY_KEY = "quillery-inbox-entry";

/** A folder handle with its listing (typed here: the DOM library in use leaves it out). */
type Folder = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

interface LaunchParamsLike {
  readonly files?: readonly { readonly kind: string; getFile?: () => Promise<File> }[];
}

export interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

interface WebReceivedFilesOptions {
  window?: Window;
  /** The system's launch queue (absent where the browser has none). */
  launchQueue?: LaunchQueueLike | null;
  /** Root of the app's storage. */
  storageRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** Age from which an entry nobody holds counts as left behind. */
  staleAfterMs?: number;
}

export class WebReceivedFiles implements ReceivedFiles {
  private readonly window: Window;
  private readonly launchQueue: LaunchQueueLike | null;
  private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;
  /** Ends the lock held on an inbox entry while this tab uses it. */
  private readonly unlocks = new Map<string, () => void>();
  private readonly staleAfterMs: number;
  private started = false;

  constructor(options: WebReceivedFilesOptions = {}) {
    this.window = options.window ?? window;
    this.launchQueue =
      options.launchQueue !== undefined ? options.launchQueue : ((this.window as { launchQueue?: LaunchQueueLike }).launchQueue ?? null);
    this.storageRoot = options.storageRoot ?? (() => this.window.navigator.storage.getDirectory());
    this.staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
  }

  start(receive: (arrival: Arrival) => void): () => void {
    if (this.started) throw new Error("Already listening");
    this.started = true;
    let listening = true;
    const hand = (arrival: Arrival) => {
      if (listening) receive(arrival);
    };
    void this.takeShare(hand);
    this.launchQueue?.setConsumer((params) => void this.takeLaunch(params, hand));
    // Every drop is the app's: a file dropped on any screen must not make the browser leave the
    // app to show it. The receiver decides what a drop means where it lands.
    const onDragOver = (event: DragEvent) => {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      hand({ source: "drop", files: [...(event.dataTransfer?.files ?? [])] });
    };
    this.window.addEventListener("dragover", onDragOver);
    this.window.addEventListener("drop", onDrop);
    return () => {
      listening = false;
      this.window.removeEventListener("dragover", onDragOver);
      this.window.removeEventListener("drop", onDrop);
    };
  }

  /** Takes the share named in the address (once: the address forgets it) and clears old entries. */
  private async takeShare(receive: (arrival: Arrival) => void): Promise<void> {
    const location = new URL(this.window.location.href);
    const entry = location.searchParams.get(SHARE_PARAM);
    const refusal = location.searchParams.get(SHARE_REFUSED_PARAM);
    if (entry !== null || refusal !== null) {
      location.searchParams.delete(SHARE_PARAM);
      location.searchParams.delete(SHARE_REFUSED_PARAM);
      this.window.history.replaceState(this.window.history.state, "", location.href);
    }
    const taken = entry !== null && ENTRY_NAME.test(entry) ? entry : null;
    // An entry this window still worked on when it was reloaded is abandoned: its page is gone.
    const abandoned = this.windowEntry();
    if (abandoned && abandoned !== taken) await this.removeEntry(abandoned);
    try {
      if (refusal !== null) {
        receive({ source: "share", files: [], refused: refusalOfCode(refusal) });
      } else if (entry !== null) {
        if (!taken) {
          receive({ source: "share", files: [], refused: "invalid" });
        } else {
          this.hold(taken);
          const files = await this.entryFiles(taken);
          receive({ source: "share", files, inboxEntry: taken, ...(taken.startsWith(UNCONFIRMED_PREFIX) ? { unconfirmed: true } : {}) });
        }
      }
    } catch (error) {
      console.log(`Shared file not found: ${String(error)}`);
      receive({ source: "share", files: [], inboxEntry: taken ?? undefined });
    }
    await this.clearStale(taken).catch((error) => console.log(`Inbox not cleared: ${String(error)}`));
  }

  private async takeLaunch(params: LaunchParamsLike, receive: (arrival: Arrival) => void): Promise<void> {
    const handles = params.files ?? [];
    // A plain launch into the open app also comes through the queue, with no files.
    if (handles.length === 0) return;
    try {
      const files: File[] = [];
      for (const handle of handles) {
        // A folder counts as a file that is not a PDF.
        files.push(handle.kind === "file" && handle.getFile ? await handle.getFile() : new File([], "folder"));
      }
      receive({ source: "launch", files });
    } catch (error) {
      console.log(`Opened file unreadable: ${String(error)}`);
      receive({ source: "launch", files: [new File([], "unreadable")] });
    }
  }

  private async inbox(): Promise<Folder | null> {
    try {
      return (await (await this.storageRoot()).getDirectoryHandle(INBOX_FOLDER)) as Folder;
    } catch {
      return null;
    }
  }

  private async entryFiles(entry: string): Promise<File[]> {
    const inbox = await this.inbox();
    if (!inbox) return [];
    const folder = (await inbox.getDirectoryHandle(entry)) as Folder;
    const files: File[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === "file") files.push(await (handle as FileSystemFileHandle).getFile());
    }
    return files;
  }

  /** Keeps other tabs of the app from clearing an entry this tab still reads. */
  private hold(entry: string): void {
    this.setWindowEntry(entry);
    const locks = this.window.navigator.locks;
    if (!locks) return;
    void locks.request(LOCK_PREFIX + entry, () => new Promise<void>((resolve) => this.unlocks.set(entry, resolve))).catch(() => undefined);
  }

  /**
   * Removes entries left by shares that were never taken or never finished (the app was closed or
   * reloaded on them): those no tab holds, apart from `keep`.
   */
  private async clearStale(keep: string | null): Promise<void> {
    const inbox = await this.inbox();
    if (!inbox) return;
    const held = new Set(((await this.window.navigator.locks?.query())?.held ?? []).map((lock) => lock.name));
    const now = Date.now();
    for await (const [name, handle] of inbox.entries()) {
      if (name === keep || held.has(LOCK_PREFIX + name)) continue;
      let newest = 0;
      if (handle.kind === "directory") {
        for await (const file of (handle as Folder).values()) {
          if (file.kind === "file") newest = Math.max(newest, (await (file as FileSystemFileHandle).getFile()).lastModified);
        }
      }
      if (now - newest < this.staleAfterMs) continue;
      await inbox.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  }

  async release(arrival: Arrival): Promise<void> {
    const entry = arrival.inboxEntry;
    if (!entry) return;
    await this.removeEntry(entry);
    this.unlocks.get(entry)?.();
    this.unlocks.delete(entry);
    if (this.windowEntry() === entry) this.setWindowEntry(null);
    // Entries other windows abandoned go too, once old enough.
    await this.clearStale(null).catch(() => undefined);
  }

  private async removeEntry(entry: string): Promise<void> {
    try {
      const inbox = await this.inbox();
      await inbox?.removeEntry(entry, { recursive: true });
    } catch (error) {
      console.log(`Inbox entry ${entry} not removed: ${String(error)}`);
    }
  }

  private windowEntry(): string | null {
    try {
      const entry = this.window.sessionStorage.getItem(WINDOW_ENTRY_KEY);
      return entry !== null && ENTRY_NAME.test(entry) ? entry : null;
    } catch {
      return null;
    }
  }

  private setWindowEntry(entry: string | null): void {
    try {
      if (entry) this.window.sessionStorage.setItem(WINDOW_ENTRY_KEY, entry);
      else this.window.sessionStorage.removeItem(WINDOW_ENTRY_KEY);
    } catch {
      // Without session storage the entry is cleared once it is old enough.
    }
  }

  async freeSpace(): Promise<number | null> {
    try {
      const estimate = await this.window.navigator.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== "number") return null;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return null;
    }
  }
}

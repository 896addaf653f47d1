// Files that come from outside (shared to the app, opened with it, dropped on it) take the road of
// a picked file: once a home screen is in place they go through the intake's checks and open the
// tool host over it. A file that comes while another one is open in the tool replaces nothing:
// the user is told to finish or go back first, since swapping the document would throw away the
// pages they marked without asking. Refused and finished shared files leave the inbox.
import { action, makeObservable, observableShallow, when } from "mobx";
import { intentsOn } from "../navigation/intents";
import { mountPickedFile } from "../platform/filePicker";
import type { Arrival, ShareRefusal } from "../platform/receivedFiles";
import type { AppRoot } from "./appRoot";
import type { mainScreenController } from "./mainScreenController";
import { errorText } from "../utils/errorText";
import { TEXTS, TITLES } from "../utils/failureText";

export const BUSY_MESSAGE = TEXTS.busy;
export const INVALID_MESSAGE = TEXTS.invalid;
export const TOO_LARGE_MESSAGE = TEXTS.tooLargeForStorage;
export const UNSAVED_MESSAGE = TEXTS.shareNotReceived;
export const FOREIGN_MESSAGE = TEXTS.foreignSender;

const REFUSAL_MESSAGES: Record<ShareRefusal, string> = {
  invalid: INVALID_MESSAGE,
  tooLarge: TOO_LARGE_MESSAGE,
  unsaved: UNSAVED_MESSAGE,
  foreign: FOREIGN_MESSAGE,
};

/** The picker's filter: a PDF by its type or by its name. */
export function looksLikePdf(file: File): boolean {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name);
}

export class receivedFileController {
  /** Home screens in place, by route, with the intake controller each one uses. */
  homes = new Map<string, mainScreenController>();
  /** Arrivals are taken one after the other, in the order they came. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly root: AppRoot) {
    makeObservable<receivedFileController, "setHome">(this, { homes: observableShallow, setHome: action });
  }

  /** Starts listening on every way in; returns the function that stops. */
  start(): () => void {
    return this.root.platform.receivedFiles.start((arrival) => void this.receive(arrival));
  }

  /** A home screen is in place on route `routeId`; returns what to call when it goes. */
  homeShown(routeId: string, intake: mainScreenController): () => void {
    this.setHome(routeId, intake);
    return () => this.setHome(routeId, undefined);
  }

  private setHome(routeId: string, intake: mainScreenController | undefined): void {
    const homes = new Map(this.homes);
    if (intake) homes.set(routeId, intake);
    else homes.delete(routeId);
    this.homes = homes;
  }

  /** Queues an arrival; resolves once it has been taken or refused. */
  receive(arrival: Arrival): Promise<void> {
    const taken = this.queue.then(() => this.take(arrival));
    this.queue = taken;
    return taken;
  }

  private homeOf(routeId: string | undefined): mainScreenController | undefined {
    return routeId === undefined ? undefined : this.homes.get(routeId);
  }

  private async take(arrival: Arrival): Promise<void> {
    const { platform, navigator: screens } = this.root;
    try {
      // A file shared during the splash waits for the home screen to take its place.
      await when(() => this.homes.size > 0);
      // A sheet or dialog over the home screen is closed first; over any other screen the
      // user is busy with something else.
      await when(() => this.homeOf(screens.top?.id) !== undefined || this.homeOf(screens.topScreen()?.id) === undefined);
      const intake = this.homeOf(screens.topScreen()?.id);
      if (!intake) return this.refuse(arrival, BUSY_MESSAGE);
      if (arrival.refused) return this.refuse(arrival, REFUSAL_MESSAGES[arrival.refused]);
      const [file] = arrival.files;
      if (arrival.files.length !== 1 || !looksLikePdf(file)) return this.refuse(arrival, INVALID_MESSAGE);
      // Sent by a web page that hides where it is from: asked about by name before any of it is read.
      if (arrival.unconfirmed && !(await intentsOn(screens).confirmSharedFile(file.name))) return this.release(arrival);
      // A shared file is in the app's storage already; the others are read where they are, but
      // the tool's result will need about as much room again.
      if (!arrival.inboxEntry) {
        const free = await platform.receivedFiles.freeSpace();
        if (free !== null && file.size > free) return this.refuse(arrival, TOO_LARGE_MESSAGE);
      }
      const picked = mountPickedFile(platform.fileSystem, file, file.name);
      // The run gives the inbox entry back when it ends, refused or done.
      await intake.openFile(picked, () => void this.release(arrival));
    } catch (error) {
      console.log(`Received file: ${errorText(error)}`);
      this.refuse(arrival, INVALID_MESSAGE);
    }
  }

  private refuse(arrival: Arrival, message: string): void {
    this.root.messages.showMsg(TITLES.warning, message);
    void this.release(arrival);
  }

  private async release(arrival: Arrival): Promise<void> {
    await this.root.platform.receivedFiles.release(arrival);
  }
}

/** Registers the run's receiver (before any screen, so it lives for the whole run) and starts it. */
export function startReceivingFiles(root: AppRoot): receivedFileController {
  const controller = root.registry.put(new receivedFileController(root));
  controller.start();
  return controller;
}

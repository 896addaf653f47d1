// The app's one kind of transient message: the red bar at the top, queued for the whole app.
import { messageQueue } from "../utils/messageQueue";
import { tr } from "../utils/translate";

export interface Messages {
  /** Queues the top message bar; returns at once. */
  showMsg(title: string, message: string): void;
}

/** The top message bar. */
export const messages: Messages = {
  showMsg(title: string, message: string): void {
    messageQueue.enqueue(tr(title), tr(message));
  },
};

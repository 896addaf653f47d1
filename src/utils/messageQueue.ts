// The app's one queue of top message bars: one bar at a time; each starts to leave 5 s after
// it started to slide in, takes 1 s to slide out, and only then the next one slides in.
import { action, makeObservable, observable, observableRef } from "mobx";

export interface QueuedMessage {
  id: number;
  title: string;
  message: string;
}

export type BarPhase = "entering" | "leaving";

export const SLIDE_MS = 1000;
export const ON_SCREEN_MS = 5000;

export class MessageQueue {
  current: QueuedMessage | null = null;
  phase: BarPhase = "entering";

  private readonly waiting: QueuedMessage[] = [];
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private goneTimer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;

  constructor() {
    makeObservable<MessageQueue, "showNext" | "startLeaving">(this, {
      current: observableRef,
      phase: observable,
      showNext: action,
      startLeaving: action,
    });
  }

  enqueue(title: string, message: string): void {
    this.waiting.push({ id: ++this.counter, title, message });
    if (!this.current) this.showNext();
  }

  /** The user swiped the bar away: it leaves now. */
  dismiss(): void {
    if (this.current && this.phase !== "leaving") this.startLeaving();
  }

  get pending(): number {
    return this.waiting.length;
  }

  private showNext(): void {
    const next = this.waiting.shift() ?? null;
    this.current = next;
    this.phase = "entering";
    if (!next) return;
    this.leaveTimer = setTimeout(() => this.startLeaving(), ON_SCREEN_MS);
  }

  private startLeaving(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    this.phase = "leaving";
    this.goneTimer = setTimeout(() => {
      this.goneTimer = null;
      this.showNext();
    }, SLIDE_MS);
  }

  /** Drops everything (tests). */
  clear(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    if (this.goneTimer) clearTimeout(this.goneTimer);
    this.leaveTimer = this.goneTimer = null;
    this.waiting.length = 0;
    action(() => {
      this.current = null;
      this.phase = "entering";
    })();
  }
}

export const messageQueue = new MessageQueue();

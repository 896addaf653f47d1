// Test double of the service in receivedFiles.ts.
import type { Arrival, ReceivedFiles } from "./receivedFiles";

/** Test double: arrivals are handed in by the test; released arrivals are recorded. */
export class FakeReceivedFiles implements ReceivedFiles {
  private receive: ((arrival: Arrival) => void) | null = null;
  readonly released: Arrival[] = [];
  /** Answer of `freeSpace`. */
  free: number | null = null;

  start(receive: (arrival: Arrival) => void): () => void {
    this.receive = receive;
    return () => {
      this.receive = null;
    };
  }

  arrive(arrival: Arrival): void {
    if (!this.receive) throw new Error("Not started");
    this.receive(arrival);
  }

  async release(arrival: Arrival): Promise<void> {
    this.released.push(arrival);
  }

  async freeSpace(): Promise<number | null> {
    return this.free;
  }
}

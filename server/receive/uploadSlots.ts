// How many uploads are read at once, overall and from one client address: each holds a connection
// and a temporary file open, so a few clients cannot take every descriptor of the process.

import { HttpError } from "./HttpError.ts";

/** What a client is told to wait before it tries again when every slot is taken. */
const RETRY_AFTER_SECONDS = 10;

export class UploadSlots {
  private taken = 0;
  private readonly takenByClient = new Map<string, number>();
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly max: number,
    private readonly maxPerClient: number,
  ) {}

  /** Runs an upload in a slot of the client; refused with 503 when none is free. */
  async run<T>(client: string, upload: () => Promise<T>): Promise<T> {
    const ofClient = this.takenByClient.get(client) ?? 0;
    if (this.taken >= this.max || ofClient >= this.maxPerClient) {
      throw new HttpError(503, "The service is busy; please try again in a moment", {
        "retry-after": String(RETRY_AFTER_SECONDS),
      });
    }
    this.taken += 1;
    this.takenByClient.set(client, ofClient + 1);
    const running = upload();
    this.running.add(running);
    try {
      return await running;
    } finally {
      this.running.delete(running);
      this.taken -= 1;
      const left = (this.takenByClient.get(client) ?? 1) - 1;
      if (left === 0) this.takenByClient.delete(client);
      else this.takenByClient.set(client, left);
    }
  }

  /** Settles once every upload running now has ended, however it ended. */
  async drained(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}

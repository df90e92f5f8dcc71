import { Observable } from "./observable.ts";

// An application-wide queue of short-lived messages shown one at a time: each shows for its display
// time (or until dismissed), then leaves over its exit time; only then does the next one come up.

type QueuePhase = "showing" | "leaving";

export interface QueuedItem<T> {
  id: number;
  content: T;
  phase: QueuePhase;
}

export interface TimedQueueTiming<T> {
  /** From the moment an item comes up until it starts to leave. */
  displayMs: (content: T) => number;
  /** How long an item takes to leave on its own. */
  exitMs: number;
  /** How long it takes to leave when dismissed. */
  dismissExitMs: number;
}

export class TimedQueue<T> {
  readonly current = new Observable<QueuedItem<T> | null>(null);
  private readonly waiting: QueuedItem<T>[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timing: TimedQueueTiming<T>) {}

  /** True while an item is showing (not yet leaving) or waiting. */
  get hasActive(): boolean {
    return this.current.value?.phase === "showing" || this.waiting.length > 0;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  enqueue(content: T): void {
    this.waiting.push({ id: this.nextId++, content, phase: "showing" });
    if (!this.current.value) this.showNext();
  }

  /** Starts the exit of the item now showing; the next one follows when it has gone. */
  dismissCurrent(): void {
    const item = this.current.value;
    if (item?.phase !== "showing") return;
    this.startLeaving(item, this.timing.dismissExitMs);
  }

  private showNext(): void {
    const item = this.waiting.shift();
    this.current.set(item ?? null);
    if (!item) return;
    this.timer = setTimeout(
      () => this.startLeaving(item, this.timing.exitMs),
      this.timing.displayMs(item.content),
    );
  }

  private startLeaving(item: QueuedItem<T>, exitMs: number): void {
    clearTimeout(this.timer);
    this.current.set({ ...item, phase: "leaving" });
    this.timer = setTimeout(() => this.showNext(), exitMs);
  }
}

import type { ReactElement } from "react";
import { Observable } from "./observable.ts";

// A stack of screens. Covered screens stay mounted (their state and motion kept); a removed screen
// stays drawn for the length of the page transition, then unmounts.

export const PAGE_TRANSITION_MS = 300;

type ScreenPhase = "entering" | "shown" | "leaving";

export interface ScreenEntry {
  id: number;
  element: ReactElement;
  phase: ScreenPhase;
}

export class Navigator {
  /** What is drawn: the stack from bottom to top, plus screens still leaving. */
  readonly entries = new Observable<readonly ScreenEntry[]>([]);
  private stack: ScreenEntry[] = [];
  private leaving: ScreenEntry[] = [];
  private readonly leaveListeners = new Map<number, Set<() => void>>();
  private nextId = 1;

  get depth(): number {
    return this.stack.length;
  }

  /** The screen on top, if any. */
  get topId(): number | undefined {
    return this.stack.at(-1)?.id;
  }

  isShown(id: number): boolean {
    return this.stack.some((entry) => entry.id === id);
  }

  /**
   * Calls `listener` once, the moment screen `id` leaves the stack (at once when it is not on it);
   * returns the function that stops it.
   */
  onLeave(id: number, listener: () => void): () => void {
    if (!this.isShown(id)) {
      listener();
      return () => {};
    }
    let listeners = this.leaveListeners.get(id);
    if (!listeners) {
      listeners = new Set();
      this.leaveListeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  isTop(id: number): boolean {
    return this.stack.at(-1)?.id === id;
  }

  /** Opens `element` on top; ignored when a screen of the same kind is already on top. */
  push(element: ReactElement): boolean {
    const top = this.stack.at(-1);
    if (top && top.element.type === element.type) return false;
    this.stack = [...this.stack, this.enter(element)];
    this.publish();
    return true;
  }

  /** Puts `element` in place of the top screen. */
  replace(element: ReactElement): void {
    const top = this.stack.at(-1);
    this.stack = [...this.stack.slice(0, -1), this.enter(element)];
    if (top) this.leave(top);
    this.publish();
  }

  /** Removes the top screen when one lies beneath it; answers whether it did. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.leave(top);
    this.publish();
    return true;
  }

  private enter(element: ReactElement): ScreenEntry {
    const entry: ScreenEntry = { id: this.nextId++, element, phase: "entering" };
    setTimeout(() => {
      if (entry.phase !== "entering") return;
      entry.phase = "shown";
      this.publish();
    }, PAGE_TRANSITION_MS);
    return entry;
  }

  private leave(entry: ScreenEntry): void {
    entry.phase = "leaving";
    this.leaving = [...this.leaving, entry];
    const listeners = this.leaveListeners.get(entry.id);
    this.leaveListeners.delete(entry.id);
    for (const listener of listeners ?? []) listener();
    setTimeout(() => {
      this.leaving = this.leaving.filter((other) => other !== entry);
      this.publish();
    }, PAGE_TRANSITION_MS);
  }

  private publish(): void {
    // Newer screens draw above older ones: a pushed or replacing screen slides in over the one it
    // covers, and a popped screen slides out over the one it uncovers.
    const drawn = [...this.stack, ...this.leaving].sort((a, b) => a.id - b.id);
    this.entries.set(drawn.map((entry) => ({ ...entry })));
  }
}

export const appNavigator = new Navigator();

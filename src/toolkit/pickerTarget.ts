import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { Observable } from "./observable.ts";

/** Where an open picker's file goes, and which extensions it may have. */
export interface PickerTarget {
  holder: Observable<PickedFile | null>;
  extensions: readonly string[];
}

/**
 * The holder a picker is open for. A form keeps it with its draft: when the system ends the app
 * while the picker is open, the next run knows where the picked file belongs.
 */
export const openPickerFor = new Observable<PickerTarget | null>(null);

/** Runs `pick` (which must open its picker at once, within the user's tap) as the picker for `target`. */
export async function pickingFor<T>(target: PickerTarget, pick: () => Promise<T>): Promise<T> {
  openPickerFor.set(target);
  try {
    return await pick();
  } finally {
    if (openPickerFor.value === target) openPickerFor.set(null);
  }
}

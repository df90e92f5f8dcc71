import { capacitorBackend } from "./capacitorBackend.ts";
import { openPreferenceStore } from "./store.ts";
import type { PreferenceStore } from "./types.ts";

export type { PreferenceStore } from "./types.ts";

let shared: Promise<PreferenceStore> | undefined;

/** The one store of the run, opened on first use; a failure to open is kept for the rest of the run. */
export function preferenceStore(): Promise<PreferenceStore> {
  shared ??= openPreferenceStore(capacitorBackend);
  return shared;
}

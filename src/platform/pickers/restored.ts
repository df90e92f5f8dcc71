import { App, type RestoredListenerEvent } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { isCancel, pickedAtPath, pickedPhoto } from "./native.ts";
import type { PickedFile } from "./types.ts";

// Android may end the app while the gallery or a file chooser is open; the picker's answer then
// arrives in the next run as the App plugin's restored result, kept until a listener is added.

/** A picker's answer delivered to a new run: the file, or none (cancelled) and why it failed, if it did. */
export interface RestoredPick {
  file: PickedFile | null;
  error: string | null;
}

const PICKER_PLUGINS = ["Camera", "FilePicker"];

/** Calls `listener` with the answer of a picker that was open when the system ended the app. */
export function onRestoredPick(listener: (pick: RestoredPick) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener("appRestoredResult", (event) => {
    if (PICKER_PLUGINS.includes(event.pluginId)) void restoredPick(event).then(listener);
  });
}

export async function restoredPick(event: RestoredListenerEvent): Promise<RestoredPick> {
  if (!event.success) {
    return { file: null, error: isCancel(event.error) ? null : (event.error?.message ?? "Unknown error") };
  }
  try {
    if (event.pluginId === "Camera") return { file: await pickedPhoto(event.data ?? {}), error: null };
    const first = (event.data?.files as { path?: string; name?: string }[] | undefined)?.[0];
    return { file: first?.path ? await pickedAtPath(first.path, first.name) : null, error: null };
  } catch (error) {
    return { file: null, error: error instanceof Error ? error.message : String(error) };
  }
}

import { isImageFile } from "../../components/DocumentUploader/isImageFile.ts";
import { checkExtension } from "../../platform/pickers/filters.ts";
import { onRestoredPick, type RestoredPick } from "../../platform/pickers/restored.ts";
import { deviceRecords } from "../../platform/recordStore/index.ts";
import type { RecordStore } from "../../platform/recordStore/types.ts";
import { showPickerError } from "../../toolkit/messages.ts";
import { appNavigator } from "../../toolkit/navigator.ts";
import { VisaScreen, visaForm } from "../VisaScreen.tsx";
import { WeddingScreen, weddingForm } from "../WeddingScreen.tsx";
import {
  type DraftRecord,
  draftFileKey,
  forgetExpiredDrafts,
  interruptedDraft,
  type Service,
} from "./applicationDraft.ts";

// Once per run, when the home screen is up: old drafts go, and an application whose picker was open
// when the system ended the app opens again, with the file picked meanwhile.

export function resumeInterruptedApplication(): void {
  void forgetExpiredDrafts(deviceRecords, Date.now());
  onRestoredPick((pick) => void resumeWithPick(pick, deviceRecords, Date.now(), openForm));
}

/** Puts the restored pick into the interrupted draft, then opens its form, which brings it back. */
export async function resumeWithPick(
  pick: RestoredPick,
  records: RecordStore,
  now: number,
  open: (service: Service, country: string) => void,
): Promise<void> {
  const interrupted = await interruptedDraft(records, now);
  if (!interrupted) return;
  const [key, record] = interrupted;
  let error = pick.error;
  if (pick.file && record.picking) {
    try {
      checkExtension(pick.file.name, record.picking.extensions);
      await records.set(draftFileKey(key, record.picking.field), pick.file);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
  }
  const resumed: DraftRecord = { ...record, picking: null, savedAt: now };
  await records.set(key, resumed);
  open(record.service, record.country);
  const kind = record.picking && !record.picking.extensions.every(isImageFile) ? "file" : "image";
  if (error) showPickerError(`Failed to pick ${kind}: ${error}`);
}

function openForm(service: Service, country: string): void {
  appNavigator.push(service === "visa" ? <VisaScreen /> : <WeddingScreen />);
  appNavigator.push(service === "visa" ? visaForm(country) : weddingForm(country));
}

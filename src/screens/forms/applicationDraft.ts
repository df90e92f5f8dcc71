import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import type { RecordStore } from "../../platform/recordStore/types.ts";
import { openPickerFor, type PickerTarget } from "../../toolkit/pickerTarget.ts";
import type { ApplicationFormState } from "./formState.ts";

// An application not yet sent, kept on the device while its form has input, so that a reload or the
// system ending the app loses nothing. It never leaves the device: only Next sends the form.

export type Service = "visa" | "wedding";

export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The field a picker was open for, and the extensions that picker took. */
export interface OpenPicker {
  field: string;
  extensions: readonly string[];
}

/** The draft's own record; each picked file is a record of its own, written only when it changes. */
export interface DraftRecord {
  service: Service;
  country: string;
  /** When the draft last changed, in ms since the epoch. */
  savedAt: number;
  texts: Record<string, string>;
  dateOfBirth: Date | null;
  picking: OpenPicker | null;
}

const DRAFTS = "draft/";

const draftKey = (service: Service, country: string) => `${DRAFTS}${service}/${country}`;
export const draftFileKey = (key: string, field: string) => `${key}#${field}`;

/** Older than a day: forgotten rather than brought back. */
export function isDraftExpired(savedAt: number, now: number): boolean {
  return now - savedAt > DRAFT_MAX_AGE_MS;
}

/** One form's draft: brought back into the form once, then kept as the form changes, until discarded. */
export class ApplicationDraft {
  readonly key: string;
  private queue: Promise<void> = Promise.resolve();
  private saveQueued = false;
  /** What the store holds for each file field; a file is written only when its holder changed. */
  private readonly written = new Map<string, PickedFile | null>();
  private picking: OpenPicker | null = null;
  private stopWatching = () => {};

  constructor(
    private readonly form: ApplicationFormState,
    private readonly service: Service,
    private readonly country: string,
    private readonly records: RecordStore,
    private readonly now: () => number = Date.now,
  ) {
    this.key = draftKey(service, country);
  }

  /** Fills the still empty form with the kept draft; answers whether it brought anything back. */
  async restore(): Promise<boolean> {
    const record = await this.records.get<DraftRecord>(this.key);
    if (!record) return false;
    if (isDraftExpired(record.savedAt, this.now())) {
      await this.forget();
      return false;
    }
    // The client was quicker than the store: what they entered wins.
    if (this.form.hasInput()) return false;
    const holders = Object.entries(this.form.fileHolders());
    const files = await Promise.all(
      holders.map(([field]) => this.records.get<PickedFile>(draftFileKey(this.key, field))),
    );
    for (const [field, holder] of Object.entries(this.form.textHolders()))
      holder.set(record.texts[field] ?? "");
    this.form.dateOfBirth.set(record.dateOfBirth);
    holders.forEach(([field, holder], at) => {
      const file = files[at] ?? null;
      holder.set(file);
      this.written.set(field, file);
    });
    return this.form.hasInput();
  }

  /** Keeps every change of the form from now on; answers the function that stops it. */
  keepChanges(): () => void {
    const save = () => this.requestSave();
    const stops = [
      ...Object.values(this.form.textHolders()).map((holder) => holder.subscribe(save)),
      ...Object.values(this.form.fileHolders()).map((holder) => holder.subscribe(save)),
      this.form.dateOfBirth.subscribe(save),
      this.form.sent.subscribe(save),
      openPickerFor.subscribe((target) => {
        this.picking = this.pickerOf(target);
        save();
      }),
    ];
    this.stopWatching = () => {
      for (const stop of stops) stop();
    };
    return this.stopWatching;
  }

  /** Forgets the draft for good (the form was left with "Leave"); resolves once it is gone. */
  discard(): Promise<void> {
    this.stopWatching();
    this.enqueue(() => this.forget());
    return this.queue;
  }

  /** Resolves when every change so far is stored. */
  settled(): Promise<void> {
    return this.queue;
  }

  private pickerOf(target: PickerTarget | null): OpenPicker | null {
    if (!target) return null;
    const field = Object.entries(this.form.fileHolders()).find(([, holder]) => holder === target.holder)?.[0];
    return field ? { field, extensions: target.extensions } : null;
  }

  // Changes coming quickly (typing) are written once, as they stand when the store is free.
  private requestSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.enqueue(() => {
      this.saveQueued = false;
      return this.save();
    });
  }

  private async save(): Promise<void> {
    // Nothing to lose, or exactly what the agency has: nothing is kept.
    if ((!this.form.hasInput() && !this.picking) || this.form.isSentAsIs()) return this.forget();
    for (const [field, holder] of Object.entries(this.form.fileHolders())) {
      const file = holder.value;
      if (this.written.get(field) === file) continue;
      const key = draftFileKey(this.key, field);
      await (file ? this.records.set(key, file) : this.records.remove([key]));
      this.written.set(field, file);
    }
    const { texts, dateOfBirth } = this.form.inputs();
    const record: DraftRecord = {
      service: this.service,
      country: this.country,
      savedAt: this.now(),
      texts,
      dateOfBirth,
      picking: this.picking,
    };
    await this.records.set(this.key, record);
  }

  private async forget(): Promise<void> {
    const fields = Object.keys(this.form.fileHolders());
    await this.records.remove([this.key, ...fields.map((field) => draftFileKey(this.key, field))]);
    for (const field of fields) this.written.set(field, null);
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error) => {
      console.log(`Error - Application draft: ${String(error)}`);
    });
  }
}

/** Every kept draft, with its key. */
async function draftRecords(records: RecordStore): Promise<[string, DraftRecord][]> {
  const keys = (await records.keys()).filter((key) => key.startsWith(DRAFTS) && !key.includes("#"));
  const found = await Promise.all(keys.map((key) => records.get<DraftRecord>(key)));
  return keys.flatMap((key, at) => {
    const record = found[at];
    return record ? [[key, record] as [string, DraftRecord]] : [];
  });
}

/** Removes the drafts older than a day, with their files. */
export async function forgetExpiredDrafts(records: RecordStore, now: number): Promise<void> {
  const expired = (await draftRecords(records)).filter(([, record]) => isDraftExpired(record.savedAt, now));
  if (expired.length === 0) return;
  const all = await records.keys();
  const gone = expired.map(([key]) => key);
  await records.remove(
    all.filter((key) => gone.some((draft) => key === draft || key.startsWith(`${draft}#`))),
  );
}

/** The newest draft whose form had a picker open, the one the system ended the app over. */
export async function interruptedDraft(
  records: RecordStore,
  now: number,
): Promise<[string, DraftRecord] | undefined> {
  return (await draftRecords(records))
    .filter(([, record]) => record.picking !== null && !isDraftExpired(record.savedAt, now))
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)[0];
}

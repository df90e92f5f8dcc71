import type { ApplicationStatusAnswer } from "../contract/applicationStatus.ts";
import { type PreferenceStore, preferenceStore } from "../platform/preferences/index.ts";
import type { JsonValue } from "./apiAnswer.ts";
import { readStatusAnswer } from "./statusAnswer.ts";

// The applications sent from this device, kept in the preference store (so they survive an app
// update) as one JSON text under one key, newest first: each with the key its status is read under,
// when the agency's service gave one, and the last status read, shown when the service cannot be
// reached.

/** The preference the list is kept under. */
const KEPT_APPLICATIONS_KEY = "kept_applications";

export type ServiceKind = "visa" | "wedding";

interface LastKnownStatus {
  answer: ApplicationStatusAnswer;
  /** When it was read, ISO 8601. */
  checkedAt: string;
}

export interface KeptApplication {
  reference: string;
  /** Null when the service sent none: the application is kept without a status. */
  statusKey: string | null;
  service: ServiceKind;
  destination: string;
  /** ISO 8601. */
  sentAt: string;
  lastKnown: LastKnownStatus | null;
}

export interface SentApplication {
  /** The success answer of the form's endpoint. */
  answer: JsonValue;
  service: ServiceKind;
  destination: string;
  sentAt: Date;
}

/** What a success answer gives to follow: its reference, and its key when it carries one. */
function followedOf(answer: JsonValue): { reference: string; statusKey: string | null } | null {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return null;
  const { reference, statusKey } = answer;
  if (typeof reference !== "string" || reference.trim() === "") return null;
  const key = typeof statusKey === "string" && statusKey.trim() !== "" ? statusKey.trim() : null;
  return { reference: reference.trim(), statusKey: key };
}

export class KeptApplications {
  constructor(private readonly openStore: () => Promise<PreferenceStore> = preferenceStore) {}

  /** Newest first; what cannot be read is left out. */
  async list(): Promise<KeptApplication[]> {
    return readList(await this.openStore());
  }

  /** Keeps a sent application when its answer carries a reference; answers what was kept. */
  async keep({ answer, service, destination, sentAt }: SentApplication): Promise<KeptApplication | null> {
    const followed = followedOf(answer);
    if (followed === null) return null;
    const kept: KeptApplication = {
      ...followed,
      service,
      destination,
      sentAt: sentAt.toISOString(),
      lastKnown: null,
    };
    const store = await this.openStore();
    // Read and write without a wait between them: another change cannot slip in and be lost.
    const others = readList(store).filter((application) => application.reference !== kept.reference);
    await writeList(store, [kept, ...others]);
    return kept;
  }

  /** Keeps a status read of a kept application as its last known one; answers the list after. */
  async recordStatus(answer: ApplicationStatusAnswer, checkedAt: Date): Promise<KeptApplication[]> {
    const store = await this.openStore();
    const list = readList(store);
    const updated = list.map((application) =>
      application.reference === answer.reference
        ? { ...application, lastKnown: { answer, checkedAt: checkedAt.toISOString() } }
        : application,
    );
    if (updated.some((application, index) => application !== list[index])) await writeList(store, updated);
    return updated;
  }
}

function readList(store: PreferenceStore): KeptApplication[] {
  const raw = store.getString(KEPT_APPLICATIONS_KEY);
  if (raw === undefined) return [];
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(raw) as JsonValue;
  } catch {
    console.error("Error - Kept applications unreadable, none shown");
    return [];
  }
  return (Array.isArray(parsed) ? parsed : []).flatMap((entry) => {
    const application = readKept(entry);
    return application === null ? [] : [application];
  });
}

function writeList(store: PreferenceStore, list: readonly KeptApplication[]): Promise<void> {
  return store.setString(KEPT_APPLICATIONS_KEY, JSON.stringify(list));
}

function readKept(entry: JsonValue): KeptApplication | null {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return null;
  const { reference, statusKey, service, destination, sentAt, lastKnown } = entry;
  if (typeof reference !== "string" || reference === "") return null;
  if (service !== "visa" && service !== "wedding") return null;
  if (typeof sentAt !== "string" || Number.isNaN(Date.parse(sentAt))) return null;
  return {
    reference,
    statusKey: typeof statusKey === "string" && statusKey !== "" ? statusKey : null,
    service,
    destination: typeof destination === "string" ? destination : "",
    sentAt,
    lastKnown: readLastKnown(lastKnown, reference),
  };
}

function readLastKnown(value: JsonValue | undefined, reference: string): LastKnownStatus | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const answer = readStatusAnswer(value.answer);
  const { checkedAt } = value;
  if (answer === null || answer.reference !== reference || typeof checkedAt !== "string") return null;
  return { answer, checkedAt };
}

/** The kept applications of this device. */
export const keptApplications = new KeptApplications();

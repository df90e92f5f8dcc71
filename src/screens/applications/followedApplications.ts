import type { ApplicationStatusAnswer } from "../../contract/applicationStatus.ts";
import type { StatusOutcome } from "../../helpers/applicationStatus.ts";
import {
  type KeptApplication,
  type KeptApplications,
  keptApplications,
} from "../../helpers/keptApplications.ts";
import { onAppForeground } from "../../platform/foreground/index.ts";
import { Observable } from "../../toolkit/observable.ts";

// What the screens show of the kept applications: the list as kept (with each one's last known
// status), drawn at once from the device, then refreshed from the service in the background; and
// which ones the last refresh could not reach, shown "as of" the time of their last known status.

export interface FollowedState {
  /** False until the kept list has been read from the device. */
  loaded: boolean;
  applications: readonly KeptApplication[];
  /** The references whose last read failed, with the reason. */
  unreachable: ReadonlyMap<string, string>;
  refreshing: boolean;
}

interface FollowServices {
  kept: KeptApplications;
  fetchStatus: (reference: string, statusKey: string) => Promise<StatusOutcome>;
  now: () => Date;
}

const appServices: FollowServices = {
  kept: keptApplications,
  // The request code loads with the first status to read: a phone that sent nothing never needs it.
  fetchStatus: (reference, statusKey) =>
    import("../../helpers/applicationStatus.ts").then((client) =>
      client.fetchApplicationStatus(reference, statusKey),
    ),
  now: () => new Date(),
};

export class FollowedApplications {
  readonly state = new Observable<FollowedState>({
    loaded: false,
    applications: [],
    unreachable: new Map(),
    refreshing: false,
  });
  private refreshing: Promise<void> | null = null;
  private stopForeground: (() => void) | null = null;

  constructor(private readonly services: FollowServices = appServices) {}

  /** Reads the kept list from the device; no network. */
  async load(): Promise<void> {
    const applications = await this.services.kept.list();
    this.update({ loaded: true, applications });
  }

  /**
   * Reads the status of every kept application that has a key, all at once; one refresh at a time
   * (a second call while one runs waits for it).
   */
  refresh(): Promise<void> {
    this.refreshing ??= this.refreshAll().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Loads, refreshes, and refreshes again each time the app comes back to the foreground. */
  follow(): void {
    if (this.stopForeground) return;
    this.stopForeground = onAppForeground(() => void this.refresh());
    void this.load().then(() => this.refresh());
  }

  /** A status the app learnt itself (documents accepted): shown at once, kept as the last known. */
  async recordStatus(answer: ApplicationStatusAnswer): Promise<void> {
    const applications = await this.services.kept.recordStatus(answer, this.services.now());
    const unreachable = new Map(this.state.value.unreachable);
    unreachable.delete(answer.reference);
    this.update({ applications, unreachable });
  }

  private async refreshAll(): Promise<void> {
    await this.load();
    const followed = this.state.value.applications.filter((application) => application.statusKey !== null);
    if (followed.length === 0) return;
    this.update({ refreshing: true });
    const unreachable = new Map<string, string>();
    await Promise.all(
      followed.map(async ({ reference, statusKey }) => {
        const outcome = await this.services.fetchStatus(reference, statusKey ?? "");
        if (outcome.kind === "status") {
          const applications = await this.services.kept.recordStatus(outcome.answer, this.services.now());
          this.update({ applications });
        } else {
          unreachable.set(reference, outcome.message);
        }
      }),
    );
    this.update({ unreachable, refreshing: false });
  }

  private update(change: Partial<FollowedState>): void {
    this.state.set({ ...this.state.value, ...change });
  }
}

/** The app's one follower of its kept applications. */
export const followedApplications = new FollowedApplications();

/** The first kept application staff asked documents of, by its last known status. */
export function needingDocuments(applications: readonly KeptApplication[]): KeptApplication | undefined {
  return applications.find((application) => application.lastKnown?.answer.status === "documents_needed");
}

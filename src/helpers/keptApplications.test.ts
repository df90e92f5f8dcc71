/*
 * Runs KeptApplications against an in-memory preference backend and checks what is stored, in what
 * order, and what a later run reads back. The small builders make inputs around one fixed instant,
 * so expected times can be written out as exact ISO texts. A test usually keeps applications
 * through one store, then lists them through that store or through a fresh one over the same
 * backend. The last test goes the other way: it plants raw stored text and checks what reading
 * makes of it.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApplicationStatusAnswer } from "../contract/applicationStatus.ts";
import { openPreferenceStore } from "../platform/preferences/store.ts";
import { memoryPreferences } from "../testing/memoryPreferences.ts";
import { KeptApplications } from "./keptApplications.ts";

const SENT_AT = new Date("2026-05-20T10:00:00.000Z");

/** One store for the run, as the app has; `nextRun` opens a new one over what the backend holds. */
function keptOn(initial: Record<string, string> = {}) {
  const memory = memoryPreferences(initial);
  // Opened once and handed out on each call, so all operations of `kept` work on the same store,
  // which the concurrent test relies on.
  const store = openPreferenceStore(memory.backend);
  return {
    memory,
    kept: new KeptApplications(() => store),
    nextRun: () => new KeptApplications(() => openPreferenceStore(memory.backend)),
  };
}

/**
 * The cast lets malformed answers past the type check. `minutes` shifts the sending time: 5 gives
 * 10:05.
 */
const visa = (answer: unknown, minutes = 0) => ({
  answer: answer as never,
  service: "visa" as const,
  destination: "Germany",
  sentAt: new Date(SENT_AT.getTime() + minutes * 60_000),
});

const status = (reference: string, name: ApplicationStatusAnswer["status"]): ApplicationStatusAnswer => ({
  reference,
  service: "visa",
  destination: "Germany",
  receivedAt: SENT_AT.toISOString(),
  status: name,
  updatedAt: SENT_AT.toISOString(),
  history: [{ kind: "status", status: name, at: SENT_AT.toISOString(), message: "" }],
  documentsNeeded: [],
});

describe("kept applications", () => {
  // The order comes from the order of the `keep` calls, each putting its entry in front; `sentAt`
  // is not compared. The padded reference comes back trimmed, and the absent key becomes null.
  it("keeps each answer with a reference, newest first, and survives a new run", async () => {
    const { kept, nextRun } = keptOn();
    await kept.keep(visa({ success: true, reference: "KV-AAAA-1111", statusKey: "key-1" }));
    await kept.keep({
      ...visa({ success: true, reference: " KV-BBBB-2222 " }, 5),
      service: "wedding",
      destination: "Malaysia",
    });

    expect(await nextRun().list()).toEqual([
      {
        reference: "KV-BBBB-2222",
        statusKey: null,
        service: "wedding",
        destination: "Malaysia",
        sentAt: "2026-05-20T10:05:00.000Z",
        lastKnown: null,
      },
      {
        reference: "KV-AAAA-1111",
        statusKey: "key-1",
        service: "visa",
        destination: "Germany",
        sentAt: "2026-05-20T10:00:00.000Z",
        lastKnown: null,
      },
    ]);
  });

  it.each([
    ["no reference", { success: true, statusKey: "key" }],
    ["an empty reference", { success: true, reference: "  ", statusKey: "key" }],
    ["a reference that is not a text", { success: true, reference: 7 }],
    ["an answer that is not a map", ["KV-AAAA-1111"]],
  ])("keeps nothing of an answer with %s", async (_, answer) => {
    const { kept, memory } = keptOn();
    expect(await kept.keep(visa(answer))).toBeNull();
    // `keep` returns null before it asks for the store, so nothing reaches the backend.
    expect(memory.operations).toEqual([]);
  });

  it("keeps a reference sent again once, as the newest", async () => {
    const { kept } = keptOn();
    await kept.keep(visa({ reference: "KV-AAAA-1111", statusKey: "old" }));
    await kept.keep(visa({ reference: "KV-BBBB-2222" }, 1));
    // The older entry with this reference is filtered out before the new one goes in front, so the
    // key changes from "old" to "new" and the entry moves from last to first.
    await kept.keep(visa({ reference: "KV-AAAA-1111", statusKey: "new" }, 2));
    const list = await kept.list();
    expect(list.map((application) => [application.reference, application.statusKey])).toEqual([
      ["KV-AAAA-1111", "new"],
      ["KV-BBBB-2222", null],
    ]);
  });

  it("loses none of two applications kept at the same moment", async () => {
    const { kept } = keptOn();
    await Promise.all([
      kept.keep(visa({ reference: "KV-AAAA-1111" })),
      kept.keep(visa({ reference: "KV-BBBB-2222" })),
    ]);
    // Sorted because only the presence of both is checked, not which call finished first.
    expect((await kept.list()).map((application) => application.reference).sort()).toEqual([
      "KV-AAAA-1111",
      "KV-BBBB-2222",
    ]);
  });

  it("records a status read as the last known one of its application only", async () => {
    const { kept, nextRun } = keptOn();
    await kept.keep(visa({ reference: "KV-AAAA-1111", statusKey: "k1" }));
    await kept.keep(visa({ reference: "KV-BBBB-2222", statusKey: "k2" }, 1));
    const checkedAt = new Date("2026-05-21T08:00:00.000Z");
    await kept.recordStatus(status("KV-AAAA-1111", "documents_needed"), checkedAt);
    // Matches no kept reference, so the list stays as it was and no entry is added for it.
    await kept.recordStatus(status("KV-GONE-0000", "approved"), checkedAt);

    // Newest first: the application kept second comes out at index 0.
    const [second, first] = await nextRun().list();
    expect(second.lastKnown).toBeNull();
    expect(first.lastKnown).toEqual({
      answer: status("KV-AAAA-1111", "documents_needed"),
      checkedAt: "2026-05-21T08:00:00.000Z",
    });
  });

  it("reads what it can of a stored list and drops the rest", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const good = {
      reference: "KV-AAAA-1111",
      statusKey: "k1",
      service: "visa",
      destination: "Germany",
      sentAt: SENT_AT.toISOString(),
      // A last status of another application is not this one's.
      lastKnown: { answer: status("KV-OTHER-000", "approved"), checkedAt: SENT_AT.toISOString() },
    };
    // Only the first entry survives: the others fail on the reference, the service, the date or
    // not being an object. One bad entry does not cost the good one its place.
    const stored = [
      good,
      { ...good, reference: "" },
      { ...good, reference: "KV-CCCC-3333", service: "tourism" },
      { ...good, reference: "KV-DDDD-4444", sentAt: "yesterday" },
      "junk",
    ];
    // Encoded twice: the list is a JSON text, which itself sits as the value of the backend's JSON
    // record.
    const raw = (value: unknown) => JSON.stringify({ kind: "text", value: JSON.stringify(value) });
    expect(await keptOn({ kept_applications: raw(stored) }).kept.list()).toEqual([
      { ...good, lastKnown: null },
    ]);
    // Here the outer record parses but the text inside does not, so `readList` catches the error
    // and answers an empty list.
    const unreadable = JSON.stringify({ kind: "text", value: "{not json" });
    expect(await keptOn({ kept_applications: unreadable }).kept.list()).toEqual([]);
    vi.restoreAllMocks();
  });
});

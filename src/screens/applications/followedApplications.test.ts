/*
 * Tests the follower of kept applications and the sending of requested documents, without network
 * or device storage. The follower tests run a real kept list over in-memory preferences and
 * replace the status request and the clock. The sending tests use real observables as the form and
 * mock functions as the services, then check banners, recorded statuses and the files left in the
 * form. Both halves share one fixed time and one builder of status answers.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApplicationStatusAnswer, ApplicationStatusName } from "../../contract/applicationStatus.ts";
import type { StatusOutcome } from "../../helpers/applicationStatus.ts";
import { KeptApplications } from "../../helpers/keptApplications.ts";
import { openPreferenceStore } from "../../platform/preferences/store.ts";
import { memoryPreferences } from "../../testing/memoryPreferences.ts";
import { Observable } from "../../toolkit/observable.ts";
import { FollowedApplications } from "./followedApplications.ts";
import { answerAfterDocuments, sendDocuments } from "./sendDocuments.ts";

vi.mock("../../platform/foreground/index.ts", () => ({ onAppForeground: () => () => {} }));

/**
 * Used as sending time and as the clock, so times stamped by the code can be compared exactly.
 */
const NOW = new Date("2026-05-22T12:00:00.000Z");

/**
 * A status answer with one history entry that matches its status. Only "documents_needed" brings a
 * requested document, so a test can see that list being emptied.
 */
const answer = (reference: string, status: ApplicationStatusName): ApplicationStatusAnswer => ({
  reference,
  service: "visa",
  destination: "Germany",
  receivedAt: "2026-05-20T10:00:00.000Z",
  status,
  updatedAt: "2026-05-21T09:30:00.000Z",
  history: [{ kind: "status", status, at: "2026-05-21T09:30:00.000Z", message: "" }],
  documentsNeeded: status === "documents_needed" ? [{ field: "passport", label: "Passport", note: "" }] : [],
});

/**
 * Builds a follower over three applications: one without a status key and two with one. All have
 * the same sending time, so the expected order, last kept first, rests on the order of these
 * calls. Each call has its own store, so tests share nothing.
 */
async function follower(fetchStatus: (reference: string, key: string) => Promise<StatusOutcome>) {
  const store = openPreferenceStore(memoryPreferences().backend);
  const kept = new KeptApplications(() => store);
  await kept.keep({
    answer: { reference: "KV-NOKY-0000" },
    service: "visa",
    destination: "Malaysia",
    sentAt: NOW,
  });
  await kept.keep({
    answer: { reference: "KV-DOWN-1111", statusKey: "k-down" },
    service: "visa",
    destination: "Germany",
    sentAt: NOW,
  });
  await kept.keep({
    answer: { reference: "KV-SEEN-2222", statusKey: "k-seen" },
    service: "wedding",
    destination: "Vietnam",
    sentAt: NOW,
  });
  const fetch = vi.fn(fetchStatus);
  return { fetch, followed: new FollowedApplications({ kept, fetchStatus: fetch, now: () => NOW }) };
}

describe("the followed applications", () => {
  it("reads each keyed application once, keeps what came, and marks what could not be reached", async () => {
    // One keyed application answers and the other fails, so a single refresh goes through both
    // branches.
    const { fetch, followed } = await follower(async (reference) =>
      reference === "KV-SEEN-2222"
        ? { kind: "status", answer: answer(reference, "documents_needed") }
        : { kind: "unavailable", message: "TypeError: Failed to fetch" },
    );
    // Two refreshes at once are one.
    await Promise.all([followed.refresh(), followed.refresh()]);

    // Two refreshes over two keyed applications would make four calls if they did not share one
    // promise. The keyless application is left out, and sorting keeps the check independent of
    // call order.
    expect(fetch.mock.calls.map(([reference, key]) => [reference, key]).sort()).toEqual([
      ["KV-DOWN-1111", "k-down"],
      ["KV-SEEN-2222", "k-seen"],
    ]);
    const { applications, unreachable, refreshing } = followed.state.value;
    expect(refreshing).toBe(false);
    expect([...unreachable]).toEqual([["KV-DOWN-1111", "TypeError: Failed to fetch"]]);
    // A null status stands here both for the failed first read and for the application that has no
    // key.
    expect(applications.map((kept) => [kept.reference, kept.lastKnown?.answer.status ?? null])).toEqual([
      ["KV-SEEN-2222", "documents_needed"],
      ["KV-DOWN-1111", null],
      ["KV-NOKY-0000", null],
    ]);
    expect(applications[0].lastKnown?.checkedAt).toBe(NOW.toISOString());
  });

  it("after the documents went, shows the application in review at once and no longer as unreachable", async () => {
    // The failed refresh comes first to put the reference in the unreachable map; otherwise the
    // last check would pass without recordStatus removing anything.
    const { followed } = await follower(async () => ({ kind: "unavailable", message: "offline" }));
    await followed.refresh();
    await followed.recordStatus(answerAfterDocuments(answer("KV-DOWN-1111", "documents_needed"), NOW));
    const { applications, unreachable } = followed.state.value;
    const application = applications.find((kept) => kept.reference === "KV-DOWN-1111");
    expect(application?.lastKnown?.answer).toMatchObject({
      status: "in_review",
      updatedAt: NOW.toISOString(),
      documentsNeeded: [],
    });
    // The new entry goes after the "documents_needed" one the answer came with, so the history
    // grows and loses nothing.
    expect(application?.lastKnown?.answer.history.at(-1)).toEqual({
      kind: "status",
      status: "in_review",
      at: NOW.toISOString(),
      message: "",
    });
    expect(unreachable.has("KV-DOWN-1111")).toBe(false);
  });
});

describe("sending the documents asked for", () => {
  // Returns the same objects twice: cast to never so that the loose shapes fit the parameters of
  // sendDocuments, and uncast so that the tests can read calls and values.
  const setUp = (sent: boolean) => {
    const holder = (value: unknown) => new Observable(value);
    const form = {
      files: new Map([
        ["passport", holder({ name: "passport.pdf" })],
        ["other_1", holder({ name: "statement.pdf" })],
      ]),
      isSending: holder(false),
      progress: holder(null),
    };
    const services = {
      send: vi.fn(async () =>
        sent ? { sent: true, message: "ok" } : { sent: false, message: "File too large" },
      ),
      recordStatus: vi.fn(async () => {}),
      showMessage: vi.fn(),
      // The brackets show which key was translated: a failed send gives "<documents_send_failed>:
      // File too large", the translated key followed by the untranslated reason.
      translate: (key: string) => `<${key}>`,
      now: () => NOW,
    };
    return { form: form as never, services: services as never, mocks: services, holders: form };
  };

  // Each row holds the send result, the expected banners, the number of statuses recorded and the
  // passport file's name afterwards, null once the form has been cleared.
  it.each([
    [true, [["<documents_sent>", { isSuccess: true }]], 1, null],
    [false, [["<documents_send_failed>: File too large", { isError: true }]], 0, "passport.pdf"],
  ])(
    "sent %s: banners, records the new status only on success, keeps the files on failure",
    async (sent, banners, recorded, kept) => {
      const { form, services, mocks, holders } = setUp(sent);
      await sendDocuments(answer("KV-SEEN-2222", "documents_needed"), "k-seen", form, services);
      expect(mocks.showMessage.mock.calls).toEqual(banners);
      expect(mocks.recordStatus).toHaveBeenCalledTimes(recorded);
      expect((holders.files.get("passport")?.value as { name: string } | null)?.name ?? null).toBe(kept);
      expect(holders.isSending.value).toBe(false);
    },
  );

  it("sends nothing until every requested document is chosen", async () => {
    const { form, services, mocks, holders } = setUp(true);
    // Empties one of two holders. The answer itself asks for the passport alone, so this shows
    // that the check goes by the form's holders; one null stops the whole send.
    holders.files.get("other_1")?.set(null);
    await sendDocuments(answer("KV-SEEN-2222", "documents_needed"), "k-seen", form, services);
    expect(mocks.send).not.toHaveBeenCalled();
    expect(mocks.showMessage.mock.calls).toEqual([["<choose_requested_documents>", { isError: true }]]);
  });
});

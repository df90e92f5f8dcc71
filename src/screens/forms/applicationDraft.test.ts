/*
 * Exercises drafts against an in-memory store and a fixed clock: what is written as a form
 * changes, what a new form gets back, and when records are removed. Most tests start watching with
 * keepChanges(), change the form, then await settled() before looking at the store, because saves
 * run in a queue. Passing one test's records to a second draft stands for reopening the app.
 */
import { describe, expect, it, vi } from "vitest";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { memoryRecords } from "../../testing/memoryRecords.ts";
import { openPickerFor } from "../../toolkit/pickerTarget.ts";
import {
  ApplicationDraft,
  DRAFT_MAX_AGE_MS,
  type DraftRecord,
  forgetExpiredDrafts,
  isDraftExpired,
} from "./applicationDraft.ts";
import { applicationFingerprint } from "./fingerprint.ts";
import { VisaFormState, WeddingFormState } from "./formState.ts";

const KEY = "draft/visa/New Zealand";
/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 10);

const photo = pickedFile("/gallery/me.jpg", new Blob(["photo"], { type: "image/jpeg" }));
const idCard = pickedFile("/docs/id.pdf", new Blob(["%PDF"], { type: "application/pdf" }));

/**
 * Each call makes a new form and draft; given earlier records, they start empty over what is
 * already stored.
 */
function kept(records = memoryRecords(), now = () => NOW) {
  const form = new VisaFormState();
  const draft = new ApplicationDraft(form, "visa", "New Zealand", records, now);
  return { form, draft, records };
}

describe("isDraftExpired", () => {
  // The limit itself still counts as fresh: only an age above DRAFT_MAX_AGE_MS expires.
  it.each([
    [0, false],
    [DRAFT_MAX_AGE_MS, false],
    [DRAFT_MAX_AGE_MS + 1, true],
  ])("a draft %i ms old is expired: %s", (age, expired) => {
    expect(isDraftExpired(NOW - age, NOW)).toBe(expired);
  });
});

describe("ApplicationDraft", () => {
  it("keeps a filled form and brings it back whole into a new one", async () => {
    const { form, draft, records } = kept();
    // Must come before the changes, since it is what subscribes the draft to the form's fields.
    draft.keepChanges();
    form.fullNameText.text.set("Mary Smith");
    form.nationalityText.text.set("Kiwi");
    form.dateOfBirth.set(new Date(1990, 2, 7));
    form.gender.set("Female");
    form.profilePhoto.set(photo);
    form.idCardPath.set(idCard);
    await draft.settled();
    // The form's own record plus one for each field holding a file; the empty passport field
    // leaves none.
    expect([...records.entries.keys()].sort()).toEqual([KEY, `${KEY}#idCard`, `${KEY}#profilePhoto`]);

    const again = kept(records);
    expect(await again.draft.restore()).toBe(true);
    expect(applicationFingerprint(again.form.inputs())).toBe(applicationFingerprint(form.inputs()));
    expect(again.form.idCardPath.value?.blob).toBe(idCard.blob);
  });

  it("writes a file once, however much is typed after it", async () => {
    const { form, draft, records } = kept();
    const set = vi.spyOn(records, "set");
    draft.keepChanges();
    form.idCardPath.set(idCard);
    for (const text of ["M", "Ma", "Mar", "Mary"]) {
      form.fullNameText.text.set(text);
      // Waiting after each text forces a separate save. The first takes the file and "M" together,
      // the other three find the file unchanged and write only the draft's record.
      await draft.settled();
    }
    expect(set.mock.calls.filter(([key]) => key === `${KEY}#idCard`)).toHaveLength(1);
    expect((records.entries.get(KEY) as DraftRecord).texts.fullName).toBe("Mary");
  });

  it.each<[string, (form: VisaFormState, draft: ApplicationDraft) => unknown]>([
    [
      "emptied",
      (form) => {
        form.fullNameText.text.set("");
        form.idCardPath.set(null);
      },
    ],
    [
      "sent as it stands",
      (form) => form.sent.set({ fingerprint: applicationFingerprint(form.inputs()), reference: null }),
    ],
    ["discarded", (_form, draft) => draft.discard()],
  ])("keeps nothing once the form is %s", async (_how, end) => {
    const { form, draft, records } = kept();
    draft.keepChanges();
    form.fullNameText.text.set("Mary");
    form.idCardPath.set(idCard);
    await draft.settled();
    await end(form, draft);
    // Emptying and sending only queue a save, so the removal has to be awaited here; discard() has
    // already waited for its own.
    await draft.settled();
    expect([...records.entries.keys()]).toEqual([]);
  });

  it("writes nothing after a discard", async () => {
    const { form, draft, records } = kept();
    draft.keepChanges();
    form.fullNameText.text.set("Mary");
    // The save for "Mary" is already queued; the removal runs behind it, so that save cannot bring
    // the draft back.
    await draft.discard();
    form.fullNameText.text.set("Mary Smith");
    await draft.settled();
    expect([...records.entries.keys()]).toEqual([]);
  });

  it("records the field an open picker is for, on an empty form too, and clears it when it closes", async () => {
    const { form, draft, records } = kept();
    draft.keepChanges();
    // The holder must be the form's own object: the draft finds the field's name by identity.
    const target = { holder: form.passportPath, extensions: ["pdf"] };
    openPickerFor.set(target);
    await draft.settled();
    expect((records.entries.get(KEY) as DraftRecord).picking).toEqual({
      field: "passport",
      extensions: ["pdf"],
    });
    openPickerFor.set(null);
    await draft.settled();
    // With the picker closed and no input, the next save removes the record.
    expect(records.entries.has(KEY)).toBe(false);
  });

  it("forgets an expired draft instead of restoring it, and never overwrites what was typed", async () => {
    const { form, draft, records } = kept();
    draft.keepChanges();
    form.fullNameText.text.set("Mary");
    await draft.settled();

    const typed = kept(records);
    // Typed before restore(), so the form has input and the stored "Mary" is left aside. The
    // record stays in the store for the next case.
    typed.form.fullNameText.text.set("Leyla");
    expect(await typed.draft.restore()).toBe(false);
    expect(typed.form.fullNameText.text.value).toBe("Leyla");

    // One millisecond past the limit, counted from the savedAt of NOW.
    const late = kept(records, () => NOW + DRAFT_MAX_AGE_MS + 1);
    expect(await late.draft.restore()).toBe(false);
    expect(late.form.fullNameText.text.value).toBe("");
    expect([...records.entries.keys()]).toEqual([]);
  });
});

describe("forgetExpiredDrafts", () => {
  it("removes the drafts older than a day with their files and keeps the others", async () => {
    const records = memoryRecords();
    const oldForm = new VisaFormState();
    const freshForm = new WeddingFormState();
    // This draft's clock runs behind, so its savedAt is already one millisecond too old at NOW.
    const old = new ApplicationDraft(oldForm, "visa", "Germany", records, () => NOW - DRAFT_MAX_AGE_MS - 1);
    const fresh = new ApplicationDraft(freshForm, "wedding", "Vietnam", records, () => NOW);
    old.keepChanges();
    fresh.keepChanges();
    oldForm.idCardPath.set(idCard);
    freshForm.idCardPath.set(idCard);
    await Promise.all([old.settled(), fresh.settled()]);

    // File records go with their draft because their keys begin with its key and "#".
    await forgetExpiredDrafts(records, NOW);
    expect([...records.entries.keys()].sort()).toEqual([
      "draft/wedding/Vietnam",
      "draft/wedding/Vietnam#idCard",
    ]);
  });
});

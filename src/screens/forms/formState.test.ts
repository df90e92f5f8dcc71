/*
 * Checks when leaving a form counts as losing something. The tables set a single holder on a new
 * form, so a field left out of the form's lists of holders fails under its own name. The last test
 * takes one form through blank, sent, submitting and changed states, where each step builds on the
 * one before.
 */
import { describe, expect, it } from "vitest";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { applicationFingerprint } from "./fingerprint.ts";
import { type ApplicationFormState, VisaFormState, WeddingFormState } from "./formState.ts";

const file = pickedFile("/sdcard/scan.pdf", new Blob(["%PDF"]));

type Entry<F> = [string, (form: F) => void];

/**
 * Typed on the shared base class so that both forms can run it. No field rule is applied, so a
 * half-typed "m@" already counts as input.
 */
const COMMON: Entry<ApplicationFormState>[] = [
  ["a full name", (form) => form.fullNameText.text.set("Mary")],
  ["an e-mail address", (form) => form.emailText.text.set("m@")],
  ["a phone number", (form) => form.phoneText.text.set("0")],
  ["a nationality", (form) => form.nationalityText.text.set("Pak")],
  ["a date of birth", (form) => form.dateOfBirth.set(new Date(2001, 6, 15))],
  ["a gender", (form) => form.gender.set("Other")],
  ["a profile photo", (form) => form.profilePhoto.set(file)],
  ["an ID card", (form) => form.idCardPath.set(file)],
  ["a passport-size picture", (form) => form.passportSizePicturePath.set(file)],
];

describe("what leaving a form would lose", () => {
  it.each<Entry<VisaFormState>>([...COMMON, ["a passport", (form) => form.passportPath.set(file)]])(
    "a visa form holding only %s has unsent input",
    (_entry, enter) => {
      const form = new VisaFormState();
      // Shows that the new form starts without input; otherwise the check after the entry would
      // pass whatever was entered.
      expect(form.hasUnsentInput()).toBe(false);
      enter(form);
      expect(form.hasUnsentInput()).toBe(true);
    },
  );

  it.each<Entry<WeddingFormState>>([
    ...COMMON,
    ["a passport number", (form) => form.passportNumberText.text.set("X1")],
    ["a marital status", (form) => form.maritalStatus.set("Married")],
  ])("a wedding form holding only %s has unsent input", (_entry, enter) => {
    const form = new WeddingFormState();
    enter(form);
    expect(form.hasUnsentInput()).toBe(true);
  });

  it("counts blank text and cleared choices as nothing; a sent form loses nothing until it changes", () => {
    const form = new WeddingFormState();
    // Texts are trimmed before they are tested, so spaces and tabs alone count as empty.
    form.fullNameText.text.set(" \t ");
    form.idCardPath.set(file);
    form.idCardPath.set(null);
    form.gender.set("");
    expect(form.hasUnsentInput()).toBe(false);

    form.fullNameText.text.set("Mary");
    // Taken from the form's current contents, so the two fingerprints match until a field changes.
    form.sent.set({ fingerprint: applicationFingerprint(form.inputs()), reference: null });
    expect(form.hasUnsentInput()).toBe(false);
    // Spaces around a text are not sent: the same application.
    form.fullNameText.text.set(" Mary ");
    expect(form.hasUnsentInput()).toBe(false);
    // A running submission is tested first and counts as unsent, even though the contents still
    // match what was sent.
    form.isSubmitting.set(true);
    expect(form.hasUnsentInput()).toBe(true);
    form.isSubmitting.set(false);
    // The wedding form adds this field to its text holders, so it becomes part of the fingerprint
    // and breaks the match.
    form.maritalStatus.set("Married");
    expect(form.hasUnsentInput()).toBe(true);
  });
});

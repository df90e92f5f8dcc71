/*
 * Checks that the fingerprint ignores differences that do not alter the application and reacts to
 * those that do. Each case changes a new filling and compares its fingerprint with that of an
 * untouched one.
 */
import { describe, expect, it } from "vitest";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { applicationFingerprint, type FormInputs } from "./fingerprint.ts";

const scan = pickedFile("/docs/id.pdf", new Blob(["%PDF-1"], { type: "application/pdf" }));

/**
 * A function, because the cases assign into the texts and files; one shared object would carry a
 * change into the next case.
 */
const filled = (): FormInputs => ({
  texts: { fullName: "Mary Smith", phone: "+49 1234567", gender: "Female" },
  dateOfBirth: new Date(1990, 2, 7),
  files: { idCard: scan, passport: null },
});

describe("applicationFingerprint", () => {
  it("is the same for fillings that send the same application", () => {
    const spaced = filled();
    // Another key order and outer spaces: entries are sorted by name and texts trimmed, so " +49
    // 1234567 " counts as "+49 1234567".
    spaced.texts = { gender: "Female", phone: " +49 1234567 ", fullName: "Mary Smith  " };
    // Picked again: another object, the same file.
    spaced.files = {
      passport: null,
      idCard: pickedFile("/docs/id.pdf", new Blob(["%PDF-1"], { type: "application/pdf" })),
    };
    expect(applicationFingerprint(spaced)).toBe(applicationFingerprint(filled()));
  });

  // Each case alters one thing only. For the size, "%PDF-12" has 7 bytes against the 6 of
  // "%PDF-1"; the type case keeps the same bytes and drops the type.
  it.each<[string, (inputs: FormInputs) => void]>([
    ["a changed text", (inputs) => (inputs.texts.phone = "+49 1234568")],
    ["a cleared choice", (inputs) => (inputs.texts.gender = "")],
    ["another day", (inputs) => (inputs.dateOfBirth = new Date(1990, 2, 8))],
    ["no day", (inputs) => (inputs.dateOfBirth = null)],
    ["a removed file", (inputs) => (inputs.files.idCard = null)],
    ["an added file", (inputs) => (inputs.files.passport = scan)],
    ["a file of another name", (inputs) => (inputs.files.idCard = { ...scan, name: "id-back.pdf" })],
    [
      "a file of another size",
      (inputs) =>
        (inputs.files.idCard = { ...scan, blob: new Blob(["%PDF-12"], { type: "application/pdf" }) }),
    ],
    ["a file of another type", (inputs) => (inputs.files.idCard = { ...scan, blob: new Blob(["%PDF-1"]) })],
  ])("changes with %s", (_change, change) => {
    const changed = filled();
    change(changed);
    expect(applicationFingerprint(changed)).not.toBe(applicationFingerprint(filled()));
  });
});

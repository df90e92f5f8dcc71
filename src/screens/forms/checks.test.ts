/*
 * Pins the order in which each form's choices are checked and what is reported when one is
 * missing. The cases start from a complete set of values and blank one or more items; where
 * several are blank, only the earliest in the order may be named. The date flag shows how far the
 * checks got: undefined if the photo stopped them, true if the date did, false once the date
 * passed.
 */
import { describe, expect, it } from "vitest";
import { checkVisaChoices, checkWeddingChoices } from "./checks.ts";

/**
 * The checks only ask whether a file is there, and an empty object is truthy.
 */
const file = {};
const complete = {
  profilePhoto: file,
  dateOfBirth: new Date(1990, 2, 7),
  gender: "Male",
  idCard: file,
  passportSizePicture: file,
};

describe("visa checks", () => {
  // A nationality that needs a passport, so that the passport check is able to fail.
  const visa = { ...complete, nationality: "Pakistani", passport: file };

  it.each([
    [
      "nothing chosen",
      {
        profilePhoto: null,
        dateOfBirth: null,
        gender: "",
        idCard: null,
        passport: null,
        passportSizePicture: null,
      },
      "profile_photo_required",
      undefined,
    ],
    [
      "a photo only",
      { dateOfBirth: null, gender: "", idCard: null, passport: null, passportSizePicture: null },
      "date_of_birth_required",
      true,
    ],
    ["no gender", { gender: "", idCard: null }, "please_select_gender", false],
    ["no ID card", { idCard: null, passport: null }, "id_card_required", false],
    [
      "no passport for a nationality that needs one",
      { passport: null, passportSizePicture: null },
      "passport_required_nationality",
      false,
    ],
    ["no passport-size picture", { passportSizePicture: null }, "passport_size_picture_required", false],
    ["everything", {}, null, false],
  ])("with %s reports the first missing item", (_, change, failure, dateOfBirthError) => {
    expect(checkVisaChoices({ ...visa, ...change })).toEqual({ failure, dateOfBirthError });
  });

  // Case and outer spaces are ignored, but a doubled inner space is not: "new zealand" matches and
  // "New  Zealand" does not. The country's name is expected, so "German" still needs a passport.
  it.each([
    ["Germany", null],
    ["  germany ", null],
    ["GERMANY", null],
    ["new zealand", null],
    ["New  Zealand", "passport_required_nationality"],
    ["German", "passport_required_nationality"],
    ["Pakistani", "passport_required_nationality"],
  ])("without a passport, nationality %j gives %s", (nationality, failure) => {
    // The other items are present, so null here means that the missing passport was accepted.
    expect(checkVisaChoices({ ...visa, nationality, passport: null }).failure).toBe(failure);
  });
});

describe("wedding checks", () => {
  const wedding = { ...complete, maritalStatus: "Married" };

  // Gender and marital status share one check, so either one missing gives the same key. The
  // values hold no nationality or passport, as this form's checks read neither.
  it.each([
    ["no photo", { profilePhoto: null, dateOfBirth: null }, "profile_photo_required", undefined],
    ["no date", { dateOfBirth: null, gender: "" }, "date_of_birth_required", true],
    ["a gender but no marital status", { maritalStatus: "" }, "please_select_gender_marital_status", false],
    ["a marital status but no gender", { gender: "" }, "please_select_gender_marital_status", false],
    ["no ID card", { idCard: null, passportSizePicture: null }, "id_card_required", false],
    ["no passport-size picture", { passportSizePicture: null }, "passport_size_picture_required", false],
    ["everything, any nationality and no passport", {}, null, false],
  ])("with %s reports the first missing item", (_, change, failure, dateOfBirthError) => {
    expect(checkWeddingChoices({ ...wedding, ...change })).toEqual({ failure, dateOfBirthError });
  });
});

import { describe, expect, it } from "vitest";
import { type PickedFile, pickedFile } from "../../platform/pickers/PickedFile.ts";
import { buildVisaPayload, buildWeddingPayload, isoLocalDateTime } from "./payloads.ts";

const file = (path: string): PickedFile => pickedFile(path, new Blob([path]));
const photo = file("/gallery/me.jpg");
const idCard = file("/docs/id.pdf");
const passport = file("/docs/passport.pdf");
const picture = file("/gallery/small.png");

const personal = {
  fullName: "  Mary Ann Smith ",
  email: " mary@example.com ",
  phone: " +49 (30) 1234567 ",
  nationality: "  gERMAN ",
  country: "New Zealand",
  dateOfBirth: new Date(1990, 2, 7),
  gender: "Female",
};

const PERSONAL_FIELDS = [
  ["name", "Mary Ann Smith"],
  ["email", "mary@example.com"],
  ["phone", "+49 (30) 1234567"],
  ["nationality", "gERMAN"],
  ["country", "New Zealand"],
  ["dob", "1990-03-07T00:00:00.000"],
  ["gender", "Female"],
];

describe("visa payload", () => {
  it("sends the text fields trimmed, in order, the country as given and the date at local midnight", () => {
    const payload = buildVisaPayload({
      ...personal,
      profilePhoto: photo,
      idCard,
      passport: null,
      passportSizePicture: picture,
    });
    expect([...payload.fields]).toEqual(PERSONAL_FIELDS);
  });

  it.each([
    [
      "with a passport",
      passport,
      [photo, idCard, passport, picture],
      { 0: "profileImage", 1: "idCard", 2: "passport", 3: "passportSizePicture" },
    ],
    [
      "without a passport",
      null,
      [photo, idCard, picture],
      { 0: "profileImage", 1: "idCard", 2: "passportSizePicture" },
    ],
  ])("numbers the files among the present ones, %s", (_, chosenPassport, files, names) => {
    const payload = buildVisaPayload({
      ...personal,
      profilePhoto: photo,
      idCard,
      passport: chosenPassport,
      passportSizePicture: picture,
    });
    expect(payload.files).toEqual(files);
    expect(payload.fileFieldNames).toEqual(names);
  });
});

describe("wedding payload", () => {
  const wedding = {
    ...personal,
    maritalStatus: "Widower",
    profilePhoto: photo,
    idCard,
    passportSizePicture: picture,
  };

  it.each([
    ["", ""],
    ["   ", ""],
    ["  ab-12 34/x ", "ab-12 34/x"],
  ])("adds the marital status and the passport number %j as %j after the personal fields", (typed, sent) => {
    const payload = buildWeddingPayload({ ...wedding, passportNumber: typed });
    expect([...payload.fields]).toEqual([
      ...PERSONAL_FIELDS,
      ["maritalStatus", "Widower"],
      ["passport", sent],
    ]);
  });

  it("always sends its three files at 0, 1 and 2", () => {
    const payload = buildWeddingPayload({ ...wedding, passportNumber: "X1" });
    expect(payload.files).toEqual([photo, idCard, picture]);
    expect(payload.fileFieldNames).toEqual({ 0: "profileImage", 1: "idCard", 2: "passportSizePicture" });
  });
});

describe("isoLocalDateTime", () => {
  it.each([
    [new Date(1900, 0, 1), "1900-01-01T00:00:00.000"],
    [new Date(2024, 1, 29), "2024-02-29T00:00:00.000"],
    [new Date(1999, 11, 31, 23, 59, 58, 7), "1999-12-31T23:59:58.007"],
  ])("writes %s in local time as %s", (date, text) => {
    expect(isoLocalDateTime(date)).toBe(text);
  });
});

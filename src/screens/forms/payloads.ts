import { type PersonalField, visaApplication, weddingApplication } from "../../contract/applications.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";

// What the two application forms send: text fields in a fixed order, then the files that are present,
// each named by its position among the present files.

export interface ApplicationPayload {
  /** Text fields in sending order. */
  fields: ReadonlyMap<string, string>;
  files: PickedFile[];
  /** Form field name of each file, keyed by its position in `files`. */
  fileFieldNames: Record<string, string>;
}

interface PersonalValues {
  fullName: string;
  email: string;
  phone: string;
  nationality: string;
  /** The destination, sent as handed over by the destination list. */
  country: string;
  dateOfBirth: Date;
  gender: string;
}

export interface VisaValues extends PersonalValues {
  profilePhoto: PickedFile;
  idCard: PickedFile;
  passport: PickedFile | null;
  passportSizePicture: PickedFile;
}

export interface WeddingValues extends PersonalValues {
  maritalStatus: string;
  passportNumber: string;
  profilePhoto: PickedFile;
  idCard: PickedFile;
  passportSizePicture: PickedFile;
}

export function buildVisaPayload(values: VisaValues): ApplicationPayload {
  return {
    fields: inSendingOrder(visaApplication.textFields, personalFields(values)),
    ...fileParts(visaApplication.fileFields, {
      profileImage: values.profilePhoto,
      idCard: values.idCard,
      passport: values.passport,
      passportSizePicture: values.passportSizePicture,
    }),
  };
}

export function buildWeddingPayload(values: WeddingValues): ApplicationPayload {
  return {
    fields: inSendingOrder(weddingApplication.textFields, {
      ...personalFields(values),
      maritalStatus: values.maritalStatus,
      passport: values.passportNumber.trim(),
    }),
    ...fileParts(weddingApplication.fileFields, {
      profileImage: values.profilePhoto,
      idCard: values.idCard,
      passportSizePicture: values.passportSizePicture,
    }),
  };
}

function personalFields(values: PersonalValues): Record<PersonalField, string> {
  return {
    name: values.fullName.trim(),
    email: values.email.trim(),
    phone: values.phone.trim(),
    nationality: values.nationality.trim(),
    country: values.country,
    dob: isoLocalDateTime(values.dateOfBirth),
    gender: values.gender,
  };
}

function inSendingOrder<Field extends string>(
  names: readonly Field[],
  values: Record<Field, string>,
): ReadonlyMap<string, string> {
  return new Map(names.map((name) => [name, values[name]]));
}

function fileParts<Field extends string>(
  names: readonly Field[],
  chosen: Record<Field, PickedFile | null>,
): Pick<ApplicationPayload, "files" | "fileFieldNames"> {
  const files: PickedFile[] = [];
  const fileFieldNames: Record<string, string> = {};
  for (const name of names) {
    const file = chosen[name];
    if (!file) continue;
    fileFieldNames[String(files.length)] = name;
    files.push(file);
  }
  return { files, fileFieldNames };
}

/** Local date and time with milliseconds and no zone: 1990-03-07T00:00:00.000. */
export function isoLocalDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
